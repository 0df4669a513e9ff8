import { pathToFileURL } from 'node:url';
import { dataOf } from '../data/index';
import { openDatabase } from '../core/db';
import type { Sql } from '../core/sql';
import { startSettings } from '../core/settings';

/** The contact form's messages, newest first (the console's inbox), as lines for a terminal. */
export async function inboxLines(db: Sql, limit = 100): Promise<string[]> {
  return (await dataOf(db).admin.inbox.messages(undefined, limit)).flatMap((m) => [
    `#${m.id}  ${m.created_at}  ${m.name} <${m.mail}>${m.user_id ? `  (user ${m.user_id})` : ''}`,
    // One message per block: its own line breaks are indented under the header.
    ...m.message.split(/\r\n|\r|\n/).map((l) => '    ' + l),
    ...(m.handled_at
      ? [`    -- handled ${m.handled_at} by ${m.handler_name ?? 'the server'}: ${m.handled_note}`]
      : []),
    '',
  ]);
}

// npm run contact-inbox [-- count]   (database: DB_FILE)
if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const count = Number(process.argv[2] ?? 100);
  if (!Number.isInteger(count) || count < 1) {
    process.stderr.write('usage: npm run contact-inbox [-- count]\n');
    process.exit(2);
  }
  const { sql } = await openDatabase(startSettings());
  const lines = await inboxLines(sql, count);
  await sql.close();
  process.stdout.write(lines.length ? lines.join('\n') + '\n' : 'the inbox is empty\n');
}
