// SMS codes, wrong-code counts, the stand-in's outbox and confirmed password resets.
// Times are milliseconds since the epoch, given by the caller's clock.
import type { Db } from '../db';

export type CodePurpose = 'signup' | 'recovery' | 'mobile';

export interface CodeRow {
  mobile: string;
  purpose: CodePurpose;
  user_id: number;
  code_hash: Buffer;
  expires_at: number;
}

export interface FailureRow {
  failures: number;
  locked_until: number;
}

export interface OutboxRow {
  mobile: string;
  text: string;
  code: string;
  at: number;
}

export function codesData(db: Db) {
  const s = {
    put: db.prepare(
      `INSERT INTO sms_codes (mobile, purpose, user_id, code_hash, expires_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET purpose = excluded.purpose, user_id = excluded.user_id,
         code_hash = excluded.code_hash, expires_at = excluded.expires_at`,
    ),
    pending: db.prepare(
      'SELECT 1 FROM sms_codes WHERE mobile = ? AND purpose = ? AND user_id = ? AND expires_at > ?',
    ),
    byMobile: db.prepare('SELECT * FROM sms_codes WHERE mobile = ?'),
    drop: db.prepare('DELETE FROM sms_codes WHERE mobile = ?'),
    failures: db.prepare('SELECT failures, locked_until FROM sms_failures WHERE mobile = ?'),
    setFailures: db.prepare(
      `INSERT INTO sms_failures (mobile, failures, locked_until) VALUES (?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET failures = excluded.failures, locked_until = excluded.locked_until`,
    ),
    clearFailures: db.prepare('DELETE FROM sms_failures WHERE mobile = ?'),
    addSent: db.prepare('INSERT INTO sms_outbox (mobile, text, code, at) VALUES (?, ?, ?, ?)'),
    trimSent: db.prepare('DELETE FROM sms_outbox WHERE id <= (SELECT MAX(id) FROM sms_outbox) - ?'),
    sent: db.prepare('SELECT mobile, text, code, at FROM sms_outbox ORDER BY id DESC'),
    grantReset: db.prepare(
      `INSERT INTO password_resets (user_id, confirmed_at) VALUES (?, ?)
       ON CONFLICT (user_id) DO UPDATE SET confirmed_at = excluded.confirmed_at`,
    ),
    reset: db.prepare('SELECT confirmed_at FROM password_resets WHERE user_id = ?'),
    useReset: db.prepare('DELETE FROM password_resets WHERE user_id = ? AND confirmed_at = ?'),
  };

  return {
    /** Replaces any pending code of the number. */
    put: (c: CodeRow) => void s.put.run(c.mobile, c.purpose, c.user_id, c.code_hash, c.expires_at),
    /** True when the number has a code for this purpose and account that lives past `at`. */
    pending: (mobile: string, purpose: CodePurpose, userId: number, at: number) =>
      !!s.pending.get(mobile, purpose, userId, at),
    byMobile: (mobile: string) => s.byMobile.get(mobile) as CodeRow | undefined,
    drop: (mobile: string) => void s.drop.run(mobile),
    failures: (mobile: string) => s.failures.get(mobile) as FailureRow | undefined,
    setFailures: (mobile: string, f: FailureRow) =>
      void s.setFailures.run(mobile, f.failures, f.locked_until),
    clearFailures: (mobile: string) => void s.clearFailures.run(mobile),
    /** Keeps a sent message, and only the newest `kept` of them. */
    addSent(m: OutboxRow, kept: number): void {
      s.addSent.run(m.mobile, m.text, m.code, m.at);
      s.trimSent.run(kept);
    },
    /** Sent messages, newest first. */
    sent: () => s.sent.all() as OutboxRow[],
    grantReset: (userId: number, at: number) => void s.grantReset.run(userId, at),
    resetGrantedAt: (userId: number) =>
      (s.reset.get(userId) as { confirmed_at: number } | undefined)?.confirmed_at,
    /** Uses the grant given at `at` up; false when another request took it first. */
    useReset: (userId: number, at: number) => s.useReset.run(userId, at).changes === 1,
  };
}

export type CodesData = ReturnType<typeof codesData>;
