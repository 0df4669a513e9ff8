// What the order form writes and checks: coupons, stored photos, and an edit of an open order.
import { sqlTime, type Clock } from '../core/clock';
import type { Sql } from '../core/sql';
import type { OrderForm } from '../rules/order-form';
import { photoColumns } from './orders';

export interface CouponRow {
  id: number;
  code: string;
  percent: number;
  valid_until: number | null;
}

/** The coupons `npm start` seeds: one that works and one past its end. */
export const seedCoupons = [
  { code: 'HAMLO10', percent: 10, validUntil: null },
  { code: 'OLD10', percent: 10, validUntil: Date.UTC(2020, 0, 1) },
] as const;

/** The form's fields as the columns they fill. */
export interface FormColumns {
  form: OrderForm;
  /** The photo addresses as stored, in slot order. */
  photos: string[];
  systemPrice: number;
}

export function placingData(db: Sql, clock: Clock) {
  const s = {
    couponByCode: db.prepare('SELECT * FROM coupons WHERE code = ?'),
    couponById: db.prepare('SELECT * FROM coupons WHERE id = ?'),
    addCoupon: db.prepare(
      `INSERT INTO coupons (code, percent, valid_until) VALUES (@code, @percent, @validUntil)
       ON CONFLICT DO NOTHING`,
    ),
    stored: db.prepare('SELECT 1 FROM uploads WHERE name = ?'),
    edit: db.prepare(
      `UPDATE orders SET title = @title, description = @description, date_str = @dateStr,
         time_str = @timeStr, on_nearest_time = @onNearestTime, from_city = @fromCity, city_fk = @cityFk,
         first_address = @firstAddress, first_map = @firstMap, scond_address = @scondAddress,
         scond_map = @scondMap, car_type_id = @carTypeId, recipient_name = @recipientName,
         recipient_mobile = @recipientMobile, notes = @notes, coupoun_id = @coupounId,
         system_price = @systemPrice, img1 = @img1, img2 = @img2, img3 = @img3, img4 = @img4,
         img5 = @img5, img6 = @img6, updated_at = @now
       WHERE id = @id AND user_id = @userId AND status_fk = @open`,
    ),
  };
  const usable = (c: CouponRow | undefined) =>
    c && (c.valid_until === null || c.valid_until >= clock.now()) ? c : undefined;
  return {
    /** A coupon that may be applied now. */
    validCoupon: async (code: string) => usable(await s.couponByCode.get<CouponRow>(code)),
    validCouponById: async (id: number) => usable(await s.couponById.get<CouponRow>(id)),
    /** The percent an order's coupon takes off; 0 without one. */
    couponPercent: async (id: number) => (await s.couponById.get<CouponRow>(id))?.percent ?? 0,
    addCoupon: (c: { code: string; percent: number; validUntil: number | null }) => s.addCoupon.run(c),
    /** Whether the server stored an upload under the name. */
    isStored: async (name: string) => !!(await s.stored.get(name)),
    /** Writes the form over an open order of the client; false when no such order. */
    async edit(c: FormColumns, open: number): Promise<boolean> {
      const f = c.form;
      const r = await s.edit.run({
        id: f.id,
        userId: f.userId,
        open,
        title: f.title,
        description: f.description,
        dateStr: f.dateStr,
        timeStr: f.timeStr,
        onNearestTime: f.onNearestTime ? 1 : 0,
        fromCity: f.fromCity,
        cityFk: f.cityFk,
        firstAddress: f.firstAddress,
        firstMap: f.firstMap.text,
        scondAddress: f.scondAddress,
        scondMap: f.scondMap.text,
        carTypeId: f.carTypeId,
        recipientName: f.recipientName,
        recipientMobile: f.recipientMobile,
        notes: f.notes,
        coupounId: f.coupounId,
        systemPrice: c.systemPrice,
        ...photoColumns(c.photos),
        now: sqlTime(clock.now()),
      });
      return r.changes === 1;
    },
  };
}

export type PlacingData = ReturnType<typeof placingData>;
