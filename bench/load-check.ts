// After the load: the database must hold every write the server answered as done, nothing it did
// not answer (beyond writes whose answer a fault lost), no order accepted twice, no order in a state
// no sequence of calls can reach, and no notification left pending.
import { existsSync } from 'node:fs';
import { join } from 'node:path';
import { PaymentType, StatusFk, StatusId } from '../src/contract/orders';
import type { Sql } from '../server/core/sql';

export interface Written {
  orders: {
    id: number;
    userId: number;
    title: string;
    /**
     * The full address, as stored in img1; its last segment is the upload's name.
     */
    photo: string;
    /**
     * The price the server answered with on saving, compared with system_price.
     */
    price: number;
    form: { Description: string; FirstMap: string; ScondMap: string; CarTypeId: number; FromCity: number };
  }[];
  offers: { orderId: number; driverId: number; price: number; text: string }[];
  /** Offers answered false: right only when the order was no longer open. */
  refusedOffers: { orderId: number; driverId: number }[];
  acceptances: {
    orderId: number;
    offerId: number;
    clientId: number;
    driverId: number;
    /**
     * Positive here; a payment from the balance is stored in the ledger as its negative.
     */
    price: number;
    balance: boolean;
  }[];
  /**
   * Writes sent whose answer was lost (no reply, a 5xx) while a fault was made: each may be
   * stored or not.
   */
  uncertain?: { orders: number; offers: number; acceptances: number };
}

interface Row {
  [k: string]: unknown;
}

/**
 * The database after the load, and the uploads folder when the photos' files are to be looked for
 * too. A notification still pending counts as left when it was due (its lease, or the end of the
 * wait that folds a user's notifications of one order, ran out) before `dueBefore`.
 */
