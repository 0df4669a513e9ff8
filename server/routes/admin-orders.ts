// Orders (the search and one order's story), the business at a glance, and the audit list.
import { adminApi, type Business, type BusinessFigures, type TimelineStep } from '../../src/contract/admin';
import { amountText, commission, toHalalas, toRiyals } from '../../src/contract/money';
import { PaymentType, StatusFk, StatusId } from '../../src/contract/orders';
import { sqlTime } from '../core/clock';
import type { OrdersAdminData, OrderDetailRow, StepRow, TimelineOfferRow } from '../data/admin-orders';
import type { Data } from '../data/index';
import type { Handlers } from '../core/http';
import { riyadhOffsetMs } from './admin-content';
import { storedName, storedNames } from './admin-photos';
import { orderEntry } from './admin-users';

const dayMs = 24 * 3600_000;

/**
 * Keyed by the stored status number. A number without an entry here is shown as the bare number by
 * stepText, so a new status needs a line here to read well.
 */
export const statusNames: Record<number, string> = {
  [StatusFk.open]: 'مفتوح',
  [StatusFk.awaitingPayment]: 'بانتظار الدفع',
  [StatusFk.inDelivery]: 'جاري التوصيل',
  [StatusFk.delivered]: 'تم التوصيل',
  [StatusFk.cancelled]: 'ملغي',
};

const offerStates: Record<number, string> = {
  [StatusId.pending]: 'بانتظار رد العميل',
  [StatusId.accepted]: 'قبله العميل',
  [StatusId.rejected]: 'رفضه العميل',
  [StatusId.withdrawn]: 'سحبه السائق',
};

const riyals = (v: unknown) => `${amountText(v)} ريال`;

/** What a status step says. */
function stepText(s: StepRow): { kind: string; text: string } {
  // A step from status 0 has no earlier status, so it is named plainly. It must be tested first: a
  // first step to open would otherwise fall through to the line that says the order came back to
  // the open ones.
  if (s.from_status === 0)
    return { kind: 'status', text: `الحالة: ${statusNames[s.to_status] ?? s.to_status}` };
  if (s.to_status === StatusFk.awaitingPayment)
    return { kind: 'accepted', text: 'قبل العميل العرض، الدفع بالبطاقة' };
  // Open straight to delivery means an acceptance that needed no card, so the payment type
  // separates balance from cash. This has to come before the next test, which takes every other
  // step to delivery as a card payment.
  if (s.from_status === StatusFk.open && s.to_status === StatusFk.inDelivery)
    return {
      kind: 'accepted',
      text:
        s.payment_type === PaymentType.online
          ? 'قبل العميل العرض، الدفع من الرصيد'
          : 'قبل العميل العرض، الدفع نقدا عند الاستلام',
    };
  if (s.to_status === StatusFk.inDelivery)
    return { kind: 'paid', text: 'تم الدفع بالبطاقة، الطلب جاري التوصيل' };
  if (s.to_status === StatusFk.delivered) return { kind: 'delivered', text: 'أكد السائق التوصيل' };
  if (s.to_status === StatusFk.cancelled) return { kind: 'cancelled', text: 'أُلغي الطلب' };
  if (s.to_status === StatusFk.open) return { kind: 'reopened', text: 'عاد الطلب إلى الطلبات المفتوحة' };
  return { kind: 'status', text: `الحالة: ${statusNames[s.to_status] ?? s.to_status}` };
}

/**
 * Plain rows, so timeline can run without a database. Units differ: cardPayments and cardRefunds
 * amounts are halalas, while offer prices and ledger amounts are riyals already.
 */
export interface OrderStory {
  order: Pick<OrderDetailRow, 'created_at' | 'delivery_image'>;
  offers: TimelineOfferRow[];
  steps: StepRow[];
  cardPayments: { payment_id: string; amount: number; created_at: string }[];
  cardRefunds: {
    payment_id: string;
    amount: number;
    state: string;
    attempts: number;
    created_at: string;
    refunded_at: string | null;
  }[];
  ledger: { kind: string; amount: number; created_at: string; user_name: string | null }[];
  cancellations: { reason: string; created_at: string; driver_name: string }[];
  rating: { rate: number; note: string; created_at: string } | undefined;
  reports: {
    text: string;
    created_at: string;
    img1: string;
    img2: string;
    img3: string;
    img4: string;
    from_name: string;
  }[];
}

