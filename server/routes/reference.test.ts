/*
 * Calls the reference lists on a fresh server per test and compares them with the seeded entries,
 * their sort order and the empty case. The server is held in `t`, which the hook closes after each
 * test.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { api } from '../../src/contract/api';
import { cars, cities, driverCars } from '../data/reference';
import { testServer, type TestServer } from '../testing/kit';

type T = TestServer;
let t: T;
afterEach(() => t?.app.close());

describe('reference lists', () => {
  it.each([
    ['GetAllCities', api.reference.getAllCities, 'City', cities],
    ['GetAllCars', api.reference.getAllCars, 'CarType', cars],
    ['GetAllDriverCars', api.reference.getAllDriverCars, 'DriverCar', driverCars],
  ])('%s answers the seeded entries in order', async (_n, c, field, seeded) => {
    t = await testServer();
    const r = await t.call(c, {});
    expect(r.status).toBe(200);
    expect(r.body).toEqual(seeded.map((e) => ({ Id: e.id, [field]: e.name })));
  });

  it('orders cities by their sort key, not by id or name', async () => {
    t = await testServer();
    // The rows are changed before the first request, since a list may be kept once read. Sort -1
    // puts city 21 first despite its id, and sort 1000 puts 99 last despite its name.
    await t.sql.prepare('UPDATE cities SET sort = -1 WHERE id = 21').run();
    await t.sql.prepare("INSERT INTO cities (id, name, lat, lng, sort) VALUES (99, 'ألف', 0, 0, 1000)").run();
    const list = (await t.call(api.reference.getAllCities, {})).body;
    expect(list[0]!.Id).toBe(21);
    expect(list.at(-1)!.Id).toBe(99);
  });

  it('answers an empty list as an empty array', async () => {
    t = await testServer();
    await t.sql.prepare('DELETE FROM driver_cars').run();
    expect((await t.app.inject({ url: '/api/advertisement/getalldrivercars' })).json()).toEqual([]);
  });
});
