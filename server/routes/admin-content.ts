// What the app shows that operators keep: the information texts and the reference lists (cities,
// car types and sizes, coupons, the application fee). The app reads each afresh at its next load;
// the kept reference lists, and the market's open orders for what a vehicle carries, learn of a
// change through their tables' write counts.
import { adminApi, type Outcome } from '../../src/contract/admin';
import { InfoTextId } from '../../src/contract/extras';
import type { Data } from '../data/index';
import type { Handlers } from '../core/http';
import type { ServerSettings } from '../core/settings';
import { isUniqueViolation } from '../core/sql';
import { adminOf } from './admin-guard';

/**
 * Titles live here and not with the stored texts; a text whose id has no entry is listed with an
 * empty title.
 */
const textTitles: Record<number, string> = {
  [InfoTextId.about]: 'عن التطبيق',
  [InfoTextId.terms]: 'الشروط و الاحكام',
  [InfoTextId.conditions]: 'شروط التسجيل كسائق',
};

/**
 * One object shared by every successful change, so it must not be modified.
 */
const done: Outcome = { Done: true, Why: '' };
/**
 * A refusal is returned, not thrown, so it does not roll a transaction back by itself. The
 * handlers therefore make their checks before the first write.
 */
const refused = (why: string): Outcome => ({ Done: false, Why: why });

/** Riyadh is three hours ahead of UTC all year. */
export const riyadhOffsetMs = 3 * 3600_000;

/** The last instant of a Riyadh day given as YYYY-MM-DD. */
export function endOfRiyadhDay(day: string): number {
  // For 2026-02-01, UTC midnight less three hours is 2026-01-31T21:00Z, when the day starts in
  // Riyadh; a day more less one millisecond gives 2026-02-01T20:59:59.999Z. An unreadable day
  // gives NaN, which addCoupon refuses.
  return Date.parse(`${day}T00:00:00Z`) - riyadhOffsetMs + 24 * 3600_000 - 1;
}

export function contentHandlers(data: Data): Handlers<typeof adminApi.texts> {
  const { admin } = data;
  return {
    async list() {
      return (await admin.texts()).map((t) => ({
        Id: t.id,
        Title: textTitles[t.id] ?? '',
        Text: t.description,
      }));
    },
    async save({ id, text }, req) {
      const by = adminOf(req).id;
      // Reading, comparing, saving and auditing share one transaction, so a failed audit also
      // undoes the save.
      return data.transaction(async () => {
        const before = await admin.text(id);
        // Only undefined means there is no such text; an empty one exists and can be edited.
        if (before === undefined) return refused('not-found');
        if (before === text) return refused('no-change');
        await admin.saveText(id, text);
        await admin.audit({ adminId: by, action: 'text.save', target: `text ${id}`, before, after: text });
        return done;
      });
    },
  };
}

