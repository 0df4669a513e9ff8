// SMS codes, wrong-code counts, the stand-in's outbox and confirmed password resets.
// Times are milliseconds since the epoch, given by the caller's clock.
import type { Sql } from '../core/sql';

export type CodePurpose = 'signup' | 'recovery' | 'mobile';

export interface CodeRow {
  mobile: string;
  purpose: CodePurpose;
  user_id: number;
  code_hash: Buffer;
  expires_at: number;
  /** Wrong guesses at this code so far, from anyone. */
  wrong?: number;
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

export function codesData(db: Sql) {
  const s = {
    put: db.prepare(
      `INSERT INTO sms_codes (mobile, purpose, user_id, code_hash, expires_at) VALUES (?, ?, ?, ?, ?)
       ON CONFLICT (mobile) DO UPDATE SET purpose = excluded.purpose, user_id = excluded.user_id,
         code_hash = excluded.code_hash, expires_at = excluded.expires_at, wrong = 0`,
    ),
    pending: db.prepare(
      'SELECT 1 FROM sms_codes WHERE mobile = ? AND purpose = ? AND user_id = ? AND expires_at > ?',
    ),
    byMobile: db.prepare('SELECT * FROM sms_codes WHERE mobile = ?'),
    drop: db.prepare('DELETE FROM sms_codes WHERE mobile = ?'),
    guessedWrong: db.prepare('UPDATE sms_codes SET wrong = wrong + 1 WHERE mobile = ?'),
    failures: db.prepare('SELECT failures, locked_until FROM code_failures WHERE mobile = ? AND caller = ?'),
    setFailures: db.prepare(
      `INSERT INTO code_failures (mobile, caller, failures, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT (mobile, caller) DO UPDATE SET failures = excluded.failures,
         locked_until = excluded.locked_until`,
    ),
    clearFailures: db.prepare('DELETE FROM code_failures WHERE mobile = ? AND caller = ?'),
    addSent: db.prepare('INSERT INTO sms_outbox (mobile, text, code, at) VALUES (?, ?, ?, ?)'),
    trimSent: db.prepare('DELETE FROM sms_outbox WHERE id <= (SELECT MAX(id) FROM sms_outbox) - ?'),
    sent: db.prepare('SELECT mobile, text, code, at FROM sms_outbox ORDER BY id DESC'),
    grantReset: db.prepare(
      `INSERT INTO password_resets (user_id, confirmed_at, key_hash) VALUES (?, ?, ?)
       ON CONFLICT (user_id) DO UPDATE SET confirmed_at = excluded.confirmed_at, key_hash = excluded.key_hash`,
    ),
    reset: db.prepare('SELECT confirmed_at FROM password_resets WHERE user_id = ? AND key_hash = ?'),
    useReset: db.prepare('DELETE FROM password_resets WHERE user_id = ? AND confirmed_at = ?'),
  };

  return {
    /** Replaces any pending code of the number. */
    put: (c: CodeRow) => s.put.run(c.mobile, c.purpose, c.user_id, c.code_hash, c.expires_at),
    /** True when the number has a code for this purpose and account that lives past `at`. */
    pending: async (mobile: string, purpose: CodePurpose, userId: number, at: number) =>
      !!(await s.pending.get(mobile, purpose, userId, at)),
    byMobile: (mobile: string) => s.byMobile.get<CodeRow>(mobile),
    drop: (mobile: string) => s.drop.run(mobile),
    /** Counts a wrong guess at the number's pending code. */
    guessedWrong: (mobile: string) => s.guessedWrong.run(mobile),
    /** Wrong codes one caller typed for the number. */
    failures: (mobile: string, caller: string) => s.failures.get<FailureRow>(mobile, caller),
    setFailures: (mobile: string, caller: string, f: FailureRow) =>
      s.setFailures.run(mobile, caller, f.failures, f.locked_until),
    clearFailures: (mobile: string, caller: string) => s.clearFailures.run(mobile, caller),
    /** Keeps a sent message, and only the newest `kept` of them. */
    async addSent(m: OutboxRow, kept: number): Promise<void> {
      await s.addSent.run(m.mobile, m.text, m.code, m.at);
      await s.trimSent.run(kept);
    },
    /** Sent messages, newest first. */
    sent: () => s.sent.all<OutboxRow>(),
    /** A reset usable by whoever holds the key with this hash. */
    grantReset: (userId: number, at: number, keyHash: Buffer) => s.grantReset.run(userId, at, keyHash),
    /** When the reset the key opens was granted; undefined without one. */
    resetGrantedAt: async (userId: number, keyHash: Buffer) =>
      (await s.reset.get<{ confirmed_at: number }>(userId, keyHash))?.confirmed_at,
    /** Uses the grant given at `at` up; false when another request took it first. */
    useReset: async (userId: number, at: number) => (await s.useReset.run(userId, at)).changes === 1,
  };
}

export type CodesData = ReturnType<typeof codesData>;
