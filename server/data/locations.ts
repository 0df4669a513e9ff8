// A driver's stored position and his switch for alerts about nearby orders.
import type { Sql } from '../core/sql';

export function locationsData(db: Sql) {
  const s = {
    setPosition: db.prepare('UPDATE users SET lat = ?, lng = ? WHERE id = ?'),
    setAlerts: db.prepare('UPDATE users SET near_alerts = ? WHERE id = ?'),
  };
  return {
    setPosition: (id: number, lat: number, lng: number) => s.setPosition.run(lat, lng, id),
    setAlerts: (id: number, on: boolean) => s.setAlerts.run(on ? 1 : 0, id),
  };
}

export type LocationsData = ReturnType<typeof locationsData>;
