// Reference lists the back-end serves and the map service labels.
import type { CarTypeEntry, CityEntry, DriverCarEntry } from '../../src/contract/reference';
import type { Sql } from '../core/sql';

export interface SeedCity {
  id: number;
  name: string;
  lat: number;
  lng: number;
}

/** The largest Saudi cities first. */
export const cities: SeedCity[] = [
  { id: 1, name: 'الرياض', lat: 24.7136, lng: 46.6753 },
  { id: 2, name: 'جدة', lat: 21.4858, lng: 39.1925 },
  { id: 3, name: 'مكة المكرمة', lat: 21.3891, lng: 39.8579 },
  { id: 4, name: 'المدينة المنورة', lat: 24.5247, lng: 39.5692 },
  { id: 5, name: 'الدمام', lat: 26.4207, lng: 50.0888 },
  { id: 6, name: 'الهفوف', lat: 25.3833, lng: 49.5833 },
  { id: 7, name: 'الطائف', lat: 21.2703, lng: 40.4158 },
  { id: 8, name: 'تبوك', lat: 28.3835, lng: 36.5662 },
  { id: 9, name: 'بريدة', lat: 26.326, lng: 43.975 },
  { id: 10, name: 'خميس مشيط', lat: 18.306, lng: 42.7296 },
  { id: 11, name: 'الخبر', lat: 26.2172, lng: 50.1971 },
  { id: 12, name: 'حائل', lat: 27.5114, lng: 41.7208 },
  { id: 13, name: 'نجران', lat: 17.4933, lng: 44.1277 },
  { id: 14, name: 'أبها', lat: 18.2164, lng: 42.5053 },
  { id: 15, name: 'جازان', lat: 16.8892, lng: 42.5511 },
  { id: 16, name: 'ينبع', lat: 24.0895, lng: 38.0618 },
  { id: 17, name: 'الجبيل', lat: 27.0046, lng: 49.646 },
  { id: 18, name: 'القطيف', lat: 26.5196, lng: 50.0115 },
  { id: 19, name: 'عرعر', lat: 30.9753, lng: 41.0381 },
  { id: 20, name: 'سكاكا', lat: 29.9697, lng: 40.2064 },
  { id: 21, name: 'الباحة', lat: 20.0129, lng: 41.4677 },
];

/** Car types an order asks for; ids 1 to 5 stand behind the five shipment sizes. */
export const cars = [
  { id: 1, name: 'دباب توصيل' },
  { id: 2, name: 'سيارة صغيرة' },
  { id: 3, name: 'ونيت' },
  { id: 4, name: 'دينا' },
  { id: 5, name: 'شاحنة' },
];

/** Kinds of vehicle a driver registers with. */
export const driverCars = [
  { id: 1, name: 'دباب' },
  { id: 2, name: 'سيدان' },
  { id: 3, name: 'ونيت' },
  { id: 4, name: 'دينا' },
  { id: 5, name: 'لوري' },
  { id: 6, name: 'سطحة' },
];

export function referenceData(db: Sql) {
  const s = {
    cities: db.prepare('SELECT id AS "Id", name AS "City" FROM cities ORDER BY sort, id'),
    cars: db.prepare('SELECT id AS "Id", name AS "CarType" FROM cars ORDER BY id'),
    driverCars: db.prepare('SELECT id AS "Id", name AS "DriverCar" FROM driver_cars ORDER BY id'),
    cityExists: db.prepare('SELECT 1 FROM cities WHERE id = ?'),
    citiesFound: db.prepare('SELECT COUNT(*) AS n FROM cities WHERE id = ? OR id = ?'),
    driverCarExists: db.prepare('SELECT 1 FROM driver_cars WHERE id = ?'),
    addCity: db.prepare(
      'INSERT INTO cities (id, name, lat, lng, sort) VALUES (?, ?, ?, ?, ?) ON CONFLICT DO NOTHING',
    ),
    addCar: db.prepare('INSERT INTO cars (id, name) VALUES (?, ?) ON CONFLICT DO NOTHING'),
    addDriverCar: db.prepare('INSERT INTO driver_cars (id, name) VALUES (?, ?) ON CONFLICT DO NOTHING'),
  };
  // The lists are read once and again after any write to their tables.
  const written = db.writeCounter('reference', ['cities', 'cars', 'driver_cars']);
  type Kept = { at: number; cities?: CityEntry[]; cars?: CarTypeEntry[]; driverCars?: DriverCarEntry[] };
  let kept: Kept = { at: -1 };
  const keptAt = (at: number): Kept => (kept.at === at ? kept : (kept = { at }));
  // A list kept under the count read before it, answered without a promise when nothing changed
  // (SQLite's count answers at once), so the constant lists cost next to nothing.
  // No function is made on the way of a kept list: the TypeScript runner names every function
  // made at run time, and that cost more than the rest of the lookup.
  async function fill<K extends 'cities' | 'cars' | 'driverCars'>(
    k: Kept,
    key: K,
    read: () => Promise<NonNullable<Kept[K]>>,
  ): Promise<NonNullable<Kept[K]>> {
    return (k[key] ??= await read()) as NonNullable<Kept[K]>;
  }
  function list<K extends 'cities' | 'cars' | 'driverCars'>(
    key: K,
    read: () => Promise<NonNullable<Kept[K]>>,
  ): NonNullable<Kept[K]> | Promise<NonNullable<Kept[K]>> {
    const at = written();
    if (typeof at !== 'number') return at.then((n) => fill(keptAt(n), key, read));
    const k = keptAt(at);
    return k[key] ?? fill(k, key, read);
  }
  const read = {
    cities: () => s.cities.all<CityEntry>(),
    cars: () => s.cars.all<CarTypeEntry>(),
    driverCars: () => s.driverCars.all<DriverCarEntry>(),
  };
  return {
    cities: () => list('cities', read.cities),
    cars: () => list('cars', read.cars),
    driverCars: () => list('driverCars', read.driverCars),
    cityExists: async (id: number) => !!(await s.cityExists.get(id)),
    /** Whether both cities exist (the same one twice is one), in one statement. */
    bothCitiesExist: async (a: number, b: number) =>
      Number((await s.citiesFound.get<{ n: number }>(a, b))?.n ?? 0) === (a === b ? 1 : 2),
    driverCarExists: async (id: number) => !!(await s.driverCarExists.get(id)),
    /** Adds the lists above, keeping what is there already. */
    async seed(): Promise<void> {
      for (const [i, c] of cities.entries()) await s.addCity.run(c.id, c.name, c.lat, c.lng, i);
      for (const c of cars) await s.addCar.run(c.id, c.name);
      for (const c of driverCars) await s.addDriverCar.run(c.id, c.name);
    },
  };
}

export type ReferenceData = ReturnType<typeof referenceData>;
