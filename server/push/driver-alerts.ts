// Tests and the bench set drivers' stored positions and alert switches through here.
import type { Db } from '../db';

/** A driver's stored position ('' for none) and alert switch. */
export function setAlerts(db: Db, userId: number, on: boolean, position = ''): void {
  const [lat, lng] = position ? position.split(',').map(Number) : [null, null];
  db.prepare('UPDATE users SET lat = ?, lng = ?, near_alerts = ? WHERE id = ?').run(lat, lng, on ? 1 : 0, userId);
}
