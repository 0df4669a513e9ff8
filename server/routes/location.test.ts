/*
 * Exercises saving a driver's position and his alert switch through the API, and reads the account
 * back to see what was stored. One endpoint serves both purposes: with coordinates it saves a
 * position, without them the type sets the switch. The tests cover this split, refused input and
 * who may write or see the values.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { api } from '../../src/contract/api';
import { testServer, type Account, type TestServer } from '../testing/kit';

let t: TestServer;
let driver: Account;
// Each test gets a new server and driver, so the position starts as null and the switch off.
beforeEach(async () => {
  t = await testServer();
  driver = await t.signedIn('driver');
});
afterEach(() => t.app.close());

const own = (a: Account) => t.call(api.users.getUserById, { id: a.id }, a).then((r) => r.body);
/**
 * The defaults come first, so p can replace id or type. Given only coordinates, the call still
 * carries type 1.
 */
const save = (a: Account, p: { id?: number; Lat?: string; Long?: string; type?: number | string }) =>
  t.send(api.users.editAccountLocation, { id: a.id, type: 1, ...p }, a);

describe('a driver’s position and alerts', () => {
  it('starts with no position and the alerts off, then reads back what was saved', async () => {
    expect(await own(driver)).toMatchObject({ Lat: null, Long: null, canReceiveNearesNotification: false });
    expect(await save(driver, { Lat: '24.78523', Long: '46.6869141' })).toEqual({ status: 200, body: true });
    expect(await own(driver)).toMatchObject({ Lat: '24.78523', Long: '46.6869141' });
  });

  it('turns the alerts on and off with type alone; a position save leaves the switch as it is', async () => {
    expect((await save(driver, { type: 1 })).body).toBe(true);
    expect((await own(driver)).canReceiveNearesNotification).toBe(true);
    expect((await save(driver, { type: 0 })).body).toBe(true);
    // Sent with type 1 while the switch is off: if the type were applied together with
    // coordinates, the alerts would come on again.
    expect((await save(driver, { Lat: '21.5', Long: '39.2', type: 1 })).body).toBe(true);
    expect(await own(driver)).toMatchObject({
      Lat: '21.5',
      Long: '39.2',
      canReceiveNearesNotification: false,
    });
  });

  // Well-formed values that break a rule answer 200 with false. Text that is not a plain decimal
  // number is turned away with 400, even '2e1', which JavaScript would read as 20.
  it.each([
    ['latitude out of range', { Lat: '90.5', Long: '46' }, 200],
    ['longitude out of range', { Lat: '24', Long: '-180.01' }, 200],
    ['only one coordinate', { Lat: '24.7', Long: '' }, 200],
    ['a type other than 0 or 1', { type: 2 }, 200],
    ['text in a coordinate', { Lat: '24.7; DROP TABLE users', Long: '46' }, 400],
    ['an exponent', { Lat: '2e1', Long: '46' }, 400],
    ['two points in one field', { Lat: '24.7,46.6', Long: '46' }, 400],
  ])('refuses %s and changes nothing', async (_what, p, status) => {
    // A known position is stored first, so that a partial write of the refused values would show.
    await save(driver, { Lat: '24.1', Long: '46.1' });
    const r = await save(driver, p);
    expect(r.status).toBe(status);
    if (status === 200) expect(r.body).toBe(false);
    expect(await own(driver)).toMatchObject({
      Lat: '24.1',
      Long: '46.1',
      canReceiveNearesNotification: false,
    });
  });

  it('acts only on the caller’s own account, and only for a driver', async () => {
    const other = await t.signedIn('driver');
    // Signed in but acting for another account gives 403; no sign-in at all gives 401.
    expect((await t.send(api.users.editAccountLocation, { id: other.id, type: 1 }, driver)).status).toBe(403);
    expect(
      (await t.send(api.users.editAccountLocation, { id: other.id, Lat: '1', Long: '1', type: 1 }, null))
        .status,
    ).toBe(401);
    expect(await own(other)).toMatchObject({ Lat: null, canReceiveNearesNotification: false });

    const client = await t.signedIn('client');
    // A client may name his own account, so this is no 403: the call answers false.
    expect((await save(client, { type: 1 })).body).toBe(false);
    expect((await save(client, { Lat: '24', Long: '46' })).body).toBe(false);
  });

  it('shows the position and switch to their owner only', async () => {
    await save(driver, { Lat: '24.5', Long: '46.5' });
    const client = await t.signedIn('client');
    const seen = (await t.call(api.users.getUserById, { id: driver.id }, client)).body;
    // Comparing the full list of keys makes the test fail as soon as another field becomes visible
    // to strangers. Sorting puts the capital letter first.
    expect(Object.keys(seen).sort()).toEqual(['Rate', 'image', 'name']);
  });
});
