// A day's work for the demo administrator: the driver awaiting review with his documents, settlement
// receipts (one approved, one waiting, one a second copy of the approved one's photo), a report on a
// delivered order and a contact message. Skipped once the waiting driver has his documents.
import { StatusFk } from '../../src/contract/orders';
import { dataOf } from '../data/index';
import { reviewTransfer } from '../operations/actions';
import { driverDocuments, storePhotos, transferReceipt } from './photos';
import type { ServerSettings } from '../core/settings';
import type { Sql } from '../core/sql';

const big = { max: 1000, windowMs: 1000 };

export async function seedConsoleDemo(
  db: Sql,
  settings: ServerSettings,
  mobiles = { waiting: '0500000006', driver: '0500000002', client: '0500000001' },
): Promise<void> {
  const data = dataOf(db);
  const waiting = await data.users.byMobile(mobiles.waiting);
  const driver = await data.users.byMobile(mobiles.driver);
  const client = await data.users.byMobile(mobiles.client);
  if (!waiting || !driver || !client || waiting.img2) return;
  const origin = settings.publicUrl
    ? new URL(settings.publicUrl).origin
    : `http://${settings.host}:${settings.port}`;
  const address = (name: string) => `${origin}/uploads/${name}`;
  const docs = driverDocuments('SAAD ALQAHTANI', '1087654321');
  const paid = transferReceipt('150.00', '00012345', '2027/01/02');
  const receipts = [paid, transferReceipt('90.00', '00012377', '2027/01/04'), paid];
  const docNames = await storePhotos(settings.uploadDir, docs);
  const receiptNames = await storePhotos(settings.uploadDir, receipts);
  const now = data.clock.now();
  const transfers = await data.transaction(async () => {
    for (const [i, name] of docNames.entries())
      await data.uploads.insert({
        name,
        caller: 'seed',
        userId: waiting.id,
        bytes: docs[i]!.length,
        createdAt: now,
      });
    for (const [i, name] of receiptNames.entries())
      await data.uploads.insert({
        name,
        caller: 'seed',
        userId: driver.id,
        bytes: receipts[i]!.length,
        createdAt: now,
      });
    await db
      .prepare(
        'UPDATE users SET img = ?, img2 = ?, img3 = ?, img4 = ?, img5 = ?, national_id = ? WHERE id = ?',
      )
      .run(...docNames.map(address), '1087654321', waiting.id);
    const ids: number[] = [];
    for (const name of receiptNames) ids.push(await data.market.addTransfer(driver.id, address(name), big));
    const delivered = await db
      .prepare('SELECT id FROM orders WHERE user_id = ? AND status_fk = ? ORDER BY id LIMIT 1')
      .get<{ id: number }>(client.id, StatusFk.delivered);
    if (delivered)
      await data.extras.addReport({
        orderId: delivered.id,
        userId: client.id,
        text: 'وصلت الشحنة متأخرة ساعة عن الموعد<br>والكرتون الخارجي ممزق',
        images: ['', '', '', ''],
      });
    await data.extras.addContact({
      userId: 0,
      name: 'فهد العتيبي',
      mail: 'fahad@example.com',
      message: 'السلام عليكم، كيف أسجل سائقا بسيارة لوري؟',
    });
    return ids;
  });
  // The first receipt was approved before: the third, the same photo again, shows as sent twice.
  await reviewTransfer(data, null, transfers[0]!, 150);
}
