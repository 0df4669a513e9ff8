import { afterEach, describe, expect, it } from 'vitest';
import { api, NotificationKind } from '../../src/contract/api';
import { testServer, type TestServer } from '../testing';
import { newOffer } from './notify';

let t: TestServer;
afterEach(() => t?.app.close());

const tray = api.push.tray;

describe('the development tray', () => {
  it("answers the holder of the device's key with his notifications, at once or when the next arrives", async () => {
    t = await testServer({ pushTrayWaitMs: 2000 });
    const client = await t.signedIn('client', { device: 'web-phone-1' });
    const first = t.order({ userId: client.id });
    await newOffer(t.data, first);
    const r = await t.call(tray, { device: 'web-phone-1', after: 0 }, client);
    expect(r.status).toBe(200);
    expect(r.body).toEqual([
      {
        Id: expect.any(Number),
        Title: 'هاملو',
        Text: `وصلك عرض جديد على طلبك رقم ${first}`,
        Data: { dataid: NotificationKind.offer, msgprms: String(first) },
        At: '2026-01-01T09:00:00.000Z',
      },
    ]);
    // Nothing newer yet: the request waits for the next one.
    const started = Date.now();
    const waiting = t.call(tray, { device: 'web-phone-1', after: r.body[0]!.Id }, client);
    const second = t.order({ userId: client.id });
    await newOffer(t.data, second);
    const next = await waiting;
    expect(next.body.map((n) => n.Data.msgprms)).toEqual([String(second)]);
    expect(Date.now() - started).toBeLessThan(1500);
  });

  it('answers an empty list when the wait runs out', async () => {
    t = await testServer({ pushTrayWaitMs: 50 });
    const client = await t.signedIn('client', { device: 'web-phone-2' });
    expect((await t.call(tray, { device: 'web-phone-2', after: 0 }, client)).body).toEqual([]);
  });

  it("refuses anyone without that device's key, and shows nobody another account's notifications", async () => {
    t = await testServer({ pushTrayWaitMs: 50 });
    const owner = await t.signedIn('client', { device: 'web-phone-3' });
    const other = await t.signedIn('client', { device: 'web-phone-4' });
    const unknownDevice = await t.signedIn('client');
    await newOffer(t.data, t.order({ userId: owner.id }));
    expect((await t.call(tray, { device: 'web-phone-3', after: 0 }, null)).status).toBe(401);
    for (const who of [other, unknownDevice])
      expect((await t.call(tray, { device: 'web-phone-3', after: 0 }, who)).status).toBe(403);
    expect((await t.call(tray, { device: '', after: 0 }, unknownDevice)).status).toBe(403);
    // Signed in on the owner's device later, the other account sees only its own.
    const later = await t.signedIn('client', { device: 'web-phone-3', mobile: '0599999999' });
    expect((await t.call(tray, { device: 'web-phone-3', after: 0 }, later)).body).toEqual([]);
  });

  it('a registration id that arrives after the sign-in moves that sign-in onto the device', async () => {
    t = await testServer();
    const client = await t.signedIn('client');
    await t.call(api.users.saveRegistrationId, { userid: client.id, regid: 'web-phone-5' }, client);
    await newOffer(t.data, t.order({ userId: client.id }));
    const r = await t.call(tray, { device: 'web-phone-5', after: 0 }, client);
    expect(r.body).toHaveLength(1);
  });

  it('is not served outside local mode', async () => {
    t = await testServer({ localMode: false });
    const client = await t.signedIn('client', { device: 'web-phone-6' });
    expect((await t.call(tray, { device: 'web-phone-6', after: 0 }, client)).status).toBe(404);
  });
});
