// Every table group's typed functions, over statements prepared once per database. A table group
// gets its own module exporting `xData(db, clock)` and `type XData`, and one entry here.
import { systemClock, type Clock } from '../core/clock';
import type { Sql } from '../core/sql';
import { adminData } from './admin';
import { codesData } from './codes';
import { extrasData } from './extras';
import { gatewayData } from './gateway';
import { keysData } from './keys';
import { ledgerData } from './ledger';
import { limitsData } from './limits';
import { locationsData } from './locations';
import { marketData } from './market';
import { offersData } from './offers';
import { ordersData } from './orders';
import { paymentsData } from './payments';
import { placingData } from './placing';
import { pushData } from './push';
import { referenceData } from './reference';
import { uploadsData } from './uploads';
import { usersData } from './users';

export function createData(db: Sql, clock: Clock) {
  const data = {
    clock,
    users: usersData(db, clock),
    orders: ordersData(db, clock),
    offers: offersData(db, clock),
    codes: codesData(db),
    reference: referenceData(db),
    uploads: uploadsData(db),
    limits: limitsData(db, clock),
    ledger: ledgerData(db, clock),
    locations: locationsData(db),
    extras: extrasData(db, clock),
    payments: paymentsData(db, clock),
    gateway: gatewayData(db, clock),
    placing: placingData(db, clock),
    push: pushData(db, clock),
    market: marketData(db, clock),
    keys: keysData(db),
    admin: adminData(db, clock),
    sql: db,
    /** Runs fn as one transaction (a savepoint inside another); see `Sql.transaction`. */
    transaction: <T>(fn: () => Promise<T>): Promise<T> => db.transaction(fn),
  };
  made.set(db, data);
  return data;
}

export type Data = ReturnType<typeof createData>;

const made = new WeakMap<Sql, Data>();

/** The database's data layer: the server's own, or one on the system clock for scripts and seeds. */
export function dataOf(db: Sql): Data {
  return made.get(db) ?? createData(db, systemClock);
}
