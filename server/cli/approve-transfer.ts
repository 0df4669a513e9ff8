/*
 * Lists the settlement transfers that wait for review, or closes one from the command line. The
 * arguments become an id and an amount, `reviewTransfer` hands them to the shared review action,
 * and its result selects the message, the output stream and the exit code.
 */
import { pathToFileURL } from 'node:url';
import { dataOf } from '../data/index';
import { openDatabase } from '../core/db';
import type { Sql } from '../core/sql';
import { startSettings } from '../core/settings';
import { maxTransferAmount, reviewTransfer as review, type TransferReview } from '../operations/actions';

export type TransferResult = TransferReview;
export { maxTransferAmount };

/**
 * Closes the review of a settlement receipt as the console does: approved with the amount the
 * receipt shows, which is credited to the driver's balance in the same step, or refused (amount null).
 */
export function reviewTransfer(
  db: Sql,
  id: number,
  amount: number | null,
  reason = '',
): Promise<TransferResult> {
  return review(dataOf(db), null, id, amount, reason);
}

const messages: Record<TransferResult, string> = {
  approved: 'approved: the amount was credited to the driver',
  refused: 'refused: the driver\u2019s balance is unchanged',
  'not-found': 'no transfer has this number',
  'not-waiting': 'this transfer was reviewed already',
  'bad-amount': `the amount must be a number above 0 and at most ${maxTransferAmount}`,
};

const usage = `usage: npm run approve-transfer -- list
       npm run approve-transfer -- <transfer id> <amount in riyals>
       npm run approve-transfer -- <transfer id> refuse [reason]
`;

// npm run approve-transfer -- 12 250   (database: DB_FILE)
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  // The words after the second argument form the reason, so it needs no quotes.
  const [what, how, ...why] = process.argv.slice(2);
  const { sql } = await openDatabase(startSettings());
  if (what === 'list') {
    for (const t of await dataOf(sql).admin.review.waitingTransfers())
      process.stdout.write(`${t.id}\t${t.created_at}\t${t.driver_mobile}\t${t.image}\n`);
    await sql.close();
    process.exit(0);
  }
  const id = Number(what);
  // `list` was handled above, so the first argument must now be a whole number; `Number('abc')`
  // gives NaN and ends in the usage text.
  if (!what || !how || !Number.isInteger(id)) {
    process.stderr.write(usage);
    process.exit(2);
  }
  // `250` and `12.5` become numbers, while `-5`, `1e3` and `1.234` become NaN. It must not be
  // null, which would refuse the transfer instead of reporting a mistyped amount.
  const amount = how === 'refuse' ? null : /^\d+(\.\d{1,2})?$/.test(how) ? Number(how) : NaN;
  const result = await reviewTransfer(sql, id, amount, why.join(' '));
  await sql.close();
  // A refusal the operator asked for counts as success and exits with 0.
  const ok = result === 'approved' || result === 'refused';
  (ok ? process.stdout : process.stderr).write(`${id}: ${messages[result]}\n`);
  process.exit(ok ? 0 : 1);
}
