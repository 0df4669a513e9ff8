// The database the back-end figures run on, written before the server starts: the accounts and
// orders the calls read, 100,000 orders of a market, and the accounts and open orders that place
// orders and make offers while the market is read.
import { PlanId } from '../src/contract/records';
import { dataOf, type Data } from '../server/data/index';
import { openDatabase } from '../server/core/db';
import { hashDigest, passwordCost, wireDigest } from '../server/core/passwords';
import type { ServerSettings } from '../server/core/settings';
import { grantKey } from '../server/core/identity';
import type { Identity } from './load-client';

export const password = 'bench1234';

/** Who calls what, and the market's query. */
export interface Seeded {
  /** A client with 7 orders and one with 1,000. */
  small: Identity;
  big: Identity;
  /** A driver in Riyadh with a دينا, the query of his open orders and how many it lists. */
  market: { who: Identity; query: string; open: number };
  /** The query string of a sign-in with the right password. */
  signIn: string;
  /** Accounts that write while the market is read, and open orders elsewhere to offer on. */
  writers: { clients: Identity[]; drivers: Identity[]; openOrders: number[] };
}

/** Where the writers' orders are: a city the market's query does not list. */
export const writersCity = 2;
const drivers = 30;
const openElsewhere = 500;

// A fixed pseudo-random spread (mulberry32), the same in every run.
function picker(seed: number) {
  return <T>(list: readonly T[]): T => {
    seed = (seed + 0x6d2b79f5) | 0;
    let r = Math.imul(seed ^ (seed >>> 15), 1 | seed);
    r ^= r + Math.imul(r ^ (r >>> 7), 61 | r);
    return list[((r ^ (r >>> 14)) >>> 0) % list.length]!;
  };
}

export async function seedBackend(settings: ServerSettings): Promise<Seeded> {
  const { sql } = await openDatabase({ dbFile: settings.dbFile });
  try {
    const data = dataOf(sql);
    // One hash for all: each account still proves it at a real sign-in.
    const pw = await hashDigest(wireDigest(settings.passwordSalt, password), passwordCost(settings));
    let mobiles = 0;
    const account = async (planId: number, extra: { city?: number; carType?: number } = {}) => {
      const mobile = `059${String(++mobiles).padStart(7, '0')}`;
      const id = await data.users.insert({
        mobile,
        planId,
        name: `حساب ${mobiles}`,
        status: 1,
        ...extra,
        ...pw,
      });
      const who: Identity = {
        id,
        planId,
        headers: { UserId: String(id), authKey: await grantKey(data, id), Email: '', PlanId: String(planId) },
      };
      return { who, mobile };
    };
    return await data.transaction(async () => {
      const orders = async (userId: number, n: number) => {
        for (let i = 0; i < n; i++)
          await data.orders.insert({ userId, title: `طلب ${i}`, description: 'وصف الطلب', price: 100 + i });
      };
      const small = (await account(PlanId.client)).who;
      await orders(small.id, 7);
      const big = (await account(PlanId.client)).who;
      await orders(big.id, 1000);
      // Its own account: every sign-in adds a key.
      const signIn = (await account(PlanId.client)).mobile;
      const market = await marketOf(data, account);
      const writers = await writersOf(data, account);
      return {
        small,
        big,
        market,
        signIn: `Mobile=${signIn}&Pass=${wireDigest(settings.passwordSalt, password)}&RegistrationId=null`,
        writers,
      };
    });
  } finally {
    await sql.close();
  }
}

type Account = (
  planId: number,
  extra?: { city?: number; carType?: number },
) => Promise<{ who: Identity; mobile: string }>;

/**
 * 100,000 orders of many clients over every city, size and status (most of them closed, as in a
 * market that has run a while), and a driver in Riyadh with a دينا; the open-orders query of his
 * entry to the screen.
 */
async function marketOf(data: Data, account: Account): Promise<Seeded['market']> {
  const owner = (await account(PlanId.client)).who;
  const driver = (await account(PlanId.driver, { city: 1, carType: 4 })).who;
  const pick = picker(7);
  const statuses = [1, 2, 3, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 4, 6, 6, 6, 6, 4, 4] as const;
  // The writers' city takes none of them, so that what they write leaves the list as it is.
  const cities = Array.from({ length: 21 }, (_, i) => i + 1).filter((c) => c !== writersCity);
  const sizes = [1, 2, 3, 4, 5];
  for (let i = 0; i < 100_000; i++)
    await data.orders.insert({
      userId: owner.id,
      title: `طلب ${i}`,
      statusFk: pick(statuses),
      fromCity: pick(cities),
      cityFk: pick(cities),
      carTypeId: pick(sizes),
      systemPrice: 100 + (i % 50),
    });
  const query = { from: 1, to: 1, carType: 4 };
  return {
    who: driver,
    query: `from=${query.from}&carType=${query.carType}&to=${query.to}`,
    open: (await data.market.openOrders(query.from, query.to, query.carType)).length,
  };
}

/** Clients who place orders and drivers who offer on open orders, all in the writers' city. */
async function writersOf(data: Data, account: Account): Promise<Seeded['writers']> {
  const clients = [];
  for (let i = 0; i < 10; i++) clients.push((await account(PlanId.client, { city: writersCity })).who);
  const list = [];
  for (let i = 0; i < drivers; i++)
    list.push((await account(PlanId.driver, { city: writersCity, carType: 3 })).who);
  const openOrders = [];
  for (let i = 0; i < openElsewhere; i++)
    openOrders.push(
      await data.orders.insert({
        userId: clients[i % clients.length]!.id,
        title: `طلب مفتوح ${i}`,
        statusFk: 1,
        fromCity: writersCity,
        cityFk: writersCity,
        carTypeId: 3,
        systemPrice: 120,
      }),
    );
  return { clients, drivers: list, openOrders };
}
