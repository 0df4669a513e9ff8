// The operator console's tables: its sign-ins, the audit, blocks, the values operators set, and the
// reads its pages need over accounts, reference lists and texts. Reviews, the inbox and orders have
// modules of their own (`admin-review.ts`, `admin-inbox.ts`, `admin-orders.ts`).
import { PlanId } from '../../src/contract/records';
import { sqlTime, type Clock } from '../core/clock';
import { rowLock, type Sql } from '../core/sql';
import { inboxData } from './admin-inbox';
import { ordersAdminData } from './admin-orders';
import { reviewData } from './admin-review';
import type { UserRow } from './users';

/**
 * What a console key resolves to: the account's identity and the time of use as read, before that
 * same lookup may write a newer one.
 */
export interface SessionOwner {
  id: number;
  name: string;
  mobile: string;
  /**
   * The clock's own number, not the SQL time text kept in created_at. It trails the real last use,
   * because a use newer than `touchMs` is not written.
   */
  used_at: number;
}

export interface AuditInsert {
  /** The operator; null for a command-line helper on the server. */
  adminId: number | null;
  action: string;
  target: string;
  /**
   * Left out, it is stored as ''. An explicit null is a value and is stored as the text null, so
   * the two stay distinguishable.
   */
  before?: unknown;
  after?: unknown;
}

/**
 * Both values are the stored text, not parsed. The name and mobile come from a left join, so an
 * entry without an operator is still listed, with nulls there.
 */
export interface AuditRow {
  id: number;
  admin_id: number | null;
  at: string;
  action: string;
  target: string;
  old_value: string;
  new_value: string;
  admin_name: string | null;
  admin_mobile: string | null;
}

/**
 * At most one per account, as a conflict on user_id updates the row. blocked_by is 0 when no
 * operator was given.
 */
export interface BlockRow {
  user_id: number;
  previous_status: number;
  reason: string;
  blocked_by: number;
  blocked_at: string;
  blocked_by_name: string | null;
}

/**
 * The row shape of `userColumns`; a column added to one has to be added to the other.
 */
export type UserListRow = Pick<
  UserRow,
  'id' | 'name' | 'mobile' | 'plan_id' | 'status' | 'balance' | 'created_at'
>;

/**
 * For a correction, ref_id is the audit entry's id and the note is that entry's new_value as
 * stored, so JSON text when `audit` wrote it. Other kinds also use ref_id, hence the join's test
 * on kind.
 */
export interface LedgerListRow {
  id: number;
  amount: number;
  kind: string;
  ref_id: number;
  created_at: string;
  /** A correction's reason, kept in its audit entry. */
  note: string | null;
}

export interface CouponListRow {
  id: number;
  code: string;
  percent: number;
  valid_until: number | null;
  orders: number;
}

/** Lists the console shows at most at once. */
export const listLimit = 200;

/**
 * Prefixed with u., so a statement using it must alias users as u; the prefix is also what lets it
 * stand beside joined tables.
 */
const userColumns = 'u.id, u.name, u.mobile, u.plan_id, u.status, u.balance, u.created_at';

/** A JSON value for the audit; '' for none. */
const asJson = (v: unknown) => (v === undefined ? '' : JSON.stringify(v));

/**
 * Prepares the statements once in `s`; the returned functions bind values and name row types. In
 * the account searches a role or status of 0 switches that filter off, and in the audit lists a
 * `before` of 0 does the same, so one statement serves both cases.
 */
