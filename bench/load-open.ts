// The open loop: load clients in processes of their own, each starting its share of the actions at
// a fixed arrival rate whatever the replies do, so neither the replies nor one client's own speed
// pace the load. Each owns a share of the accounts; the market they act on is the server's.
import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { api } from '../src/contract/api';
import { StatusId } from '../src/contract/orders';
import type { Written } from './load-check';
import { loadClient, type Exchange, type Identity, type LoadClient } from './load-client';
import { acceptOne, offerOn, placeOrder, sequence, sleep, type Client, type Driver } from './load-actions';

type Account = Identity & { carType: number };

type ToClient =
  | { type: 'init'; base: string; clients: Account[]; drivers: Account[]; seed: number }
  | { type: 'step'; rate: number; seconds: number }
  | { type: 'finish' };
type FromClient =
  | { type: 'ready' }
  | { type: 'stepped'; exchanges: Exchange[]; actions: number }
  | { type: 'finished'; written: Written; failures: string[] };

/** A client process's accounts and what it knows of the market. */
interface Market {
  clients: Client[];
  drivers: Driver[];
  /** Its clients' orders not yet accepted, oldest first. */
  open: { id: number; client: Client }[];
  written: Written;
  failures: string[];
  rnd: () => number;
}

const pick = <T>(list: T[], rnd: () => number) => list[Math.floor(rnd() * list.length)]!;

/**
 * One user action, chosen by weight: a client places an order (upload, then the order); a driver
 * reads the open orders and offers on one; a client reads one of his orders' offers, or reads them
 * and accepts one; a driver only reads the open orders.
 */
async function action(http: LoadClient, m: Market): Promise<void> {
  const r = m.rnd() * 7.5;
  if (r < 1) return place(http, m);
  if (r < 3.5) return offer(http, m);
  if (r < 5) {
    const o = m.open.length ? pick(m.open, m.rnd) : undefined;
    if (o) await http.call('getAdvertiseOffers', api.offers.getAdvertiseOffers, { id: o.id }, o.client);
    return;
  }
  // Clients look to accept more often than they place: an order without an offer yet is passed
  // over, and the open orders must not pile up.
  if (r < 6.5) return accept(http, m);
  const d = pick(m.drivers, m.rnd);
  await http.call('getNewAdvertise', api.offers.getNewAdvertise, { from: 1, carType: d.carType, to: 0 }, d);
}

async function place(http: LoadClient, m: Market): Promise<void> {
  const c = pick(m.clients, m.rnd);
  const before = c.open.length;
  await placeOrder(http, c, m.written, m.failures);
  for (const id of c.open.splice(before)) m.open.push({ id, client: c });
}

async function offer(http: LoadClient, m: Market): Promise<void> {
  const d = pick(m.drivers, m.rnd);
  const r = await http.call(
    'getNewAdvertise',
    api.offers.getNewAdvertise,
    { from: 1, carType: d.carType, to: 0 },
    d,
  );
  if (r.status !== 200 || !Array.isArray(r.body)) return;
  // Among the orders waiting longest (the list is newest first), so each order gets its offers
  // and is taken, and the open orders stay about as many as a steady market has.
  const fresh = r.body.filter((a) => !d.offered.has(a.Id)).slice(-20);
  if (fresh.length) await offerOn(http, d, pick(fresh, m.rnd).Id, m.rnd, m.written, m.failures);
}

async function accept(http: LoadClient, m: Market): Promise<void> {
  // The oldest orders first; one without an offer yet goes to the back of the line.
  for (let tries = 0; tries < 5; tries++) {
    const o = m.open.shift();
    if (!o) return;
    const r = await http.call('getAdvertiseOffers', api.offers.getAdvertiseOffers, { id: o.id }, o.client);
    const pending =
      r.status === 200 && Array.isArray(r.body) ? r.body.filter((f) => f.StatusId === StatusId.pending) : [];
    if (pending.length) return acceptOne(http, o.client, o.id, pending, m.rnd, m.written, m.failures);
    m.open.push(o);
  }
}

