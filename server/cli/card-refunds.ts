// The card refunds that wait: listed for an operator, and made due at once for the running server,
// which tries due refunds every REFUND_SCAN_MS.
import { pathToFileURL } from 'node:url';
import { dataOf } from '../data/index';
import type { CardRefundRow } from '../data/payments';
import { openDatabase } from '../core/db';
import { startSettings } from '../core/settings';
import { retryRefunds } from '../operations/actions';
import type { Sql } from '../core/sql';

/** One waiting refund as a line: payment, order, amount, why, attempts, the gateway's last word. */
export function refundLine(r: CardRefundRow): string {
  const next = new Date(Number(r.next_at)).toISOString();
  return [
    r.payment_id,
    `order ${r.order_id}`,
    `${(r.amount / 100).toFixed(2)} SAR`,
    r.reason,
    `since ${r.created_at}`,
    `${r.attempts} attempts`,
    `next ${next}`,
    r.last_error || '-',
  ].join('\t');
}

/** Makes every waiting refund due now, as the console's retry does; how many. */
export function retryNow(db: Sql): Promise<number> {
  return retryRefunds(dataOf(db), null, null);
}

// npm run refunds [-- retry]   (database: DB_FILE or DATABASE_URL)
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const what = process.argv[2] ?? 'list';
  const { sql } = await openDatabase(startSettings());
  if (what === 'retry') {
    process.stdout.write(`${await retryNow(sql)} refunds due now; the running server makes them\n`);
  } else if (what === 'list') {
    const waiting = await dataOf(sql).payments.waitingRefunds();
    for (const r of waiting) process.stdout.write(refundLine(r) + '\n');
    if (!waiting.length) process.stdout.write('no card refund waits\n');
  } else {
    process.stderr.write('usage: npm run refunds [-- list | retry]\n');
    await sql.close();
    process.exit(2);
  }
  await sql.close();
}
