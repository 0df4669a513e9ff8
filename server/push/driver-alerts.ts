// Tests and the bench set drivers' stored positions and alert switches through here.
import type { Sql } from '../core/sql';

/** A driver's stored position ('' for none) and alert switch. */
export async function setAlerts(db: Sql, userId: number, on: boolean, position = ''): Promise<void> {
  const [lat, lng] = position ? position.split(',').map(Number) : [null, null];
  await db
    .prepare('UPDATE users SET lat = ?, lng = ?, near_alerts = ? WHERE id = ?')
    .run(lat, lng, on ? 1 : 0, userId);
}
