/*
 * Approves a waiting driver from the command line, through the same `reviewDriver` action that the
 * console uses. `approveDriver` finds the account by mobile number and returns a result word; the
 * script part, which runs only when this module is the one started, turns that word into a message
 * and an exit code.
 */
import { pathToFileURL } from 'node:url';
import { dataOf } from '../data/index';
import { openDatabase } from '../core/db';
import type { Sql } from '../core/sql';
import { startSettings } from '../core/settings';
import { reviewDriver } from '../operations/actions';

export type ApproveResult = 'approved' | 'not-found' | 'not-driver' | 'unconfirmed' | 'not-waiting';

/** Lets a driver whose registration awaits review sign in, as the console's approval does. */
export async function approveDriver(db: Sql, mobile: string): Promise<ApproveResult> {
  const data = dataOf(db);
  const u = await data.users.byMobile(mobile);
  if (!u) return 'not-found';
  const r = await reviewDriver(data, null, u.id, { approve: true });
  // `refused` is not an `ApproveResult`, so it is reported as `not-waiting`; the other results
  // pass unchanged.
  return r === 'refused' ? 'not-waiting' : r;
}

const messages: Record<ApproveResult, string> = {
  approved: 'approved: the driver can sign in now',
  'not-found': 'no account has this mobile number',
  'not-driver': 'this account is not a driver',
  unconfirmed: 'the driver has not confirmed his mobile number yet',
  'not-waiting': 'this driver is not awaiting review',
};

// npm run approve-driver -- 05xxxxxxxx   (database: DB_FILE)
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const mobile = process.argv[2];
  if (!mobile) {
    process.stderr.write('usage: npm run approve-driver -- 05xxxxxxxx\n');
    // Exit code 2 means wrong usage, 1 an approval that did not happen, 0 success.
    process.exit(2);
  }
  const settings = startSettings();
  const { sql } = await openDatabase(settings);
  const result = await approveDriver(sql, mobile);
  await sql.close();
  (result === 'approved' ? process.stdout : process.stderr).write(`${mobile}: ${messages[result]}\n`);
  process.exit(result === 'approved' ? 0 : 1);
}
