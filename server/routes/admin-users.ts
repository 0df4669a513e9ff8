// Accounts: the search, one account with its ledger and orders, blocks and balance corrections.
import { adminApi, type OrderEntry, type UserEntry } from '../../src/contract/admin';
import type { Data } from '../data/index';
import type { UserListRow } from '../data/admin';
import type { OrderListRow } from '../data/admin-orders';
import type { Handlers } from '../core/http';
import { blockUser, correctBalance, unblockUser } from '../operations/actions';
import { adminOf } from './admin-guard';
import { accountPhotos } from './admin-photos';
import { outcome } from './admin-review';

export const userEntry = (u: UserListRow): UserEntry => ({
  Id: u.id,
  Name: u.name,
  Mobile: u.mobile,
  PlanId: u.plan_id,
  Status: u.status,
  Balance: Number(u.balance),
  CreatedAt: u.created_at,
});

/**
 * Used for the order search, the order detail and an account's list of orders, so a changed field
 * shows in all three. The driver fields are empty texts where the row has no driver.
 */
export const orderEntry = (o: OrderListRow): OrderEntry => ({
  Id: o.id,
  Title: o.title,
  StatusFk: o.status_fk,
  CreatedAt: o.created_at,
  ClientId: o.user_id,
  DriverId: o.driver_id,
  ClientName: o.client_name,
  ClientMobile: o.client_mobile,
  DriverName: o.driver_name ?? '',
  DriverMobile: o.driver_mobile ?? '',
  Price: Number(o.price),
  PaymentType: o.payment_type,
});

/** A correction's reason, from the audit entry its ledger row names. */
function correctionNote(json: string | null): string {
  // Ledger rows that no audit entry explains have no note, and show an empty one.
  if (!json) return '';
  try {
    const v = JSON.parse(json) as { Reason?: unknown };
    // A Reason that is not text counts as none. A stored 'null' parses well but throws when Reason
    // is read, and the catch turns that into an empty note too.
    return typeof v.Reason === 'string' ? v.Reason : '';
  } catch {
    return '';
  }
}

export function userHandlers(data: Data): Handlers<typeof adminApi.users> {
  const { admin } = data;
  return {
    async search({ q, role, status }) {
      return (await admin.searchUsers(q ?? '', role ?? 0, status ?? 0)).map(userEntry);
    },
    async detail({ id }) {
      const u = await admin.userDetail(id);
      // An unknown account answers null before the block, the orders and the ledger are read.
      if (!u) return null;
      const block = await admin.blockOf(id);
      // An account's orders are looked up on both sides, as the client who placed them and as the
      // driver who took them. The joined list is then put highest id first, since each half comes
      // from a query of its own.
      const orders = [...(await admin.orders.ofClient(id)), ...(await admin.orders.ofDriver(id))].sort(
        (a, b) => b.id - a.id,
      );
      return {
        ...userEntry(u),
        Email: u.email,
        City: u.city_name ?? '',
        Car: u.car_name ?? '',
        NationalId: u.national_id,
        Rating: Number(u.rating),
        Photos: accountPhotos(u),
        Block: block ? { Reason: block.reason, At: block.blocked_at, By: block.blocked_by_name ?? '' } : null,
        Ledger: (await admin.ledgerOf(id)).map((l) => ({
          Id: l.id,
          Amount: Number(l.amount),
          Kind: l.kind,
          RefId: l.ref_id,
          CreatedAt: l.created_at,
          Note: correctionNote(l.note),
        })),
        Orders: orders.map(orderEntry),
      };
    },
    async block({ id, reason }, req) {
      return outcome(await blockUser(data, adminOf(req).id, id, reason.trim()), 'done');
    },
    async unblock({ id, reason }, req) {
      return outcome(await unblockUser(data, adminOf(req).id, id, reason.trim()), 'done');
    },
    // The amount arrives as text with its sign, so '-23.45' takes money off. The action judges the
    // number: zero comes back as 'bad-amount'.
    async correct({ id, amount, reason }, req) {
      return outcome(await correctBalance(data, adminOf(req).id, id, Number(amount), reason.trim()), 'done');
    },
  };
}
