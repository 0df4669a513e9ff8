// Drivers awaiting review and settlement receipts awaiting approval.
import { adminApi, type Outcome } from '../../src/contract/admin';
import type { Data } from '../data/index';
import type { Handlers } from '../core/http';
import type { PhotoStorage } from '../core/photo-storage';
import { reviewDriver, reviewTransfer } from '../operations/actions';
import { adminOf } from './admin-guard';
import { accountPhotos, photoDigest, storedName } from './admin-photos';

/** An action's result as the console reads it. */
export const outcome = (r: string, done: string): Outcome => ({ Done: r === done, Why: r === done ? '' : r });

export function driverHandlers(data: Data): Handlers<typeof adminApi.drivers> {
  return {
    async waiting() {
      return (await data.admin.review.waitingDrivers()).map((u) => ({
        Id: u.id,
        Name: u.name,
        Mobile: u.mobile,
        Email: u.email,
        City: u.city_name ?? '',
        Car: u.car_name ?? '',
        NationalId: u.national_id,
        CreatedAt: u.created_at,
        Photos: accountPhotos(u),
      }));
    },
    async approve({ id }, req) {
      return outcome(await reviewDriver(data, adminOf(req).id, id, { approve: true }), 'approved');
    },
    async refuse({ id, reason }, req) {
      return outcome(await reviewDriver(data, adminOf(req).id, id, { refuse: reason.trim() }), 'refused');
    },
  };
}

export function transferHandlers(data: Data, storage: PhotoStorage): Handlers<typeof adminApi.transfers> {
  const { review } = data.admin;
  /** The receipt's digest, worked out once and kept, so any process finds the same photo sent twice. */
  async function digestOf(id: number, image: string): Promise<string | null> {
    const kept = await review.digestOf(id);
    if (kept) return kept.startsWith('gone ') ? null : kept;
    const digest = await photoDigest(storage, storedName(image));
    // A receipt whose file is gone matches nothing, and is not read again.
    await review.putDigest(id, digest ?? `gone ${id}`);
    return digest;
  }
  return {
    async waiting() {
      // Every receipt's digest is kept, reviewed ones too, so a photo sent again is found whoever reviewed the first.
      for (const t of await review.undigested(500)) await digestOf(t.id, t.image);
      const waiting = await review.waitingTransfers();
      return Promise.all(
        waiting.map(async (t) => {
          const digest = await digestOf(t.id, t.image);
          const same = digest ? await review.samePhoto(digest, t.id) : [];
          return {
            Id: t.id,
            DriverId: t.driver_id,
            DriverName: t.driver_name,
            Mobile: t.driver_mobile,
            CreatedAt: t.created_at,
            Photo: storedName(t.image),
            Balance: Number(t.balance),
            SamePhoto: same.map((x) => ({ Id: x.transfer_id, Status: x.status, DriverName: x.driver_name })),
          };
        }),
      );
    },
    async approve({ id, amount }, req) {
      return outcome(await reviewTransfer(data, adminOf(req).id, id, Number(amount)), 'approved');
    },
    async refuse({ id, reason }, req) {
      return outcome(await reviewTransfer(data, adminOf(req).id, id, null, reason.trim()), 'refused');
    },
  };
}