/** Starts `rate` actions a second for `seconds`; resolves once every one is done, with how many. */
async function openLoop(http: LoadClient, m: Market, rate: number, seconds: number): Promise<number> {
  const start = performance.now();
  const n = Math.round(rate * seconds);
  const running = new Set<Promise<void>>();
  for (let i = 0; i < n; i++) {
    const wait = start + (i * 1000) / rate - performance.now();
    if (wait >= 1) await sleep(wait);
    const run = action(http, m).catch((e: unknown) => void m.failures.push(`load: ${String(e)}`));
    running.add(run);
    void run.finally(() => running.delete(run));
  }
  while (running.size) await Promise.all(running);
  return n;
}

export interface OpenClients {
  pids: number[];
  /** One step: `rate` actions a second over all processes for `seconds`; every exchange of it. */
  step(rate: number, seconds: number): Promise<{ exchanges: Exchange[]; actions: number }>;
  /** What was written as answered, from every process; they end. */
  finish(): Promise<{ written: Written; failures: string[] }>;
}

/** Starts `n` client processes, the accounts dealt among them. */
export async function openClients(
  base: string,
  clients: Account[],
  drivers: Account[],
  n: number,
): Promise<OpenClients> {
  const file = fileURLToPath(import.meta.url);
  const children: ChildProcess[] = Array.from({ length: n }, () =>
    fork(file, [], { execArgv: ['--import', 'tsx'], env: { ...process.env, HAMLO_LOAD_CLIENT: '1' } }),
  );
  const share = <T>(list: T[], k: number) => list.filter((_, i) => i % n === k);
  const ask = <T extends FromClient['type']>(c: ChildProcess, m: ToClient, want: T) =>
    new Promise<Extract<FromClient, { type: T }>>((resolve, reject) => {
      const onMessage = (r: FromClient) => {
        if (r.type !== want) return;
        c.off('message', onMessage);
        c.off('exit', onExit);
        resolve(r as Extract<FromClient, { type: T }>);
      };
      const onExit = (code: number | null) => reject(new Error(`a load client ended (${code})`));
      c.on('message', onMessage);
      c.once('exit', onExit);
      c.send(m);
    });
  // Loaded and ready before the clock starts.
  await Promise.all(
    children.map((c, k) =>
      ask(
        c,
        { type: 'init', base, clients: share(clients, k), drivers: share(drivers, k), seed: k + 1 },
        'ready',
      ),
    ),
  );
  return {
    pids: children.map((c) => c.pid!),
    async step(rate, seconds) {
      const parts = await Promise.all(
        children.map((c) => ask(c, { type: 'step', rate: rate / n, seconds }, 'stepped')),
      );
      return {
        exchanges: parts.flatMap((p) => p.exchanges),
        actions: parts.reduce((a, p) => a + p.actions, 0),
      };
    },
    async finish() {
      const parts = await Promise.all(children.map((c) => ask(c, { type: 'finish' }, 'finished')));
      const written: Written = { orders: [], offers: [], refusedOffers: [], acceptances: [] };
      for (const p of parts) {
        written.orders.push(...p.written.orders);
        written.offers.push(...p.written.offers);
        written.refusedOffers.push(...p.written.refusedOffers);
        written.acceptances.push(...p.written.acceptances);
      }
      return { written, failures: parts.flatMap((p) => p.failures) };
    },
  };
}

// A client process: acts as told, step by step, and sends back what it saw.
if (process.send && process.env.HAMLO_LOAD_CLIENT === '1') {
  let http: LoadClient;
  let m: Market;
  process.on('message', (msg: ToClient) => {
    if (msg.type === 'init') {
      http = loadClient(msg.base);
      m = {
        clients: msg.clients.map((c) => ({ ...c, open: [], placed: 0 })),
        drivers: msg.drivers.map((d) => ({ ...d, offered: new Set<number>() })),
        open: [],
        written: { orders: [], offers: [], refusedOffers: [], acceptances: [] },
        failures: [],
        rnd: sequence(msg.seed),
      };
      process.send!({ type: 'ready' } satisfies FromClient);
    } else if (msg.type === 'step') {
      const from = http.exchanges.length;
      void openLoop(http, m, msg.rate, msg.seconds).then((actions) =>
        process.send!({
          type: 'stepped',
          exchanges: http.exchanges.slice(from),
          actions,
        } satisfies FromClient),
      );
    } else {
      process.send!({ type: 'finished', written: m.written, failures: m.failures } satisfies FromClient, () =>
        process.exit(0),
      );
    }
  });
}