/** An order's story in time order, from the rows the database holds about it. */
export function timeline(o: OrderStory): TimelineStep[] {
  // The order of the pushes below matters, because the sort breaks ties by position. A delivery
  // and its commission written in the same second read as delivery first, since status steps are
  // pushed before ledger rows.
  const steps: TimelineStep[] = [
    { At: o.order.created_at, Kind: 'placed', Text: 'أضاف العميل الطلب', Photos: [] },
  ];
  for (const f of o.offers)
    steps.push({
      At: f.created_at,
      Kind: 'offer',
      Text: `عرض من ${f.driver_name} بسعر ${riyals(f.price)}: ${offerStates[f.status_id] ?? ''}`,
      Photos: [],
    });
  // delivery_image can hold several addresses joined by '|'. An empty one splits into a single
  // empty text, which storedNames drops, leaving no photos.
  const proof = storedNames(o.order.delivery_image.split('|'));
  // The proof belongs to the latest delivery alone. Without a delivered step the index is -1,
  // which matches no step, so the photos are attached nowhere.
  const lastDelivery = o.steps.map((s) => s.to_status).lastIndexOf(StatusFk.delivered);
  o.steps.forEach((s, i) => {
    const { kind, text } = stepText(s);
    steps.push({ At: s.at, Kind: kind, Text: text, Photos: i === lastDelivery ? proof : [] });
  });
  for (const p of o.cardPayments)
    steps.push({
      At: p.created_at,
      Kind: 'card',
      Text: `دفعة بالبطاقة ${riyals(toRiyals(p.amount))} (${p.payment_id})`,
      Photos: [],
    });
  for (const r of o.cardRefunds)
    steps.push({
      At: r.created_at,
      Kind: 'refund',
      Text:
        `استرداد ${riyals(toRiyals(r.amount))} إلى البطاقة (${r.payment_id}): ` +
        (r.state === 'refunded' ? `تم في ${r.refunded_at ?? ''}` : `لم يتم بعد، ${r.attempts} محاولات`),
      Photos: [],
    });
  for (const l of o.ledger) {
    // The sign is dropped because the sentence says which way the money went: -10 reads as a
    // commission of 10 taken from the driver's wallet, and a positive row of the same kind reads
    // as a deposit.
    const a = riyals(Math.abs(Number(l.amount)));
    const text =
      l.kind === 'payment'
        ? `خُصم ${a} من رصيد العميل`
        : l.kind === 'refund'
          ? `أُعيد ${a} إلى رصيد العميل`
          : `${Number(l.amount) < 0 ? 'خُصمت عمولة' : 'إيداع'} ${a} في محفظة السائق ${l.user_name ?? ''}`;
    steps.push({ At: l.created_at, Kind: 'ledger', Text: text, Photos: [] });
  }
  for (const c of o.cancellations)
    steps.push({
      At: c.created_at,
      Kind: 'givenBack',
      Text: `أعاد السائق ${c.driver_name} الطلب: ${c.reason}`,
      Photos: [],
    });
  if (o.rating)
    steps.push({
      At: o.rating.created_at,
      Kind: 'rating',
      Text: `قيّم العميل السائق ${o.rating.rate} من 5` + (o.rating.note ? `: ${o.rating.note}` : ''),
      Photos: [],
    });
  for (const r of o.reports)
    steps.push({
      At: r.created_at,
      Kind: 'report',
      Text: `بلاغ من ${r.from_name}: ${r.text}`,
      Photos: storedNames([r.img1, r.img2, r.img3, r.img4]),
    });
  // Stable: what happened at the same second keeps the order above.
  return steps
    .map((s, i) => ({ s, i }))
    .sort((a, b) => (a.s.At < b.s.At ? -1 : a.s.At > b.s.At ? 1 : a.i - b.i))
    .map((x) => x.s);
}

/** Riyadh's day (YYYY-MM-DD) of a time. */
export const riyadhDay = (ms: number) => new Date(ms + riyadhOffsetMs).toISOString().slice(0, 10);
/** The UTC time a Riyadh day starts. */
const riyadhDayStart = (ms: number) => Math.floor((ms + riyadhOffsetMs) / dayMs) * dayMs - riyadhOffsetMs;
/** The Riyadh day of an hour as the statements group it ('YYYY-MM-DD HH', UTC); '' for none. */
function dayOfHour(hour: string): string {
  // The grouped hour is completed to an ISO time in UTC: '2026-01-09 21' becomes
  // 2026-01-09T21:00:00Z, which is midnight in Riyadh and so belongs to 2026-01-10.
  const ms = Date.parse(`${String(hour).replace(' ', 'T')}:00:00Z`);
  // An hour that does not parse gives NaN, and toISOString would throw on it. The empty text
  // matches no day in businessFigures, so such a row is skipped.
  return Number.isFinite(ms) ? riyadhDay(ms) : '';
}

