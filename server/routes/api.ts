// Every call of the contract with its handler. Each group's handlers come from the route modules
// that serve it; a call left without one is a type error here, and one handled twice stops the start.
import type { Api } from '../../src/contract/api';
import type { ApiHandlers } from '../core/http';
import { trayHandlers } from '../push/tray';
import { accountHandlers } from './accounts';
import type { RouteDeps } from './deps';
import { extrasHandlers } from './extras';
import { locationHandlers } from './location';
import { marketHandlers } from './market';
import { orderHandlers } from './orders';
import { paymentHandlers } from './payment';
import { placingHandlers } from './placing';
import { referenceHandlers } from './reference';
import { userHandlers } from './users';

type Intersection<U> = (U extends unknown ? (u: U) => void : never) extends (i: infer I) => void ? I : never;

/** The handlers of one group, from the modules that share it; a call handled by two of them throws. */
export function joined<T extends object[]>(...parts: T): Intersection<T[number]> {
  const all: Record<string, unknown> = {};
  for (const part of parts)
    for (const [name, handler] of Object.entries(part)) {
      if (name in all) throw new Error(`${name} has two handlers`);
      all[name] = handler;
    }
  return all as Intersection<T[number]>;
}

export function apiHandlers(deps: RouteDeps): ApiHandlers<Api> {
  return {
    users: joined(userHandlers(deps), accountHandlers(deps), locationHandlers(deps)),
    reference: referenceHandlers(deps),
    orders: orderHandlers(deps),
    offers: joined(marketHandlers(deps), paymentHandlers(deps)),
    extras: extrasHandlers(deps),
    placing: placingHandlers(deps),
    push: trayHandlers(deps),
  };
}
