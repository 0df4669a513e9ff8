// Every call of the contract, as its record's owner and as everyone else: none reads or changes what is
// not its own. A call added to the contract without a row fails the first test.
import { afterAll, describe, expect, it } from 'vitest';
import { consoleCalls, consoleRows, consoleWorld } from './admin-call-rows';
import { calls, dump, guarded, rows, world } from './call-rows';
import { ownOrigin, type Sender } from '../testing/kit';

/**
 * Gets one entry per caller actually tried, in both suites. A caller skipped for being a party
 * adds nothing, so the printed total counts real requests.
 */
const covered: string[] = [];
afterAll(() => {
  console.log(
    `authorization: ${guarded.length} guarded rows, ${calls.filter(([n]) => rows[n] && 'open' in rows[n]!).length} open calls; ` +
      `${covered.length} identity runs`,
  );
});

describe('authorization of every call', () => {
  it('has a row for every call of the contract', () => {
    // The filter keeps the names of calls without a row, so a failure lists them.
    expect(calls.map(([n]) => n).filter((n) => !rows[n])).toEqual([]);
  });

  it.each(guarded)('%s: only its parties', async (name, c, row) => {
    const w = await world();
    try {
      // Must run before the parameters are built, because they may read what it made: for
      // users.checkCodeNewMobile it sends the code that the parameters then look up.
      await row.before?.(w);
      const params = await row.params(w);
      const intruders: [string, Sender | null][] = [
        ['the client', w.client],
        ['the driver', w.driver],
        ['another client', w.otherClient],
        ['another driver', w.otherDriver],
        ['an unconfirmed key', w.unconfirmed],
        ['no identity', null],
      ];
      // Without a check of its own, a row counts as shown when the body's JSON text contains one
      // of the world's secrets. A missing body is read as empty text.
      const shows =
        row.shows ?? ((body: unknown) => w.secrets.some((s) => JSON.stringify(body ?? '').includes(s)));
      // Taken after the row's preparation and parameters, so that their writes are not blamed on
      // the callers below, each of whom is compared with this same snapshot.
      const before = await dump(w.t);
      for (const [who, sender] of intruders) {
        // Parties are recognised by their UserId header. With no identity the number is NaN, which
        // equals no id, so that case is never skipped.
        if (row.parties(w).some((p) => p.id === Number(sender?.headers?.UserId))) continue;
        const r = await w.t.send(c, params, sender);
        const text = JSON.stringify(r.body ?? '');
        covered.push(`${name} ${who}`);
        // A status under 500 is enough here, since a call may refuse with a 200 and a body such as
        // false. The next two checks decide whether anything was read or changed.
        expect(r.status, `${who}: ${text.slice(0, 200)}`).toBeLessThan(500);
        expect(shows(r.body), `${who} read: ${text.slice(0, 200)}`).toBe(false);
        expect(await dump(w.t), `${who} changed the database`).toBe(before);
      }
      // The parameters are right: the owner gets what the others did not.
      const owner = row.parties(w)[0]!;
      // The owner goes last, because his success may change the database. Just the first party is
      // tried: the client, for orders.getadvertisebyid.
      const r = await w.t.send(c, params, owner);
      expect(r.status).toBe(200);
      if (row.effect === 'reads') {
        expect(shows(r.body), `the owner reads: ${JSON.stringify(r.body).slice(0, 200)}`).toBe(true);
      } else {
        expect(await dump(w.t), 'the owner changes the database').not.toBe(before);
      }
    } finally {
      await w.t.app.close();
    }
  });
});

describe('authorization of every console call', () => {
  // The two origin headers come after the spread, so they replace the sender's own; for null they
  // are the only headers sent.
  const forged = (s: Sender | null): Sender => ({
    headers: { ...s?.headers, Origin: 'https://evil.example', 'Sec-Fetch-Site': 'cross-site' },
  });

  it('has a row for every call of the console', () => {
    expect(consoleCalls.map(([n]) => n).filter((n) => !consoleRows[n])).toEqual([]);
  });

  it.each(consoleCalls)('%s: an administrator on the console only', async (name, c) => {
    const row = consoleRows[name]!;
    const w = await consoleWorld();
    try {
      const params = row.params(w);
      const shows = (body: unknown) =>
        row.shows ? row.shows(body, w) : w.secrets.some((s) => JSON.stringify(body ?? '').includes(s));
      // The cases about origin apply to each console call. A row marked open drops the identity
      // cases, since such a call may be made without the console key.
      const intruders: [string, Sender | null][] = [
        ['a forged request from another origin', forged(null)],
        ['a forged request with the console key', forged(w.console)],
        ['a page of the same site', { headers: { ...w.console.headers, 'Sec-Fetch-Site': 'same-site' } }],
        ...(row.open
          ? []
          : ([
              ['the client', w.client],
              ['the driver', w.driver],
              ['the administrator signed in to the app', w.admin],
              ['no identity', null],
              ['a made-up console key', { headers: { ConsoleKey: 'x'.repeat(43) } }],
            ] as [string, Sender | null][])),
      ];
      const before = await dump(w.t);
      for (const [who, sender] of intruders) {
        const r = await w.t.send(c, params, sender);
        const text = JSON.stringify(r.body ?? '');
        covered.push(`console ${name} ${who}`);
        // Stricter than the suite above: a console call must refuse with a 4xx status, so a 200
        // carrying false fails.
        expect(r.status, `${who}: ${text.slice(0, 200)}`).toBeGreaterThanOrEqual(400);
        expect(r.status, `${who}: ${text.slice(0, 200)}`).toBeLessThan(500);
        expect(shows(r.body), `${who} read: ${text.slice(0, 200)}`).toBe(false);
        expect(await dump(w.t), `${who} changed the database`).toBe(before);
      }
      // From the console's own page, as a browser sends it.
      const own = { headers: { ...w.console.headers, Origin: ownOrigin, 'Sec-Fetch-Site': 'same-origin' } };
      // Sent with the same parameters the refused callers used, so their refusals cannot be put
      // down to a wrong parameter.
      const r = await w.t.send(c, params, own);
      expect(r.status, JSON.stringify(r.body).slice(0, 200)).toBe(200);
      if (row.effect === 'reads')
        expect(shows(r.body), `reads: ${JSON.stringify(r.body).slice(0, 200)}`).toBe(true);
      else expect(await dump(w.t), 'the administrator changes the database').not.toBe(before);
    } finally {
      await w.t.app.close();
    }
  });
});
