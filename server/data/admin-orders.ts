// Orders as operators look them up: the search, everything the database holds about one order, and
// the business figures over a span of days.
import type { Sql } from '../core/sql';
import type { OrderRow } from './orders';

/**
 * One line of a search result. `driver_name` and `driver_mobile` come from a left join and are
 * null when `driver_id` matches no user.
 */
export interface OrderListRow {
  id: number;
  user_id: number;
  driver_id: number;
  title: string;
  status_fk: number;
  created_at: string;
  price: number;
  payment_type: number;
  client_name: string;
  client_mobile: string;
  driver_name: string | null;
  driver_mobile: string | null;
}

/**
 * The whole order row with the names joined to it; a city name is null when the order's city id
 * matches no city.
 */
export type OrderDetailRow = OrderRow &
  OrderListRow & { from_city_name: string | null; to_city_name: string | null; updated_at: string };

export interface StepRow {
  id: number;
  from_status: number;
  to_status: number;
  payment_type: number;
  offer_id: number;
  at: string;
}

export interface TimelineOfferRow {
  id: number;
  driver_id: number;
  driver_name: string;
  price: number;
  offer: string;
  status_id: number;
  created_at: string;
}

/**
 * In a search an empty string leaves that end open. The hourly figures compare the text directly,
 * so there both ends must be filled: an empty `to` would match no row.
 */
export interface Span {
  /** From, included, and to, excluded: 'YYYY-MM-DD HH:MM:SS' (UTC). */
  from: string;
  to: string;
}

/** Orders listed at once. */
const searchLimit = 200;

/**
 * Shared by the searches, so their rows have one shape. An order needs its client to be found but
 * not a driver.
 */
const orderSelect = `SELECT o.id, o.user_id, o.driver_id, o.title, o.status_fk, o.created_at, o.price, o.payment_type,
    c.name AS client_name, c.mobile AS client_mobile, d.name AS driver_name, d.mobile AS driver_mobile
  FROM orders o JOIN users c ON c.id = o.user_id LEFT JOIN users d ON d.id = o.driver_id`;

