import { openDatabase } from '../core/db';
import { seedDemo, seedReference } from '../seed/demo';
import { startSettings } from '../core/settings';

// Seeds the reference lists and the demo accounts into the local database (DB_FILE).
const settings = startSettings();
const { sql } = await openDatabase(settings);
await seedReference(sql);
await seedDemo(sql, settings);
await sql.close();
process.stdout.write(`seeded ${settings.dbFile}\n`);
