// Users, their sign-in keys and where their notifications go.
import { UserStatus } from '../../src/contract/api';
import { sqlTime, type Clock } from '../core/clock';
import { KeptUnder } from '../core/kept-under';
import { rowLock, type Sql } from '../core/sql';

export interface UserRow {
  id: number;
  mobile: string;
  name: string;
  email: string;
  plan_id: number;
  status: number;
  pass_hash: Buffer;
  pass_salt: Buffer;
  img: string;
  img2: string;
  img3: string;
  img4: string;
  img5: string;
  city: number;
  car_type: number;
  rating: number;
  reg_id: string;
  national_id: string;
  balance: number;
  can_edit: number;
  created_at: string;
  /** A driver's stored position; null while none is stored. */
  lat: number | null;
  lng: number | null;
  near_alerts: number;
}

/** A new account's row; the hash and salt are made by the caller. */
export interface UserInsert {
  mobile: string;
  planId: number;
  status: number;
  hash: Buffer;
  salt: Buffer;
  name?: string;
  email?: string;
  img?: string;
  img2?: string;
  img3?: string;
  img4?: string;
  img5?: string;
  city?: number;
  carType?: number;
  rating?: number;
  nationalId?: string;
  regId?: string;
}

export interface AccountFields {
  city: number;
  carType: number;
  name: string;
  email: string;
  mobile: string;
  img: string;
  img2: string;
  img3: string;
  img5: string;
  nationalId: string;
}

/** Sign-ins kept per user; older keys stop working. */
export const keysPerUser = 10;

/** How stale a key's recorded last use may get before it is written again. */
const keyTouchMs = 60_000;

/** Key owners kept at most; past it they are all dropped. */
const maxKeptKeys = 10_000;

const keyName = (userId: number, keyHash: Buffer) => `${userId}:${keyHash.toString('base64')}`;

export interface KeyOwner {
  id: number;
  plan_id: number;
  status: number;
}

