// What operators review: drivers awaiting approval and settlement receipts awaiting approval.
import { PlanId, UserStatus } from '../../src/contract/records';
import type { Clock } from '../core/clock';
import type { Sql } from '../core/sql';
import { TransferStatus } from './market';
import type { UserRow } from './users';

export type WaitingDriverRow = UserRow & { city_name: string | null; car_name: string | null };

export interface WaitingTransferRow {
  id: number;
  driver_id: number;
  image: string;
  created_at: string;
  driver_name: string;
  driver_mobile: string;
  balance: number;
}

export interface SamePhotoRow {
  transfer_id: number;
  status: number;
  driver_name: string;
}

export function reviewData(db: Sql, _clock: Clock) {
  const s = {
    drivers: db.prepare(
      `SELECT u.*, c.name AS city_name, d.name AS car_name FROM users u
       LEFT JOIN cities c ON c.id = u.city LEFT JOIN driver_cars d ON d.id = u.car_type
       WHERE u.status = ${UserStatus.awaitingReview} AND u.plan_id = ${PlanId.driver} ORDER BY u.id`,
    ),
    transfers: db.prepare(
      `SELECT t.id, t.driver_id, t.image, t.created_at, u.name AS driver_name, u.mobile AS driver_mobile, u.balance
       FROM transfers t JOIN users u ON u.id = t.driver_id WHERE t.status = ? ORDER BY t.id`,
    ),
    digest: db.prepare('SELECT digest FROM receipt_digests WHERE transfer_id = ?'),
    putDigest: db.prepare(
      'INSERT INTO receipt_digests (transfer_id, digest) VALUES (?, ?) ON CONFLICT DO NOTHING',
    ),
    samePhoto: db.prepare(
      `SELECT r.transfer_id, t.status, u.name AS driver_name FROM receipt_digests r
       JOIN transfers t ON t.id = r.transfer_id JOIN users u ON u.id = t.driver_id
       WHERE r.digest = ? AND r.transfer_id <> ? ORDER BY r.transfer_id`,
    ),
    undigested: db.prepare(
      `SELECT t.id, t.image FROM transfers t LEFT JOIN receipt_digests r ON r.transfer_id = t.id
       WHERE r.transfer_id IS NULL ORDER BY t.id LIMIT ?`,
    ),
    note: db.prepare('UPDATE transfers SET reason = ?, reviewed_by = ? WHERE id = ?'),
  };
  return {
    /** Drivers whose registration awaits review, oldest first. */
    waitingDrivers: () => s.drivers.all<WaitingDriverRow>(),
    /** Receipts awaiting review, oldest first, with the driver's balance. */
    waitingTransfers: () => s.transfers.all<WaitingTransferRow>(TransferStatus.waiting),
    digestOf: async (transferId: number) => (await s.digest.get<{ digest: string }>(transferId))?.digest,
    /** Transfers whose receipt has no digest yet (sent before digests were kept, or not listed yet). */
    undigested: (limit: number) => s.undigested.all<{ id: number; image: string }>(limit),
    putDigest: (transferId: number, digest: string) => s.putDigest.run(transferId, digest),
    /** Other transfers whose receipt has the same bytes. */
    samePhoto: (digest: string, exceptId: number) => s.samePhoto.all<SamePhotoRow>(digest, exceptId),
    /** Who closed the review and why (a refusal's reason). */
    noteReview: (transferId: number, reason: string, by: number | null) =>
      s.note.run(reason, by ?? 0, transferId),
  };
}

export type ReviewData = ReturnType<typeof reviewData>;
