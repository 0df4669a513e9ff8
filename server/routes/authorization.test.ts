// Every call of the contract, as its record's owner and as everyone else: none reads or changes what is
// not its own. A call added to the contract without a row fails the first test.
import { afterAll, describe, expect, it } from 'vitest';
import { calls, dump, guarded, rows, world } from './call-rows';
import type { Sender } from '../testing/kit';

const covered: string[] = [];
afterAll(() => {
  console.log(
    `authorization: ${guarded.length} guarded rows, ${calls.filter(([n]) => rows[n] && 'open' in rows[n]!).length} open calls; ` +
      `${covered.length} identity runs`,
  );
});

describe('authorization of every call', () => {
  it('has a row for every call of the contract', () => {
    expect(calls.map(([n]) => n).filter((n) => !rows[n])).toEqual([]);
  });

  it.each(guarded)('%s: only its parties', async (name, c, row) => {
    const w = await world();
    try {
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
      const shows =
        row.shows ?? ((body: unknown) => w.secrets.some((s) => JSON.stringify(body ?? '').includes(s)));
      const before = await dump(w.t);
      for (const [who, sender] of intruders) {
        if (row.parties(w).some((p) => p.id === Number(sender?.headers?.UserId))) continue;
        const r = await w.t.send(c, params, sender);
        const text = JSON.stringify(r.body ?? '');
        covered.push(`${name} ${who}`);
        expect(r.status, `${who}: ${text.slice(0, 200)}`).toBeLessThan(500);
        expect(shows(r.body), `${who} read: ${text.slice(0, 200)}`).toBe(false);
        expect(await dump(w.t), `${who} changed the database`).toBe(before);
      }
      // The parameters are right: the owner gets what the others did not.
      const owner = row.parties(w)[0]!;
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