export function ordersAdminData(db: Sql) {
  const s = {
    byId: db.prepare(`${orderSelect} WHERE o.id = ?`),
    ofClient: db.prepare(`${orderSelect} WHERE o.user_id = ? ORDER BY o.id DESC LIMIT ?`),
    ofDriver: db.prepare(`${orderSelect} WHERE o.driver_id = ? ORDER BY o.id DESC LIMIT ?`),
    ofRecipient: db.prepare(`${orderSelect} WHERE o.recipient_mobile = ? ORDER BY o.id DESC LIMIT ?`),
    userByMobile: db.prepare('SELECT id FROM users WHERE mobile = ?'),
    filtered: db.prepare(
      `${orderSelect} WHERE (@status = 0 OR o.status_fk = @status)
         AND (@from = '' OR o.created_at >= @from) AND (@to = '' OR o.created_at < @to)
       ORDER BY o.id DESC LIMIT @limit -- console search`,
    ),
    detail: db.prepare(
      `SELECT o.*, c.name AS client_name, c.mobile AS client_mobile, d.name AS driver_name,
         d.mobile AS driver_mobile, fc.name AS from_city_name, tc.name AS to_city_name
       FROM orders o JOIN users c ON c.id = o.user_id LEFT JOIN users d ON d.id = o.driver_id
       LEFT JOIN cities fc ON fc.id = o.from_city LEFT JOIN cities tc ON tc.id = o.city_fk
       WHERE o.id = ?`,
    ),
    offers: db.prepare(
      `SELECT f.id, f.driver_id, u.name AS driver_name, f.price, f.offer, f.status_id, f.created_at
       FROM offers f JOIN users u ON u.id = f.driver_id WHERE f.order_id = ? ORDER BY f.id`,
    ),
    steps: db.prepare('SELECT * FROM order_steps WHERE order_id = ? ORDER BY id'),
    cardPayments: db.prepare(
      'SELECT payment_id, offer_id, amount, created_at FROM card_payments WHERE order_id = ? ORDER BY created_at',
    ),
    cardRefunds: db.prepare(
      `SELECT payment_id, amount, reason, state, attempts, last_error, created_at, refunded_at
       FROM card_refunds WHERE order_id = ? ORDER BY created_at`,
    ),
    ledger: db.prepare(
      `SELECT l.kind, l.amount, l.user_id, l.created_at, u.name AS user_name FROM ledger l
       LEFT JOIN users u ON u.id = l.user_id
       WHERE l.kind IN ('payment', 'refund', 'deposit') AND l.offer_id = ? ORDER BY l.id`,
    ),
    cancellations: db.prepare(
      `SELECT x.reason, x.created_at, u.name AS driver_name FROM order_cancellations x
       JOIN users u ON u.id = x.driver_id WHERE x.order_id = ? ORDER BY x.id`,
    ),
    rating: db.prepare('SELECT rate, note, created_at FROM ratings WHERE order_id = ?'),
    reports: db.prepare(
      `SELECT r.id, r.text, r.created_at, r.img1, r.img2, r.img3, r.img4, u.name AS from_name FROM reports r
       JOIN users u ON u.id = r.user_id WHERE r.order_id = ? ORDER BY r.id`,
    ),

    // Business figures, counted per UTC hour so that any day boundary (Riyadh's) can be drawn.
    placed: db.prepare(
      `SELECT substr(created_at, 1, 13) AS hour, COUNT(*) AS n FROM orders
       WHERE created_at >= ? AND created_at < ? GROUP BY substr(created_at, 1, 13)`,
    ),
    steppedInto: db.prepare(
      `SELECT substr(at, 1, 13) AS hour, from_status, to_status, COUNT(*) AS n FROM order_steps
       WHERE at >= ? AND at < ? GROUP BY substr(at, 1, 13), from_status, to_status`,
    ),
    deliveredValue: db.prepare(
      `SELECT substr(s.at, 1, 13) AS hour, o.price_without_discount, o.app_fees FROM order_steps s
       JOIN orders o ON o.id = s.order_id WHERE s.at >= ? AND s.at < ? AND s.to_status = 4`,
    ),
    owed: db.prepare(
      'SELECT COALESCE(SUM(balance), 0) AS owed, COUNT(*) AS n FROM users WHERE plan_id = 2 AND balance < 0',
    ),
  };
  return {
    /**
     * Orders by number, or by a mobile number (the client's, the driver's or the recipient's), or
     * else by status and days; newest first.
     */
    async search(q: string, status: number, span: Span): Promise<OrderListRow[]> {
      const text = q.trim();
      // Applies status and days to rows looked up by number or mobile, whose SQL knows neither;
      // status 0 and empty ends filter nothing. Comparing text works because the format has fixed
      // width, largest unit first: with `to` '2024-05-02 21:00:00', an order at 20:59:59 that day
      // stays and one at 21:00:00 is dropped.
      const keep = (rows: OrderListRow[]) =>
        rows.filter(
          (o) =>
            (!status || o.status_fk === status) &&
            (!span.from || o.created_at >= span.from) &&
            (!span.to || o.created_at < span.to),
        );
      // One to nine digits without a leading zero are an order number: '1234' looks up order 1234,
      // while '0512345678' goes on to the mobile search. An order outside the chosen status or
      // days gives an empty list, with no fallback to the other searches.
      if (/^\d{1,9}$/.test(text) && !text.startsWith('0')) {
        const o = await s.byId.get<OrderListRow>(Number(text));
        return keep(o ? [o] : []);
      }
      if (text) {
        const user = await s.userByMobile.get<{ id: number }>(text);
        // The recipient's number is stored on the order itself, so that search runs even when no
        // user has this mobile. Each of the three queries brings at most 200 rows, 600 together.
        const found = [
          ...(user ? await s.ofClient.all<OrderListRow>(user.id, searchLimit) : []),
          ...(user ? await s.ofDriver.all<OrderListRow>(user.id, searchLimit) : []),
          ...(await s.ofRecipient.all<OrderListRow>(text, searchLimit)),
        ];
        // One order can match in several roles, so the map keeps one row per id. The joined lists
        // must be sorted again: 9, 4 as client and 7, 4 as recipient become 9, 7, 4.
        const unique = [...new Map(found.map((o) => [o.id, o])).values()].sort((a, b) => b.id - a.id);
        return keep(unique).slice(0, searchLimit);
      }
      // Without text the database filters by itself, so the limit counts only rows that match.
      return s.filtered.all<OrderListRow>({ status, from: span.from, to: span.to, limit: searchLimit });
    },
    ofClient: (userId: number, limit = 50) => s.ofClient.all<OrderListRow>(userId, limit),
    ofDriver: (userId: number, limit = 50) => s.ofDriver.all<OrderListRow>(userId, limit),
    detail: (id: number) => s.detail.get<OrderDetailRow>(id),
    offers: (orderId: number) => s.offers.all<TimelineOfferRow>(orderId),
    // In the order they were recorded, by id.
    steps: (orderId: number) => s.steps.all<StepRow>(orderId),
    cardPayments: (orderId: number) =>
      s.cardPayments.all<{ payment_id: string; offer_id: number; amount: number; created_at: string }>(
        orderId,
      ),
    cardRefunds: (orderId: number) =>
      s.cardRefunds.all<{
        payment_id: string;
        amount: number;
        reason: string;
        state: string;
        attempts: number;
        last_error: string;
        created_at: string;
        refunded_at: string | null;
      }>(orderId),
    /** The ledger rows of one acceptance: the client's payment and refund, the driver's deposit. */
    ledgerOfAcceptance: (offerId: number) =>
      s.ledger.all<{ kind: string; amount: number; user_id: number; created_at: string; user_name: string }>(
        offerId,
      ),
    cancellations: (orderId: number) =>
      s.cancellations.all<{ reason: string; created_at: string; driver_name: string }>(orderId),
    // Undefined while the order has no rating.
    rating: (orderId: number) => s.rating.get<{ rate: number; note: string; created_at: string }>(orderId),
    reports: (orderId: number) =>
      s.reports.all<{
        id: number;
        text: string;
        created_at: string;
        img1: string;
        img2: string;
        img3: string;
        img4: string;
        from_name: string;
      }>(orderId),

    // `hour` is the first 13 characters of the time, such as '2024-05-01 21'. An hour without
    // orders has no row, so a caller must read a gap as zero.
    placedByHour: (span: Span) => s.placed.all<{ hour: string; n: number }>(span.from, span.to),
    // One row for each hour and pair of statuses, so an hour can come back several times; add up
    // `n` over the pairs wanted.
    stepsByHour: (span: Span) =>
      s.steppedInto.all<{ hour: string; from_status: number; to_status: number; n: number }>(
        span.from,
        span.to,
      ),
    // Not grouped, unlike the two above: one row for each step into status 4, so two in the same
    // hour give two rows with that `hour`, and the caller does the adding.
    deliveredByHour: (span: Span) =>
      s.deliveredValue.all<{ hour: string; price_without_discount: number; app_fees: number }>(
        span.from,
        span.to,
      ),
    /** What drivers owe: the sum of their negative balances, and how many. */
    owed: async () => {
      // The sum stays negative or zero: balances of -30 and -20 give `owed` -50 and `drivers` 2.
      // With no debtor COALESCE turns the null sum into 0, and `Number` guards against a driver
      // that returns aggregates as text.
      const r = await s.owed.get<{ owed: number; n: number }>();
      return { owed: Number(r?.owed ?? 0), drivers: Number(r?.n ?? 0) };
    },
  };
}

export type OrdersAdminData = ReturnType<typeof ordersAdminData>;
