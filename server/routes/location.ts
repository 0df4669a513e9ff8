import { api, PlanId, UserStatus } from '../../src/contract/api';
import { LocationType } from '../../src/contract/users';
import { forbidden, requireIdentity, type Handlers } from '../core/http';
import type { RouteDeps } from './deps';

/** A coordinate within its range, or null; the contract's pattern already keeps it a plain decimal. */
function coordinate(text: string | undefined, limit: number): number | null {
  if (text === undefined || text === '') return null;
  const v = Number(text);
  return Number.isFinite(v) && Math.abs(v) <= limit ? v : null;
}

/** A driver's stored position and his alerts about nearby orders. */
export function locationHandlers({ data }: Pick<RouteDeps, 'data'>) {
  const tx = data.transaction;

  return {
    editAccountLocation: (p, req) => {
      const me = requireIdentity(req);
      if (me.userId !== p.id) throw forbidden();
      const given = (p.Lat ?? '') !== '' || (p.Long ?? '') !== '';
      const lat = coordinate(p.Lat, 90);
      const lng = coordinate(p.Long, 180);
      if (given && (lat === null || lng === null)) return false;
      if (p.type !== LocationType.alertsOn && p.type !== LocationType.alertsOff) return false;
      return tx(async () => {
        const u = await data.users.byId(me.userId);
        if (!u || u.plan_id !== PlanId.driver || u.status !== UserStatus.ok) return false;
        // A position save carries type 1 whatever the switch shows, so it leaves the switch alone.
        if (given) await data.locations.setPosition(u.id, lat!, lng!);
        else await data.locations.setAlerts(u.id, p.type === LocationType.alertsOn);
        return true;
      });
    },
  } satisfies Partial<Handlers<typeof api.users>>;
}