export function usersData(db: Sql, clock: Clock) {
  const s = {
    insert: db.prepare(
      `INSERT INTO users (mobile, name, email, plan_id, status, pass_hash, pass_salt, img, img2, img3, img4,
         img5, city, car_type, rating, national_id, reg_id, created_at)
       VALUES (@mobile, @name, @email, @planId, @status, @hash, @salt, @img, @img2, @img3, @img4, @img5, @city,
         @carType, @rating, @nationalId, @regId, @now)
       RETURNING id`,
    ),
    byId: db.prepare('SELECT * FROM users WHERE id = ?'),
    held: db.prepare(`SELECT * FROM users WHERE id = ?${rowLock(db, 'update')}`),
    byMobile: db.prepare('SELECT * FROM users WHERE mobile = ?'),
    withCity: db.prepare(
      'SELECT u.*, c.name AS city_name FROM users u LEFT JOIN cities c ON c.id = u.city WHERE u.id = ?',
    ),
    setRegId: db.prepare('UPDATE users SET reg_id = ? WHERE id = ?'),
    setStatus: db.prepare('UPDATE users SET status = ? WHERE id = ?'),
    setPassword: db.prepare('UPDATE users SET pass_hash = ?, pass_salt = ? WHERE id = ?'),
    replacePassword: db.prepare(
      'UPDATE users SET pass_hash = ?, pass_salt = ? WHERE id = ? AND pass_hash = ?',
    ),
    setMobile: db.prepare('UPDATE users SET mobile = ? WHERE id = ?'),
    setAccount: db.prepare(
      `UPDATE users SET city = @city, car_type = @carType, name = @name, email = @email, mobile = @mobile,
         img = @img, img2 = @img2, img3 = @img3, img5 = @img5, national_id = @nationalId WHERE id = @id`,
    ),
    addKey: db.prepare(
      'INSERT INTO auth_keys (key_hash, user_id, created_at, used_at, device) VALUES (?, ?, ?, ?, ?)',
    ),
    dropDeviceKeys: db.prepare("DELETE FROM auth_keys WHERE user_id = ? AND device = ? AND device <> ''"),
    trimKeys: db.prepare(
      `DELETE FROM auth_keys WHERE user_id = ? AND key_hash NOT IN
         (SELECT key_hash FROM auth_keys WHERE user_id = ? ORDER BY rowid DESC LIMIT ?)`,
    ),
    keyOwner: db.prepare(
      `SELECT u.id, u.plan_id, u.status, k.used_at FROM auth_keys k JOIN users u ON u.id = k.user_id
       WHERE k.key_hash = ? AND k.user_id = ? AND u.status <> ? AND k.used_at > ?`,
    ),
    touchKey: db.prepare('UPDATE auth_keys SET used_at = ? WHERE key_hash = ?'),
    dropKeys: db.prepare('DELETE FROM auth_keys WHERE user_id = ?'),
    dropOtherKeys: db.prepare('DELETE FROM auth_keys WHERE user_id = ? AND key_hash <> ?'),
  };
  const addKey = (userId: number, keyHash: Buffer, device: string) =>
    db.transaction(async () => {
      const t = clock.now();
      // A device signing in again replaces its own key, so other devices keep theirs.
      await s.dropDeviceKeys.run(userId, device);
      await s.addKey.run(keyHash, userId, sqlTime(t), t, device);
      await s.trimKeys.run(userId, userId, keysPerUser);
    });

  // The owners of keys in use, so that most signed-in requests read nothing: one statement on the
  // database file cost a small reply about a quarter of its time.
  // Only where the count is read without a round trip (SQLite): on PostgreSQL it costs what the key does.
  const keysWritten = db.engine === 'sqlite' ? db.writeCounter('keys', ['auth_keys', 'users']) : undefined;
  const keptKeys = new KeptUnder<{ owner: KeyOwner; used_at: number }>(maxKeptKeys);

  /** The key's owner as stored; kept under the count `at` read before it, when there is one. */
  async function readKey(userId: number, keyHash: Buffer, idleMs: number, t: number, at?: number) {
    const row = await s.keyOwner.get<KeyOwner & { used_at: number }>(
      keyHash,
      userId,
      UserStatus.blocked,
      t - idleMs,
    );
    if (!row) return null;
    const owner: KeyOwner = { id: row.id, plan_id: row.plan_id, status: row.status };
    if (t - row.used_at >= keyTouchMs) await s.touchKey.run(t, keyHash);
    // A write after the count shows as a newer one and drops the entry.
    else if (at !== undefined) keptKeys.set(at, keyName(userId, keyHash), { owner, used_at: row.used_at });
    return owner;
  }

  return {
    async insert(u: UserInsert): Promise<number> {
      const r = await s.insert.get<{ id: number }>({
        mobile: u.mobile,
        name: u.name ?? '',
        email: u.email ?? '',
        planId: u.planId,
        status: u.status,
        hash: u.hash,
        salt: u.salt,
        img: u.img ?? '',
        img2: u.img2 ?? '',
        img3: u.img3 ?? '',
        img4: u.img4 ?? '',
        img5: u.img5 ?? '',
        city: u.city ?? 0,
        carType: u.carType ?? 0,
        rating: u.rating ?? 0,
        nationalId: u.nationalId ?? '',
        regId: u.regId ?? 'null',
        now: sqlTime(clock.now()),
      });
      return r!.id;
    },
    byId: (id: number) => s.byId.get<UserRow>(id),
    /**
     * The account, held until the transaction ends: what is decided from its balance, rating or
     * per-account counts stands until then. Take an order's row first when both are held.
     */
    hold: (id: number) => s.held.get<UserRow>(id),
    byMobile: (mobile: string) => s.byMobile.get<UserRow>(mobile),
    /** The row with its city's name, for the account screen. */
    withCity: (id: number) => s.withCity.get<UserRow & { city_name: string | null }>(id),
    setRegId: (id: number, regId: string) => s.setRegId.run(regId, id),
    setStatus: (id: number, status: number) => s.setStatus.run(status, id),
    setPassword: (id: number, pw: { hash: Buffer; salt: Buffer }) => s.setPassword.run(pw.hash, pw.salt, id),
    /** Sets the password only while the stored hash is still `oldHash`; false when it changed meanwhile. */
    replacePassword: async (id: number, oldHash: Buffer, pw: { hash: Buffer; salt: Buffer }) =>
      (await s.replacePassword.run(pw.hash, pw.salt, id, oldHash)).changes === 1,
    setMobile: (id: number, mobile: string) => s.setMobile.run(mobile, id),
    setAccount: (id: number, a: AccountFields) => s.setAccount.run({ id, ...a }),
    /**
     * Keeps a sign-in key's hash in place of the key the same device had; the oldest beyond the
     * limit are dropped. `device` is '' when unknown.
     */
    addKey: (userId: number, keyHash: Buffer, device = '') => addKey(userId, keyHash, device),
    /**
     * The user a key's hash belongs to, unless the account is blocked or the key lay unused for
     * `idleMs`. The key's last use is written at most once a minute.
     */
    async keyOwner(userId: number, keyHash: Buffer, idleMs: number): Promise<KeyOwner | null> {
      const t = clock.now();
      const at = keysWritten?.();
      if (typeof at !== 'number') return readKey(userId, keyHash, idleMs, t);
      // Kept only while neither keys nor accounts were written since: a sign-out, a block or a
      // new status is seen by the next request.
      const kept = keptKeys.get(at, keyName(userId, keyHash));
      if (kept && kept.used_at > t - idleMs && t - kept.used_at < keyTouchMs) return kept.owner;
      return readKey(userId, keyHash, idleMs, t, at);
    },
    dropKeys: (userId: number) => s.dropKeys.run(userId),
    dropKeysBut: (userId: number, keepHash: Buffer) => s.dropOtherKeys.run(userId, keepHash),
  };
}

export type UsersData = ReturnType<typeof usersData>;
