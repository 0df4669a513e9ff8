// Tests and the bench set drivers' stored positions and alert switches through here.
import type { Db } from '../db';

const columns = [
  ['lat', 'TEXT'],
  ['long', 'TEXT'],
  ['nearby_alerts', 'INTEGER NOT NULL DEFAULT 0'],
] as const;

/** Adds the position and alert columns where this database has not got them yet. */
export function ensureAlertColumns(db: Db): void {
  const have = new Set(
    (db.prepare('PRAGMA table_info(users)').all() as { name: string }[]).map((c) => c.name),
  );
  for (const [name, type] of columns)
    if (!have.has(name)) db.exec(`ALTER TABLE users ADD COLUMN ${name} ${type}`);
}

/** A driver's stored position ('' for none) and alert switch. */
export function setAlerts(db: Db, userId: number, on: boolean, position = ''): void {
  ensureAlertColumns(db);
  const [lat = '', long = ''] = position ? position.split(',') : [];
  db.prepare('UPDATE users SET lat = ?, long = ?, nearby_alerts = ? WHERE id = ?').run(
    lat,
    long,
    on ? 1 : 0,
    userId,
  );
}