export function referenceHandlers(data: Data, settings: ServerSettings): Handlers<typeof adminApi.reference> {
  const { admin } = data;
  // Taken off its object and called bare, as are the admin functions handed to rename below, so
  // none of them may depend on "this".
  const tx = data.transaction;

  /** A rename of one entry of a list, with its audit. */
  const rename =
    (
      kind: string,
      find: (id: number) => Promise<{ name: string } | undefined>,
      write: (id: number, name: string) => Promise<unknown>,
    ) =>
    async (
      { id, name }: { id: number; name: string },
      req: Parameters<typeof adminOf>[0],
    ): Promise<Outcome> => {
      const by = adminOf(req).id;
      // Trimmed before the comparison, so a name that differs from the stored one only by spaces
      // around it counts as no change.
      const next = name.trim();
      return tx(async () => {
        const row = await find(id);
        if (!row) return refused('not-found');
        if (row.name === next) return refused('no-change');
        await write(id, next);
        await admin.audit({
          adminId: by,
          action: `${kind}.rename`,
          target: `${kind} ${id}`,
          before: row.name,
          after: next,
        });
        return done;
      });
    };

  return {
    async lists() {
      // Read once, so that all coupons in the reply are judged at the same instant.
      const now = data.clock.now();
      return {
        Cities: (await admin.cities()).map((c) => ({
          Id: c.id,
          Name: c.name,
          Lat: Number(c.lat),
          Lng: Number(c.lng),
        })),
        Cars: (await admin.cars()).map((c) => ({ Id: c.id, Name: c.name })),
        DriverCars: (await admin.driverCars()).map((c) => ({ Id: c.id, Name: c.name })),
        Sizes: (await admin.sizes()).map((s) => ({ DriverCar: s.driver_car_id, Car: s.car_id })),
        Coupons: (await admin.coupons()).map((c) => {
          // Null has to be kept apart: Number(null) is 0, which would make a coupon without an end
          // date look long expired.
          const until = c.valid_until === null ? null : Number(c.valid_until);
          return {
            Id: c.id,
            Code: c.code,
            Percent: Number(c.percent),
            ValidUntil: until,
            Valid: until === null || until >= now,
            Orders: Number(c.orders),
          };
        }),
        AppFees: await admin.appFees(settings.appFees),
      };
    },
    async addCity({ name, lat, lng }, req) {
      const by = adminOf(req).id;
      const named = name.trim();
      // Written as a negated range so that NaN, which fails every comparison, is refused too. The
      // limits themselves are allowed.
      if (!(lat >= -90 && lat <= 90 && lng >= -180 && lng <= 180)) return refused('bad-value');
      return tx(async () => {
        if (await admin.cityNamed(named)) return refused('exists');
        const id = await admin.addCity(named, lat, lng);
        await admin.audit({
          adminId: by,
          action: 'city.add',
          target: `city ${id}`,
          after: { Name: named, Lat: lat, Lng: lng },
        });
        return done;
      });
    },
    renameCity: rename('city', admin.city, admin.renameCity),
    renameCar: rename('car', admin.car, admin.renameCar),
    renameDriverCar: rename('driverCar', admin.driverCar, admin.renameDriverCar),
    async setSizes({ id, sizes }, req) {
      const by = adminOf(req).id;
      // Turns '3,1,1' into [1, 3], and an empty string into an empty list. The compare function
      // matters, as the default sort orders numbers as text and would put 10 before 2.
      const next = [...new Set(sizes ? sizes.split(',').map(Number) : [])].sort((a, b) => a - b);
      // A vehicle that carries nothing would show its drivers an empty market.
      if (!next.length) return refused('no-size');
      return tx(async () => {
        const car = await admin.holdDriverCar(id);
        if (!car) return refused('not-found');
        const names = new Map((await admin.cars()).map((c) => [c.id, c.name]));
        // Every id must belong to a listed car; a part that is not a number becomes NaN, matches
        // none and is refused here.
        if (next.some((c) => !names.has(c))) return refused('bad-value');
        const before = await admin.sizesOf(id);
        // Compares the lists as text, so it relies on sizesOf giving its ids in ascending order,
        // as next has them.
        if (before.join() === next.join()) return refused('no-change');
        await admin.setSizes(id, next);
        // The audit keeps the names beside the ids, so an entry still reads as it did after a car
        // is renamed. An id with no listed car is shown as its number.
        const value = (ids: number[]) => ({ Sizes: ids, Names: ids.map((c) => names.get(c) ?? String(c)) });
        await admin.audit({
          adminId: by,
          action: 'driverCar.sizes',
          target: `driverCar ${id}`,
          before: value(before),
          after: value(next),
        });
        return done;
      });
    },
    async addCoupon({ code, percent, until }, req) {
      const by = adminOf(req).id;
      if (!(percent > 0 && percent <= 100)) return refused('bad-value');
      const validUntil = until ? endOfRiyadhDay(until) : null;
      // Today is still accepted, because the coupon runs to the day's last millisecond; a day
      // already over is refused.
      if (validUntil !== null && !(validUntil >= data.clock.now())) return refused('bad-value');
      try {
        // The await is needed: without it a failed transaction would reject after the try block
        // was left, and the catch below would not see it.
        return await tx(async () => {
          if (await admin.couponExists(code)) return refused('exists');
          const id = await admin.addCoupon(code, percent, validUntil);
          await admin.audit({
            adminId: by,
            action: 'coupon.add',
            target: `coupon ${id}`,
            after: { Code: code, Percent: percent, ValidUntil: validUntil },
          });
          return done;
        });
      } catch (e) {
        // The same code added at once by another operator.
        if (isUniqueViolation(e)) return refused('exists');
        throw e;
      }
    },
    async expireCoupon({ id }, req) {
      const by = adminOf(req).id;
      const now = data.clock.now();
      return tx(async () => {
        const c = await admin.coupon(id);
        if (!c) return refused('not-found');
        const until = c.valid_until === null ? null : Number(c.valid_until);
        if (until !== null && until < now) return refused('no-change');
        // A coupon is valid while its end is at or after now, so an end equal to now would leave
        // it valid for that instant. One millisecond earlier ends it at once.
        await admin.expireCoupon(id, now - 1);
        await admin.audit({
          adminId: by,
          action: 'coupon.expire',
          target: `coupon ${id}`,
          before: { ValidUntil: until },
          after: { ValidUntil: now - 1 },
        });
        return done;
      });
    },
    async setFees({ percent }, req) {
      const by = adminOf(req).id;
      if (!(percent >= 0 && percent <= 100)) return refused('bad-value');
      // Keeps two decimals, so 12.346 becomes 12.35. Rounding comes before the comparison: with
      // 12.5 stored, 12.504 rounds to 12.5 and is answered as no change.
      const next = Math.round(percent * 100) / 100;
      return tx(async () => {
        const before = await admin.appFees(settings.appFees);
        if (before === next) return refused('no-change');
        await admin.setAppFees(next);
        await admin.audit({
          adminId: by,
          action: 'fees.set',
          target: 'fees',
          before: { Percent: before },
          after: { Percent: next },
        });
        return done;
      });
    },
  };
}
