// Stored uploads, and which accounts and orders refer to them (recorded as they store a picture,
// `picture-uses.ts`).
import type { Db } from '../db';

export interface UploadInsert {
  name: string;
  caller: string;
  userId: number;
  /** The most it may take until it is written. */
  bytes: number;
  createdAt: number;
}

export function uploadsData(db: Db) {
  const s = {
    insert: db.prepare(
      `INSERT INTO uploads (name, caller, user_id, bytes, created_at)
       VALUES (@name, @caller, @userId, @bytes, @createdAt)`,
    ),
    setBytes: db.prepare('UPDATE uploads SET bytes = ? WHERE name = ?'),
    remove: db.prepare('DELETE FROM uploads WHERE name = ?'),
    keep: db.prepare('UPDATE uploads SET user_id = -1 WHERE name = ?'),
    anonymousFrom: db.prepare(
      'SELECT COUNT(*) AS n FROM uploads WHERE user_id = 0 AND caller = ? AND created_at >= ?',
    ),
    anonymousBytes: db.prepare('SELECT COALESCE(SUM(bytes), 0) AS n FROM uploads WHERE user_id = 0'),
    anonymousBefore: db.prepare('SELECT name FROM uploads WHERE user_id = 0 AND created_at < ?'),
    uses: db.prepare('SELECT used, document_of FROM uploads WHERE name = ?'),
    hasOrderBetween: db.prepare(
      'SELECT EXISTS (SELECT 1 FROM orders WHERE driver_id = ? AND user_id = ?) AS n',
    ),
  };
  const uses = (name: string) => s.uses.get(name) as { used: number; document_of: number | null } | undefined;
  const count = (st: { get(...a: unknown[]): unknown }, ...a: unknown[]) => (st.get(...a) as { n: number }).n;
  return {
    insert: (u: UploadInsert) => void s.insert.run(u),
    setBytes: (name: string, bytes: number) => void s.setBytes.run(bytes, name),
    remove: (name: string) => void s.remove.run(name),
    /** A signed-out upload that something refers to is kept for good (user id -1). */
    keep: (name: string) => void s.keep.run(name),
    /** Signed-out uploads from one address since a time. */
    anonymousFrom: (caller: string, since: number) => count(s.anonymousFrom, caller, since),
    /** Bytes all signed-out uploads still kept take. */
    anonymousBytes: () => count(s.anonymousBytes),
    anonymousBefore: (before: number) =>
      (s.anonymousBefore.all(before) as { name: string }[]).map((r) => r.name),
    /** Whether an account or an order refers to the stored name. */
    referenced: (name: string) => uses(name)?.used === 1,
    /** The account whose identity document the stored name is or was, if any. */
    documentOwner: (name: string) => uses(name)?.document_of ?? undefined,
    /** Whether the driver has an order of the client. */
    hasOrderBetween: (driverId: number, clientId: number) =>
      count(s.hasOrderBetween, driverId, clientId) === 1,
  };
}

export type UploadsData = ReturnType<typeof uploadsData>;