export interface HourCounts {
  placed: { hour: string; n: number }[];
  steps: { hour: string; from_status: number; to_status: number; n: number }[];
  delivered: { hour: string; price_without_discount: number; app_fees: number }[];
  owed: { owed: number; drivers: number };
}

/**
 * value and fee gather in halalas during the count. DeliveredValue and Commission stay zero in the
 * per-day entries and are set only when total turns the sums into riyals.
 */
type DayTotals = BusinessFigures & { value: number; fee: number };

/**
 * A new object for each call. One shared object would add the counts of all thirty days together.
 */
const empty = (): DayTotals => ({
  Placed: 0,
  Accepted: 0,
  Delivered: 0,
  Cancelled: 0,
  DeliveredValue: 0,
  Commission: 0,
  value: 0,
  fee: 0,
});

/** Today's and the last 30 days' figures (Riyadh days) from the counts per hour. */
export function businessFigures(c: HourCounts, now: number): Business {
  const today = riyadhDay(now);
  // Twenty-nine days back plus today makes thirty. With today at 2026-01-10 the first day is
  // 2025-12-12. Steps of 24 hours are exact because Riyadh keeps one offset all year.
  const start = riyadhDayStart(now) - 29 * dayMs;
  const days = Array.from({ length: 30 }, (_, i) => riyadhDay(start + i * dayMs));
  const perDay = new Map(days.map((d) => [d, empty()]));
  // Gives undefined for an hour outside the thirty days, and each loop below then leaves the row
  // out.
  const at = (hour: string) => perDay.get(dayOfHour(hour));
  for (const p of c.placed) {
    const d = at(p.hour);
    if (d) d.Placed += Number(p.n);
  }
  for (const s of c.steps) {
    const d = at(s.hour);
    if (!d) continue;
    const n = Number(s.n);
    // Only a step that leaves open counts as an acceptance. A card order goes from open to
    // awaiting payment and then to delivery, and counting the second step too would make it two
    // acceptances.
    const accepted =
      s.from_status === StatusFk.open &&
      (s.to_status === StatusFk.awaitingPayment || s.to_status === StatusFk.inDelivery);
    if (accepted) d.Accepted += n;
    if (s.to_status === StatusFk.delivered) d.Delivered += n;
    if (s.to_status === StatusFk.cancelled) d.Cancelled += n;
  }
  // Worked in halalas, as the ledger is, so the sums are exact.
  for (const o of c.delivered) {
    const d = at(o.hour);
    if (!d) continue;
    d.value += toHalalas(o.price_without_discount);
    // Each order's commission becomes whole halalas before it is added. Orders of 33.33 and 66.67
    // at 10 percent give 333 and 667, so 10 riyals exactly.
    d.fee += toHalalas(commission(o.price_without_discount, o.app_fees));
  }
  const total = (list: DayTotals[]): BusinessFigures => {
    const t = empty();
    for (const d of list) {
      t.Placed += d.Placed;
      t.Accepted += d.Accepted;
      t.Delivered += d.Delivered;
      t.Cancelled += d.Cancelled;
      t.value += d.value;
      t.fee += d.fee;
    }
    // The halala sums are taken out of the result here, so they never reach the console. The two
    // riyal figures are written after the spread, over the zeros that empty put there.
    const { value, fee, ...counts } = t;
    return { ...counts, DeliveredValue: toRiyals(value), Commission: toRiyals(fee) } as BusinessFigures;
  };
  return {
    Today: today,
    TodayFigures: total([perDay.get(today)!]),
    MonthFigures: total([...perDay.values()]),
    Owed: -Number(c.owed.owed),
    Owing: c.owed.drivers,
    Days: days.map((d) => {
      const f = perDay.get(d)!;
      return { Day: d, Placed: f.Placed, Delivered: f.Delivered, Cancelled: f.Cancelled };
    }),
  };
}

