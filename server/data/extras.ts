// Ratings of drivers, problem reports, the information texts and the contact inbox.
import { sqlTime, type Clock } from '../core/clock';
import { rowLock, type Sql } from '../core/sql';

export interface RatingInsert {
  orderId: number;
  clientId: number;
  driverId: number;
  rate: number;
  note: string;
}

export interface ReportInsert {
  orderId: number;
  userId: number;
  text: string;
  /**
   * Always four entries, which addReport spreads into img1 to img4 in this order; the type wants a
   * string even for a slot without a picture.
   */
  images: [string, string, string, string];
}

export interface ContactInsert {
  userId: number;
  name: string;
  mail: string;
  message: string;
}

export interface ContactRow {
  id: number;
  user_id: number;
  name: string;
  mail: string;
  message: string;
  created_at: string;
}

/**
 * The query behind reportsOf selects every column, so a row also carries created_at at run time,
 * which this type leaves out.
 */
export interface ReportRow {
  id: number;
  order_id: number;
  user_id: number;
  text: string;
  img1: string;
  img2: string;
  img3: string;
  img4: string;
}

export function extrasData(db: Sql, clock: Clock) {
  const s = {
    addRating: db.prepare(
      `INSERT INTO ratings (order_id, client_id, driver_id, rate, note, created_at)
       VALUES (@orderId, @clientId, @driverId, @rate, @note, @now)`,
    ),
    markRated: db.prepare('UPDATE orders SET is_rate = 1 WHERE id = ?'),
    // The mean below reads the ratings as committed when it starts: with the driver's row held, a
    // rating of another of his orders at the same time waits, then counts this one in.
    holdOrder: db.prepare(`SELECT 1 AS x FROM orders WHERE id = ?${rowLock(db, 'update')}`),
    holdDriver: db.prepare(`SELECT 1 AS x FROM users WHERE id = ?${rowLock(db, 'update')}`),
    // The driver's rating is the mean of every rating he received.
    driverMean: db.prepare(
      'UPDATE users SET rating = (SELECT AVG(rate) FROM ratings WHERE driver_id = @id) WHERE id = @id',
    ),
    isRated: db.prepare('SELECT 1 FROM ratings WHERE order_id = ?'),
    addReport: db.prepare(
      `INSERT INTO reports (order_id, user_id, text, img1, img2, img3, img4, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    ),
    reportsOf: db.prepare('SELECT * FROM reports WHERE order_id = ? ORDER BY id'),
    reportsSince: db.prepare('SELECT COUNT(*) AS n FROM reports WHERE user_id = ? AND created_at >= ?'),
    text: db.prepare('SELECT description FROM app_texts WHERE id = ?'),
    addContact: db.prepare(
      `INSERT INTO contact_messages (user_id, name, mail, message, created_at)
       VALUES (@userId, @name, @mail, @message, @now)`,
    ),
    inbox: db.prepare('SELECT * FROM contact_messages ORDER BY id DESC LIMIT ?'),
  };
  const now = () => sqlTime(clock.now());
  return {
    /** Stores the rating, marks the order rated and sets the driver's rating to his mean. */
    async addRating(r: RatingInsert): Promise<void> {
      if (db.engine === 'postgres') {
        await s.holdOrder.get(r.orderId);
        await s.holdDriver.get(r.driverId);
      }
      await s.addRating.run({ ...r, now: now() });
      await s.markRated.run(r.orderId);
      await s.driverMean.run({ id: r.driverId });
    },
    isRated: async (orderId: number) => !!(await s.isRated.get(orderId)),
    /** Reports the account sent since a time. */
    reportsSince: async (userId: number, since: number) => {
      // Until the transaction ends: the account's reports at once are counted one by one.
      await db.lock(`reports ${userId}`);
      return Number((await s.reportsSince.get<{ n: number }>(userId, sqlTime(since)))?.n ?? 0);
    },
    async addReport(r: ReportInsert): Promise<void> {
      await s.addReport.run(r.orderId, r.userId, r.text, ...r.images, now());
    },
    reportsOf: (orderId: number) => s.reportsOf.all<ReportRow>(orderId),
    /** An information text, or undefined when none has the id. */
    text: async (id: number) => (await s.text.get<{ description: string }>(id))?.description,
    addContact: (m: ContactInsert) => s.addContact.run({ ...m, now: now() }),
    /** The newest messages first. */
    inbox: (limit = 100) => s.inbox.all<ContactRow>(limit),
  };
}

export type ExtrasData = ReturnType<typeof extrasData>;
