import { pathToFileURL } from 'node:url';
import { dataOf } from '../data/index';
import { TransferStatus } from '../data/market';
import { openDatabase } from '../core/db';
import type { Sql } from '../core/sql';
import { startSettings } from '../core/settings';

export type TransferResult = 'approved' | 'refused' | 'not-found' | 'not-waiting' | 'bad-amount';

/** The largest settlement one receipt may credit, in riyals. */
export const maxTransferAmount = 1_000_000;

/**
 * Closes the review of a settlement receipt: approved with the amount the receipt shows, which is
 * credited to the driver's balance in the same step, or refused (amount null).
 */
export async function reviewTransfer(db: Sql, id: number, amount: number | null): Promise<TransferResult> {
  const data = dataOf(db);
  if (amount !== null && !(amount > 0 && amount <= maxTransferAmount)) return 'bad-amount';
  return data.transaction(async (): Promise<TransferResult> => {
    const t = await data.market.transfer(id);
    if (!t) return 'not-found';
    const status = amount === null ? TransferStatus.refused : TransferStatus.approved;
    if (!(await data.market.review(id, status, amount ?? 0))) return 'not-waiting';
    if (amount === null) return 'refused';
    await data.ledger.post(t.driver_id, amount, 'transfer', t.id);
    return 'approved';
  });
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
       npm run approve-transfer -- <transfer id> refuse
`;

// npm run approve-transfer -- 12 250   (database: DB_FILE)
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const [what, how] = process.argv.slice(2);
  const { sql } = await openDatabase(startSettings());
  if (what === 'list') {
    for (const t of await dataOf(sql).market.waitingTransfers()) {
      const driver = await dataOf(sql).users.byId(t.driver_id);
      process.stdout.write(`${t.id}\t${t.created_at}\t${driver?.mobile ?? t.driver_id}\t${t.image}\n`);
    }
    await sql.close();
    process.exit(0);
  }
  const id = Number(what);
  if (!what || !how || !Number.isInteger(id)) {
    process.stderr.write(usage);
    process.exit(2);
  }
  const amount = how === 'refuse' ? null : /^\d+(\.\d{1,2})?$/.test(how) ? Number(how) : NaN;
  const result = await reviewTransfer(sql, id, amount);
  await sql.close();
  const ok = result === 'approved' || result === 'refused';
  (ok ? process.stdout : process.stderr).write(`${id}: ${messages[result]}\n`);
  process.exit(ok ? 0 : 1);
}