export async function checkWrites(
  sql: Sql,
  w: Written,
  uploadDir?: string,
  dueBefore = Infinity,
): Promise<string[]> {
  const bad: string[] = [];
  const order = sql.prepare('SELECT * FROM orders WHERE id = ?');
  for (const o of w.orders) {
    const r = await order.get<Row>(o.id);
    if (!r) {
      bad.push(`order ${o.id}, answered as saved, is missing`);
      continue;
    }
    const expect: Row = {
      user_id: o.userId,
      title: o.title,
      description: o.form.Description,
      first_map: o.form.FirstMap,
      scond_map: o.form.ScondMap,
      car_type_id: o.form.CarTypeId,
      from_city: o.form.FromCity,
      img1: o.photo,
      system_price: o.price,
    };
    for (const [k, v] of Object.entries(expect))
      if (r[k] !== v) bad.push(`order ${o.id}: ${k} is ${String(r[k])}, answered ${String(v)}`);
  }
  const uploaded = sql.prepare('SELECT user_id FROM uploads WHERE name = ?');
  for (const o of w.orders) {
    const name = o.photo.slice(o.photo.lastIndexOf('/') + 1);
    if ((await uploaded.get<{ user_id: number }>(name))?.user_id !== o.userId)
      bad.push(`the photo of order ${o.id} is not kept as its client's upload`);
    else if (uploadDir && !existsSync(join(uploadDir, name)))
      bad.push(`the photo of order ${o.id} has no file`);
  }
  // Every count is read as the column n, which both engines name alike.
  const count = async (text: string, ...p: unknown[]) =>
    (await sql.prepare(text).get<{ n: number }>(...p))?.n ?? 0;
  const lost = w.uncertain ?? { orders: 0, offers: 0, acceptances: 0 };
  const beyond = (stored: number, answered: number, uncertain: number) =>
    stored < answered || stored > answered + uncertain;
  const orders = await count('SELECT COUNT(*) AS n FROM orders');
  if (beyond(orders, w.orders.length, lost.orders))
    bad.push(`${orders} orders stored, ${w.orders.length} answered as saved`);

  const offersOf = sql.prepare('SELECT * FROM offers WHERE order_id = ? AND driver_id = ?');
  for (const f of w.offers) {
    const rows = await offersOf.all<Row>(f.orderId, f.driverId);
    if (rows.length !== 1)
      bad.push(`order ${f.orderId}: ${rows.length} offers of driver ${f.driverId}, 1 answered`);
    else if (rows[0]!.price !== f.price || rows[0]!.offer !== f.text)
      bad.push(`order ${f.orderId}: the offer of driver ${f.driverId} is not what was sent`);
  }
  const offers = await count('SELECT COUNT(*) AS n FROM offers');
  if (beyond(offers, w.offers.length, lost.offers))
    bad.push(`${offers} offers stored, ${w.offers.length} answered as stored`);
  for (const f of w.refusedOffers) {
    const r = await order.get<Row>(f.orderId);
    if (r?.status_fk === StatusFk.open) bad.push(`an offer on order ${f.orderId}, still open, was refused`);
  }

  const offer = sql.prepare('SELECT * FROM offers WHERE id = ?');
  const pendingLeft = 'SELECT COUNT(*) AS n FROM offers WHERE order_id = ? AND status_id = ?';
  const payments = sql.prepare(
    "SELECT amount FROM ledger WHERE user_id = ? AND kind = 'payment' AND ref_id = ? ORDER BY id",
  );
  const accepted = new Set<number>();
  for (const a of w.acceptances) {
    if (accepted.has(a.orderId)) bad.push(`order ${a.orderId} was answered as accepted twice`);
    accepted.add(a.orderId);
    const r = await order.get<Row>(a.orderId);
    const f = await offer.get<Row>(a.offerId);
    if (!r || !f) {
      bad.push(`accepted order ${a.orderId} or its offer ${a.offerId} is missing`);
      continue;
    }
    if (r.status_fk !== StatusFk.inDelivery)
      bad.push(`accepted order ${a.orderId} is in status ${String(r.status_fk)}`);
    if (r.offer_id !== a.offerId || r.driver_id !== a.driverId)
      bad.push(`order ${a.orderId} names offer ${String(r.offer_id)}, offer ${a.offerId} was accepted`);
    if (f.status_id !== StatusId.accepted)
      bad.push(`accepted offer ${a.offerId} is in status ${String(f.status_id)}`);
    if ((await count(pendingLeft, a.orderId, StatusId.pending)) !== 0)
      bad.push(`accepted order ${a.orderId} has offers pending`);
    const paid = await payments.all<{ amount: number }>(a.clientId, a.orderId);
    const want = a.balance ? [-a.price] : [];
    if (paid.length !== want.length || paid.some((p, i) => Math.abs(p.amount - want[i]!) > 0.001))
      bad.push(
        `order ${a.orderId}: balance payments ${JSON.stringify(paid.map((p) => p.amount))}, ${JSON.stringify(want)} due`,
      );
    const type = a.balance ? PaymentType.online : PaymentType.cash;
    if (r.payment_type !== type)
      bad.push(`order ${a.orderId}: payment type ${String(r.payment_type)}, ${type} sent`);
  }

  // Whatever the answers were: one accepted offer per order, each ledger row once, sums that hold.
  for (const r of await sql
    .prepare(
      'SELECT order_id, COUNT(*) AS n FROM offers WHERE status_id = ? GROUP BY order_id HAVING COUNT(*) > 1',
    )
    .all<Row>(StatusId.accepted))
    bad.push(`order ${String(r.order_id)} has ${String(r.n)} accepted offers`);
  const taken = await count('SELECT COUNT(*) AS n FROM orders WHERE status_fk <> ?', StatusFk.open);
  if (beyond(taken, accepted.size, lost.acceptances))
    bad.push(`${taken} orders taken, ${accepted.size} answered as accepted`);
  // States no sequence of calls reaches, answered or not: a taken order names an accepted offer of
  // its own and its driver's, and keeps no pending offer; an open one has none accepted.
  for (const r of await sql
    .prepare(
      `SELECT o.id FROM orders o LEFT JOIN offers f ON f.id = o.offer_id
       WHERE o.status_fk <> @open AND (f.id IS NULL OR f.order_id <> o.id OR f.status_id <> @accepted OR f.driver_id <> o.driver_id)`,
    )
    .all<Row>({ open: StatusFk.open, accepted: StatusId.accepted }))
    bad.push(`order ${String(r.id)} is taken without an accepted offer of its own`);
  for (const r of await sql
    .prepare(
      `SELECT o.id, o.status_fk FROM orders o JOIN offers f ON f.order_id = o.id
       WHERE (o.status_fk <> @open AND f.status_id = @pending) OR (o.status_fk = @open AND f.status_id = @accepted)`,
    )
    .all<Row>({ open: StatusFk.open, pending: StatusId.pending, accepted: StatusId.accepted }))
    bad.push(`order ${String(r.id)} in status ${String(r.status_fk)} has an offer it cannot have`);
  for (const r of await sql
    .prepare(
      `SELECT user_id, kind, ref_id, COUNT(*) AS n FROM ledger WHERE ref_id <> 0
       GROUP BY user_id, kind, ref_id HAVING COUNT(*) > 1`,
    )
    .all<Row>())
    bad.push(`ledger: ${String(r.kind)} of ${String(r.ref_id)} posted ${String(r.n)} times`);
  const drift = await count(
    `SELECT COUNT(*) AS n FROM users u
     WHERE ABS(u.balance - (SELECT COALESCE(SUM(amount), 0) FROM ledger l WHERE l.user_id = u.id)) > 0.001`,
  );
  if (drift) bad.push(`${drift} balances differ from their ledger`);
  const pending = await count(
    "SELECT COUNT(*) AS n FROM push_deliveries WHERE state = 'pending' AND lease_until < ?",
    Number.isFinite(dueBefore) ? dueBefore : Number.MAX_SAFE_INTEGER,
  );
  if (pending) bad.push(`${pending} notifications left pending`);
  return bad;
}
