import { afterEach, describe, expect, it } from 'vitest';
import { api, NotificationKind } from '../../src/contract/api';
import { testServer, type TestServer } from '../testing/kit';
import { newOffer } from './notify';

let t: TestServer;
afterEach(() => t?.app.close());

const tray = api.push.tray;

describe('the development tray', () => {
  it("answers the holder of the device's key with his notifications since the last he has", async () => {
    t = await testServer();
    const client = await t.signedIn('client', { device: 'web-phone-1' });
    const first = await t.order({ userId: client.id });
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
    // After the last one it has, only what came since.
    const second = await t.order({ userId: client.id });
    // Folding goes by user and order, so an offer on a second order gets a delivery of its own
    // whatever the fold time.
    await newOffer(t.data, second);
    const next = await t.call(tray, { device: 'web-phone-1', after: r.body[0]!.Id }, client);
    expect(next.body.map((n) => n.Data.msgprms)).toEqual([String(second)]);
    expect((await t.call(tray, { device: 'web-phone-1', after: next.body[0]!.Id }, client)).body).toEqual([]);
  });

  it("refuses anyone without that device's key, and shows nobody another account's notifications", async () => {
    t = await testServer();
    const owner = await t.signedIn('client', { device: 'web-phone-3' });
    const other = await t.signedIn('client', { device: 'web-phone-4' });
    const unknownDevice = await t.signedIn('client');
    await newOffer(t.data, await t.order({ userId: owner.id }));
    expect((await t.call(tray, { device: 'web-phone-3', after: 0 }, null)).status).toBe(401);
    for (const who of [other, unknownDevice])
      expect((await t.call(tray, { device: 'web-phone-3', after: 0 }, who)).status).toBe(403);
    // An empty device is refused before the key is looked up, so a sign-in made without a device
    // does not match it.
    expect((await t.call(tray, { device: '', after: 0 }, unknownDevice)).status).toBe(403);
    // Signed in on the owner's device later, the other account sees only its own.
    const later = await t.signedIn('client', { device: 'web-phone-3', mobile: '0599999999' });
    expect((await t.call(tray, { device: 'web-phone-3', after: 0 }, later)).body).toEqual([]);
  });

  it('a registration id that arrives after the sign-in moves that sign-in onto the device', async () => {
    t = await testServer();
    const client = await t.signedIn('client');
    // The key was issued before the device was known. One notification in the answer needs both:
    // newOffer finds this device for the client, and his existing key counts as issued to it.
    await t.call(api.users.saveRegistrationId, { userid: client.id, regid: 'web-phone-5' }, client);
    await newOffer(t.data, await t.order({ userId: client.id }));
    const r = await t.call(tray, { device: 'web-phone-5', after: 0 }, client);
    expect(r.body).toHaveLength(1);
  });

  it('is not served outside local mode', async () => {
    t = await testServer({ localMode: false });
    const client = await t.signedIn('client', { device: 'web-phone-6' });
    // He holds this device's key, so the 404 comes from the missing route; the holder check would
    // answer 403.
    expect((await t.call(tray, { device: 'web-phone-6', after: 0 }, client)).status).toBe(404);
  });
});
