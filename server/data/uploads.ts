// Stored uploads, and which accounts and orders refer to them (recorded as they store a picture,
// `picture-uses.ts`).
import type { Sql, Statement } from '../core/sql';

export interface UploadInsert {
  name: string;
  caller: string;
  userId: number;
  /** The most it may take until it is written. */
  bytes: number;
  createdAt: number;
}

export function uploadsData(db: Sql) {
  const s = {
    insert: db.prepare(
      `INSERT INTO uploads (name, caller, user_id, bytes, created_at)
       VALUES (@name, @caller, @userId, @bytes, @createdAt)`,
    ),
    setBytes: db.prepare('UPDATE uploads SET bytes = ? WHERE name = ?'),
    publish: db.prepare(
      `UPDATE uploads SET name = @name, caller = @caller, user_id = @userId, bytes = @bytes, created_at = @createdAt
       WHERE name = @reservation`,
    ),
    remove: db.prepare('DELETE FROM uploads WHERE name = ?'),
    keep: db.prepare('UPDATE uploads SET user_id = -1 WHERE name = ?'),
    anonymousFrom: db.prepare(
      'SELECT COUNT(*) AS n FROM uploads WHERE user_id = 0 AND caller = ? AND created_at >= ?',
    ),
    anonymousBytes: db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE user_id = 0'),
    // What a sweep looks at, in one statement: signed-out uploads past their life (with whether
    // anything refers to them), unused signed-in ones, and reservations never finished. Each part
    // reads by its own index.
    sweepable: db.prepare(
      `SELECT name, 'anonymous' AS kind, used FROM uploads WHERE user_id = 0 AND created_at < @anonymous
       UNION ALL
       SELECT name, 'unused' AS kind, used FROM uploads
       WHERE user_id > 0 AND used = 0 AND created_at < @unused AND name LIKE '%.%'
       UNION ALL
       SELECT name, 'unfinished' AS kind, used FROM uploads WHERE name NOT LIKE '%.%' AND created_at < @unfinished`,
    ),
    // A reservation's name has no extension yet: the upload is still being written.
    ofAccount: db.prepare(
      `SELECT COUNT(*) AS n, COALESCE(SUM(bytes), 0) AS bytes,
         COALESCE(SUM(CASE WHEN name NOT LIKE '%.%' THEN bytes ELSE 0 END), 0) AS writing
       FROM uploads WHERE user_id = ? AND created_at >= ?`,
    ),
    uses: db.prepare('SELECT used, document_of, receipt_of FROM uploads WHERE name = ?'),
    hasOrderBetween: db.prepare('SELECT 1 AS n FROM orders WHERE driver_id = ? AND user_id = ? LIMIT 1'),
  };
  const uses = (name: string) =>
    s.uses.get<{ used: number; document_of: number | null; receipt_of: number | null }>(name);
  const count = async (st: Statement, ...a: unknown[]) => (await st.get<{ n: number }>(...a))?.n ?? 0;
  return {
    insert: (u: UploadInsert) => s.insert.run(u),
    setBytes: (name: string, bytes: number) => s.setBytes.run(bytes, name),
    /**
     * The reservation's row becomes the stored upload's, in one statement; a reservation swept
     * meanwhile is written anew.
     */
    async publish(reservation: string, u: UploadInsert): Promise<void> {
      if ((await s.publish.run({ ...u, reservation })).changes === 0) await s.insert.run(u);
    },
    remove: (name: string) => s.remove.run(name),
    /** A signed-out upload that something refers to is kept for good (user id -1). */
    keep: (name: string) => s.keep.run(name),
    /** Signed-out uploads from one address since a time. */
    anonymousFrom: async (caller: string, since: number) => {
      // Signed-out reservations one at a time until the transaction ends: they share one total.
      await db.lock('anonymous uploads');
      return count(s.anonymousFrom, caller, since);
    },
    /** Bytes all signed-out uploads still kept take. */
    anonymousBytes: () => count(s.anonymousBytes),
    /**
     * Signed-out uploads stored before `anonymous` (`used`: something refers to them), signed-in
     * ones stored before `unused` that nothing refers to, and reservations of uploads that never
     * finished (a process ended while writing them) made before `unfinished`.
     */
    sweepable: (before: { anonymous: number; unused: number; unfinished: number }) =>
      s.sweepable.all<{ name: string; kind: 'anonymous' | 'unused' | 'unfinished'; used: number }>(before),
    /** A signed-in account's uploads since a time: how many, their bytes, the bytes still being written. */
    async ofAccount(userId: number, since: number) {
      // The account's reservations one at a time until the transaction ends, so each sees the last.
      await db.lock(`uploads ${userId}`);
      const r = await s.ofAccount.get<{ n: number; bytes: number | string; writing: number | string }>(
        userId,
        since,
      );
      return { count: Number(r?.n ?? 0), bytes: Number(r?.bytes ?? 0), writing: Number(r?.writing ?? 0) };
    },
    /** Whether an account or an order refers to the stored name. */
    referenced: async (name: string) => (await uses(name))?.used === 1,
    /** The account whose identity document the stored name is or was, if any. */
    documentOwner: async (name: string) => (await uses(name))?.document_of ?? undefined,
    /** The driver whose settlement receipt the stored name is, if any. */
    receiptOwner: async (name: string) => (await uses(name))?.receipt_of ?? undefined,
    /** Whether the driver has an order of the client. */
    hasOrderBetween: async (driverId: number, clientId: number) =>
      (await count(s.hasOrderBetween, driverId, clientId)) === 1,
  };
}

export type UploadsData = ReturnType<typeof uploadsData>;
