// Invoice links: opened outside the app, where no identity headers travel, so the link carries a
// signature of the order id with its end of validity.
import { createHmac, timingSafeEqual } from 'node:crypto';
import { StatusFk } from '../../src/contract/orders';
import type { Clock } from '../core/clock';
import type { ServerSettings } from '../core/settings';

export interface BillSigner {
  /** The signature the invoice link of this order carries now. */
  sign(orderId: number): string;
  /** Whether a link's signature is this server's for the order and still valid. */
  valid(orderId: number, sig: string): boolean;
  /** Changes when newly handed-out signatures change; lists kept longer would hand out old ones. */
  period(): number;
}

/** `stored` is the database's own key, used when no setting names one. */
export function billSigner(settings: ServerSettings, clock: Clock, stored: Buffer): BillSigner {
  const key = settings.billKey ? Buffer.from(settings.billKey, 'utf8') : stored;
  const span = Math.max(1, settings.billLinkHours) * 3_600_000;
  const mac = (orderId: number, until: number) =>
    createHmac('sha256', key).update(`bill ${orderId} ${until}`).digest('base64url');
  const period = () => Math.floor(clock.now() / span);
  return {
    period,
    // Valid to the end of the next period: at least one span, at most two.
    sign(orderId) {
      const until = (period() + 2) * span;
      return `${until}.${mac(orderId, until)}`;
    },
    valid(orderId, sig) {
      const m = /^(\d{1,16})\.([A-Za-z0-9_-]{43})$/.exec(sig);
      if (!m) return false;
      const until = Number(m[1]);
      if (until <= clock.now()) return false;
      const want = Buffer.from(mac(orderId, until));
      const got = Buffer.from(m[2]!);
      return got.length === want.length && timingSafeEqual(got, want);
    },
  };
}

/** The invoice signature of an order's record: only its client (or an administrator) gets one, once delivered. */
export function billSigOf(
  bill: BillSigner | undefined,
  order: { id: number; status_fk: number },
  viewer: 'client' | 'driver' | 'admin',
): string {
  return bill && order.status_fk === StatusFk.delivered && viewer !== 'driver' ? bill.sign(order.id) : '';
}