export function adminData(db: Sql, clock: Clock) {
  const now = () => sqlTime(clock.now());
  const s = {
    addSession: db.prepare(
      'INSERT INTO console_sessions (key_hash, user_id, created_at, used_at) VALUES (?, ?, ?, ?)',
    ),
    sessionOwner: db.prepare(
      `SELECT u.id, u.name, u.mobile, k.used_at FROM console_sessions k JOIN users u ON u.id = k.user_id
       WHERE k.key_hash = ? AND u.plan_id = ? AND u.status = 1 AND k.used_at > ?`,
    ),
    touchSession: db.prepare('UPDATE console_sessions SET used_at = ? WHERE key_hash = ?'),
    dropSession: db.prepare('DELETE FROM console_sessions WHERE key_hash = ?'),
    dropSessionsOf: db.prepare('DELETE FROM console_sessions WHERE user_id = ?'),
    dropIdleSessions: db.prepare('DELETE FROM console_sessions WHERE user_id = ? AND used_at <= ?'),

    audit: db.prepare(
      `INSERT INTO audit_log (admin_id, at, action, target, old_value, new_value)
       VALUES (?, ?, ?, ?, ?, ?) RETURNING id`,
    ),
    auditList: db.prepare(
      `SELECT a.*, u.name AS admin_name, u.mobile AS admin_mobile FROM audit_log a
       LEFT JOIN users u ON u.id = a.admin_id
       WHERE (@before = 0 OR a.id < @before) ORDER BY a.id DESC LIMIT @limit`,
    ),
    auditOf: db.prepare(
      `SELECT a.*, u.name AS admin_name, u.mobile AS admin_mobile FROM audit_log a
       LEFT JOIN users u ON u.id = a.admin_id
       WHERE a.target = @target AND (@before = 0 OR a.id < @before) ORDER BY a.id DESC LIMIT @limit`,
    ),

    block: db.prepare(
      `INSERT INTO account_blocks (user_id, previous_status, reason, blocked_by, blocked_at)
       VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET previous_status = excluded.previous_status, reason = excluded.reason,
         blocked_by = excluded.blocked_by, blocked_at = excluded.blocked_at`,
    ),
    blockOf: db.prepare(
      `SELECT b.*, u.name AS blocked_by_name FROM account_blocks b LEFT JOIN users u ON u.id = b.blocked_by
       WHERE b.user_id = ?`,
    ),
    unblock: db.prepare('DELETE FROM account_blocks WHERE user_id = ?'),

    userById: db.prepare(`SELECT ${userColumns} FROM users u WHERE u.id = ?`),
    usersByMobile: db.prepare(
      `SELECT ${userColumns} FROM users u WHERE u.mobile >= @lo AND u.mobile < @hi
         AND (@role = 0 OR u.plan_id = @role) AND (@status = 0 OR u.status = @status)
       ORDER BY u.mobile LIMIT @limit`,
    ),
    usersByName: db.prepare(
      `SELECT ${userColumns} FROM users u WHERE u.name LIKE @like ESCAPE '!'
         AND (@role = 0 OR u.plan_id = @role) AND (@status = 0 OR u.status = @status)
       ORDER BY u.id DESC LIMIT @limit -- console search`,
    ),
    usersByStatus: db.prepare(
      `SELECT ${userColumns} FROM users u WHERE u.status = @status AND (@role = 0 OR u.plan_id = @role)
       ORDER BY u.id DESC LIMIT @limit`,
    ),
    newestUsers: db.prepare(
      `SELECT ${userColumns} FROM users u WHERE (@role = 0 OR u.plan_id = @role)
       ORDER BY u.id DESC LIMIT @limit -- console search`,
    ),
    userDetail: db.prepare(
      `SELECT u.*, c.name AS city_name, d.name AS car_name FROM users u
       LEFT JOIN cities c ON c.id = u.city LEFT JOIN driver_cars d ON d.id = u.car_type WHERE u.id = ?`,
    ),
    ledgerOf: db.prepare(
      `SELECT l.id, l.amount, l.kind, l.ref_id, l.created_at, a.new_value AS note FROM ledger l
       LEFT JOIN audit_log a ON a.id = l.ref_id AND l.kind = 'correction'
       WHERE l.user_id = ? ORDER BY l.id DESC LIMIT ?`,
    ),

    texts: db.prepare('SELECT id, description FROM app_texts ORDER BY id'),
    text: db.prepare('SELECT description FROM app_texts WHERE id = ?'),
    saveText: db.prepare('UPDATE app_texts SET description = ? WHERE id = ?'),

    cities: db.prepare('SELECT c.id, c.name, c.lat, c.lng FROM cities c ORDER BY c.sort, c.id'),
    city: db.prepare('SELECT id, name FROM cities WHERE id = ?'),
    addCity: db.prepare(
      `INSERT INTO cities (id, name, lat, lng, sort)
       SELECT COALESCE(MAX(id), 0) + 1, ?, ?, ?, COALESCE(MAX(sort), 0) + 1 FROM cities RETURNING id`,
    ),
    renameCity: db.prepare('UPDATE cities SET name = ? WHERE id = ?'),
    cityNamed: db.prepare('SELECT id FROM cities WHERE name = ?'),
    cars: db.prepare('SELECT id, name FROM cars ORDER BY id'),
    car: db.prepare('SELECT id, name FROM cars WHERE id = ?'),
    renameCar: db.prepare('UPDATE cars SET name = ? WHERE id = ?'),
    driverCars: db.prepare('SELECT id, name FROM driver_cars ORDER BY id'),
    driverCar: db.prepare('SELECT id, name FROM driver_cars WHERE id = ?'),
    renameDriverCar: db.prepare('UPDATE driver_cars SET name = ? WHERE id = ?'),
    sizes: db.prepare('SELECT driver_car_id, car_id FROM car_sizes ORDER BY driver_car_id, car_id'),
    heldDriverCar: db.prepare(`SELECT id, name FROM driver_cars WHERE id = ?${rowLock(db, 'update')}`),
    sizesOf: db.prepare('SELECT car_id FROM car_sizes WHERE driver_car_id = ? ORDER BY car_id'),
    dropSizes: db.prepare('DELETE FROM car_sizes WHERE driver_car_id = ?'),
    addSize: db.prepare('INSERT INTO car_sizes (driver_car_id, car_id) VALUES (?, ?)'),
    coupons: db.prepare(
      `SELECT c.id, c.code, c.percent, c.valid_until,
         (SELECT COUNT(*) FROM orders o WHERE o.coupoun_id = c.id) AS orders
       FROM coupons c ORDER BY c.id DESC`,
    ),
    coupon: db.prepare('SELECT id, code, percent, valid_until FROM coupons WHERE id = ?'),
    couponCode: db.prepare('SELECT id FROM coupons WHERE code = ?'),
    addCoupon: db.prepare('INSERT INTO coupons (code, percent, valid_until) VALUES (?, ?, ?) RETURNING id'),
    expireCoupon: db.prepare('UPDATE coupons SET valid_until = ? WHERE id = ?'),

    value: db.prepare('SELECT value FROM app_values WHERE name = ?'),
    setValue: db.prepare(
      'INSERT INTO app_values (name, value) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET value = excluded.value',
    ),
  };

  // Positional values follow the question marks in the SQL, not the method's parameters:
  // `renameCity(id, name)` runs with name first, then id. Check the statement before reordering
  // either.
  return {
    /** Keeps a console sign-in's key hash; the owner's sign-ins idle since `idleBefore` go. */
    async addSession(keyHash: Buffer, userId: number, idleBefore: number): Promise<void> {
      // Read once, so created_at and used_at describe the same moment.
      const t = clock.now();
      // Removes used_at <= idleBefore, the exact complement of the > in `sessionOwner`: a sign-in
      // last used right at the limit counts as idle in both places.
      await s.dropIdleSessions.run(userId, idleBefore);
      await s.addSession.run(keyHash, userId, sqlTime(t), t);
    },
    /**
     * The administrator a console key belongs to, unless it lay unused since `idleBefore` or the
     * account is no longer an active administrator. Its use is written when older than `touchMs`.
     */
    async sessionOwner(keyHash: Buffer, idleBefore: number, touchMs: number): Promise<SessionOwner | null> {
      // The account is checked on each lookup, so one that loses the admin plan or its status of 1
      // is refused from then on, even while its session row remains.
      const row = await s.sessionOwner.get<SessionOwner>(keyHash, PlanId.admin, idleBefore);
      if (!row) return null;
      const t = clock.now();
      // Spares a write per request. With touchMs 60000 and a stored use at 1000000, a request at
      // 1059999 writes nothing and one at 1060000 does. Keep touchMs well below the idle span, or
      // a sign-in in steady use would count as idle before its use is written.
      if (t - Number(row.used_at) >= touchMs) await s.touchSession.run(t, keyHash);
      return row;
    },
    dropSession: (keyHash: Buffer) => s.dropSession.run(keyHash),
    // Ends the account's console sign-ins on every device, where `dropSession` ends the one with
    // that key.
    dropSessionsOf: (userId: number) => s.dropSessionsOf.run(userId),

    /** One operator action; its id. Call in the action's own transaction. */
    async audit(a: AuditInsert): Promise<number> {
      // Run with get rather than run because the insert returns the new id. A balance correction's
      // ledger row keeps such an id as its ref_id.
      const r = await s.audit.get<{ id: number }>(
        a.adminId,
        now(),
        a.action,
        a.target,
        asJson(a.before),
        asJson(a.after),
      );
      return r!.id;
    },
    /** The newest entries first, older than `before` (0: the newest); of one target when given. */
    auditList: (o: { before?: number; target?: string; limit?: number }) => {
      // Pages go by id, not offset, so entries added meanwhile shift nothing. With ids 500 down to
      // 1 and a limit of 200, the first page ends at 301; passing before 301 continues at 300.
      const p = { before: o.before ?? 0, limit: o.limit ?? listLimit, target: o.target ?? '' };
      // An empty target counts as none given and lists the entries of all targets.
      return (o.target ? s.auditOf : s.auditList).all<AuditRow>(p);
    },

    // Writes the block row alone; the account's status is not changed here. Blocking again
    // replaces the whole row, so `previousStatus` must still be the one to return to, not the
    // blocked status.
    block: (userId: number, previousStatus: number, reason: string, by: number | null) =>
      s.block.run(userId, previousStatus, reason, by ?? 0, now()),
    blockOf: (userId: number) => s.blockOf.get<BlockRow>(userId),
    // Deletes the kept previous status with the row, so read `blockOf` first when that status is
    // to be restored.
    unblock: (userId: number) => s.unblock.run(userId),

    /** Accounts by id, mobile prefix or name, of a role and status (0: any), at most `listLimit`. */
    async searchUsers(q: string, role: number, status: number): Promise<UserListRow[]> {
      const base = { role, status, limit: listLimit };
      const text = q.trim();
      // Up to nine digits without a leading zero are taken as an id: 1234 looks up account 1234,
      // while 0500000001 or 05 goes on to the mobile search.
      if (/^\d{1,9}$/.test(text) && !text.startsWith('0')) {
        const u = await s.userById.get<UserListRow>(Number(text));
        // The id lookup has no filters in its SQL, so they are applied here. An account that is
        // missing or filtered out gives an empty list; the text is not tried as a mobile or name
        // afterwards.
        return u && (!role || u.plan_id === role) && (!status || u.status === status) ? [u] : [];
      }
      // A prefix search written as a range: 050 takes mobiles from 050 up to 050 followed by the
      // highest code unit, so 0500000001 matches and 0510000000 does not.
      if (/^[\d+]+$/.test(text))
        return s.usersByMobile.all<UserListRow>({ ...base, lo: text, hi: text + '\uffff' });
      if (text) {
        // Escapes LIKE's wildcards, and the escape sign itself, so they match literally: 50%_a
        // becomes %50!%!_a%. The sign must stay the one named in the statement's ESCAPE.
        const like = '%' + text.replace(/[!%_]/g, (c) => '!' + c) + '%';
        return s.usersByName.all<UserListRow>({ ...base, like });
      }
      // With no text, the newest accounts come first; the role filter is applied inside either
      // statement.
      return status ? s.usersByStatus.all<UserListRow>(base) : s.newestUsers.all<UserListRow>(base);
    },
    // Left joins keep an account whose city or car_type matches no row; the name is then null.
    userDetail: (id: number) =>
      s.userDetail.get<UserRow & { city_name: string | null; car_name: string | null }>(id),
    // Newest first, the reverse of the ledger module's own `rows`.
    ledgerOf: (userId: number, limit = listLimit) => s.ledgerOf.all<LedgerListRow>(userId, limit),

    texts: () => s.texts.all<{ id: number; description: string }>(),
    text: async (id: number) => (await s.text.get<{ description: string }>(id))?.description,
    // Updates an existing text and creates none: false means no text has the id. Saving the same
    // words again still answers true.
    saveText: async (id: number, text: string) => (await s.saveText.run(text, id)).changes === 1,

    cities: () => s.cities.all<{ id: number; name: string; lat: number; lng: number }>(),
    city: (id: number) => s.city.get<{ id: number; name: string }>(id),
    // `addCity` and `renameCity` do not look for a name already taken; this lookup lets a caller
    // do so beforehand.
    cityNamed: (name: string) => s.cityNamed.get<{ id: number }>(name),
    // Call inside a transaction: the lock has to last past the insert, or two operators adding at
    // once could compute the same id.
    async addCity(name: string, lat: number, lng: number): Promise<number> {
      // Ids are given here: PostgreSQL's identity does not move past the seeded ids.
      await db.lock('cities');
      // Id and sort are each one past their largest: after id 12 comes 13, at the end of the list.
      // In an empty table MAX is null, and COALESCE makes both 1.
      return (await s.addCity.get<{ id: number }>(name, lat, lng))!.id;
    },
    renameCity: (id: number, name: string) => s.renameCity.run(name, id),
    cars: () => s.cars.all<{ id: number; name: string }>(),
    car: (id: number) => s.car.get<{ id: number; name: string }>(id),
    renameCar: (id: number, name: string) => s.renameCar.run(name, id),
    driverCars: () => s.driverCars.all<{ id: number; name: string }>(),
    driverCar: (id: number) => s.driverCar.get<{ id: number; name: string }>(id),
    renameDriverCar: (id: number, name: string) => s.renameDriverCar.run(name, id),
    // Pairs of vehicle kind and order size, sorted so that a kind's sizes stand together.
    sizes: () => s.sizes.all<{ driver_car_id: number; car_id: number }>(),
    /**
     * The vehicle kind, held until the transaction ends, so that operators changing what it carries
     * at once do so one after the other.
     */
    holdDriverCar: (id: number) => s.heldDriverCar.get<{ id: number; name: string }>(id),
    /** The order sizes the vehicle kind carries, by id. */
    sizesOf: async (driverCar: number) =>
      (await s.sizesOf.all<{ car_id: number }>(driverCar)).map((r) => r.car_id),
    /** What the vehicle kind carries from now on, in place of what it did. Call inside a transaction. */
    async setSizes(driverCar: number, cars: readonly number[]): Promise<void> {
      // Clears first, so an empty list leaves the kind carrying nothing. Take `holdDriverCar`
      // earlier in the same transaction, or two changes at once could mix their sizes.
      await s.dropSizes.run(driverCar);
      for (const car of cars) await s.addSize.run(driverCar, car);
    },
    coupons: () => s.coupons.all<CouponListRow>(),
    coupon: (id: number) => s.coupon.get<Omit<CouponListRow, 'orders'>>(id),
    // An expired coupon still counts, since expiring keeps its row; its code stays taken.
    couponExists: async (code: string) => (await s.couponCode.get(code)) !== undefined,
    addCoupon: async (code: string, percent: number, validUntil: number | null) =>
      (await s.addCoupon.get<{ id: number }>(code, percent, validUntil))!.id,
    // Moves the end date instead of deleting, so orders that used the coupon still point at a row
    // and stay counted.
    expireCoupon: (id: number, at: number) => s.expireCoupon.run(at, id),

    /** The commission in percent written on acceptances: the operator's value, else the setting's. */
    async appFees(fallback: number): Promise<number> {
      // A missing row gives NaN and so the fallback, as do unreadable text and negatives. A stored
      // 0 is a real choice and is kept.
      const v = Number((await s.value.get<{ value: string }>('app_fees'))?.value);
      return Number.isFinite(v) && v >= 0 ? v : fallback;
    },
    // Stored as text and read anew by each `appFees` call, so a change applies from the next read.
    // The range is for the caller to check.
    setAppFees: (percent: number) => s.setValue.run('app_fees', String(percent)),

    review: reviewData(db, clock),
    inbox: inboxData(db, clock),
    orders: ordersAdminData(db),
  };
}

export type AdminData = ReturnType<typeof adminData>;
