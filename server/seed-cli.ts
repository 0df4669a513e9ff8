import { openDb } from './db';
import { seedDemo, seedReference } from './seed';
import { loadSettings } from './settings';

// Seeds the reference lists and the demo accounts into the local database (DB_FILE).
const settings = loadSettings();
const { db } = openDb(settings.dbFile);
seedReference(db);
await seedDemo(db, settings);
db.close();
process.stdout.write(`seeded ${settings.dbFile}\n`);