/** The span (UTC text) of the last 30 Riyadh days, today included. */
export function monthSpan(now: number) {
  // This start must stay equal to the one in businessFigures. A later start here would leave the
  // first days short, and an earlier one would read rows that are then dropped. At 12:00 UTC on
  // 2026-01-10 the span runs from 2025-12-11 21:00 to 2026-01-10 21:00 UTC.
  const start = riyadhDayStart(now) - 29 * dayMs;
  return { from: sqlTime(start), to: sqlTime(riyadhDayStart(now) + dayMs) };
}

/** A Riyadh day's start (or, with `end`, the next day's start) as stored text; '' for none. */
const dayBound = (day: string | undefined, end: boolean) =>
  day ? sqlTime(Date.parse(`${day}T00:00:00Z`) - riyadhOffsetMs + (end ? dayMs : 0)) : '';

async function story(orders: OrdersAdminData, id: number, o: OrderDetailRow): Promise<OrderStory> {
  const offers = await orders.offers(id);
  const steps = await orders.steps(id);
  // Every acceptance the order had: its offer's money rows.
  const acceptances = [
    ...new Set([
      ...offers.filter((f) => f.status_id === StatusId.accepted).map((f) => f.id),
      ...steps.map((s) => s.offer_id),
    ]),
  ].filter(Boolean);
  // The set joins the offers accepted now with those the steps name, so an acceptance that was
  // later given back still brings its money rows. Removing duplicates keeps a ledger row from
  // being told twice, and the filter drops steps that name no offer.
  const ledger = [];
  for (const offerId of acceptances) ledger.push(...(await orders.ledgerOfAcceptance(offerId)));
  return {
    order: o,
    offers,
    steps,
    cardPayments: await orders.cardPayments(id),
    cardRefunds: await orders.cardRefunds(id),
    ledger,
    cancellations: await orders.cancellations(id),
    rating: await orders.rating(id),
    reports: await orders.reports(id),
  };
}

export function orderHandlers(data: Data): Handlers<typeof adminApi.orders> {
  const { orders } = data.admin;
  return {
    async search({ q, status, from, to }) {
      // Days are Riyadh days. Asking from 2026-01-10 to 2026-01-10 gives 2026-01-09 21:00 to
      // 2026-01-10 21:00 UTC, so a one-day search spans that whole day. A day left out is passed
      // as an empty text.
      const span = { from: dayBound(from, false), to: dayBound(to, true) };
      return (await orders.search(q ?? '', status ?? 0, span)).map(orderEntry);
    },
    async detail({ id }) {
      const o = await orders.detail(id);
      // An unknown order answers null before any of the story's queries run.
      if (!o) return null;
      return {
        ...orderEntry(o),
        Description: o.description,
        FromCity: o.from_city_name ?? '',
        ToCity: o.to_city_name ?? '',
        FirstAddress: o.first_address,
        ScondAddress: o.scond_address,
        RecipientName: o.recipient_name,
        RecipientMobile: o.recipient_mobile,
        PriceWithoutDiscount: Number(o.price_without_discount),
        AppFees: Number(o.app_fees),
        Photos: [o.img1, o.img2, o.img3, o.img4, o.img5, o.img6].map(storedName).filter(Boolean),
        Steps: timeline(await story(orders, id, o)),
      };
    },
  };
}

export function businessHandlers(data: Data): Handlers<typeof adminApi.business> {
  const { orders } = data.admin;
  return {
    async summary() {
      // The clock is read once for both the span and the figures. Two readings on either side of a
      // Riyadh midnight would count rows of one month against the days of another.
      const now = data.clock.now();
      const span = monthSpan(now);
      return businessFigures(
        {
          placed: await orders.placedByHour(span),
          steps: await orders.stepsByHour(span),
          delivered: await orders.deliveredByHour(span),
          owed: await orders.owed(),
        },
        now,
      );
    },
  };
}

export function auditHandlers(data: Data): Handlers<typeof adminApi.audit> {
  return {
    async list({ before, target }) {
      // An entry without an administrator's name is shown as the command line's. The old and new
      // values go out as the stored text, not parsed here.
      return (await data.admin.auditList({ before: before ?? 0, target: target ?? '' })).map((a) => ({
        Id: a.id,
        At: a.at,
        AdminName: a.admin_name ?? 'سطر الأوامر',
        AdminMobile: a.admin_mobile ?? '',
        Action: a.action,
        Target: a.target,
        Before: a.old_value,
        After: a.new_value,
      }));
    },
  };
}
