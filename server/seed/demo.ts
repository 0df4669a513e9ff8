/*
 * Fills a database with reference lists and, separately, with demo accounts and the orders,
 * coupons and console work around them. The order inside seedDemo matters: accounts come first,
 * because the order and console steps find their users by mobile number and write nothing when one
 * is missing. The console step also looks for a delivered order of the client, so it runs last.
 */
import { UserStatus, PlanId } from '../../src/contract/api';
import { dataOf } from '../data/index';
import type { Sql } from '../core/sql';
import { wireDigest } from '../core/passwords';
import type { ServerSettings } from '../core/settings';
import { createUser } from './accounts';
import { seedDemoOrders } from './orders';
import { seedCoupons } from '../data/placing';
import { seedConsoleDemo } from './console';

/** Reference lists; safe to run on every start. */
export async function seedReference(db: Sql): Promise<void> {
  const data = dataOf(db);
  await data.transaction(() => data.reference.seed());
}

/**
 * The numbers ending in 1, 2 and 6 are also the default arguments of seedDemoOrders and
 * seedConsoleDemo; change them together.
 */
export const demoAccounts = [
  { mobile: '0500000001', name: 'عميل تجريبي', planId: PlanId.client, status: UserStatus.ok, rating: 0 },
  { mobile: '0500000002', name: 'سائق تجريبي', planId: PlanId.driver, status: UserStatus.ok, rating: 4.6 },
  { mobile: '0500000003', name: 'مدير تجريبي', planId: PlanId.admin, status: UserStatus.ok, rating: 0 },
  { mobile: '0500000004', name: 'حساب محظور', planId: PlanId.client, status: UserStatus.blocked, rating: 0 },
  {
    mobile: '0500000005',
    name: 'حساب غير مؤكد',
    planId: PlanId.client,
    status: UserStatus.unconfirmed,
    rating: 0,
  },
  {
    mobile: '0500000006',
    name: 'سائق قيد المراجعة',
    planId: PlanId.driver,
    status: UserStatus.awaitingReview,
    rating: 0,
  },
] as const;

/** Demo accounts for local use; skips those that exist already. */
export async function seedDemo(db: Sql, settings: ServerSettings): Promise<void> {
  // One digest serves all accounts, since they share the demo password; createUser hashes it anew
  // for each.
  const digest = wireDigest(settings.passwordSalt, settings.demoPassword);
  const { users } = dataOf(db);
  const missing = [];
  // An existing account is left as it is, even if its fields differ from the list.
  for (const a of demoAccounts) if (!(await users.byMobile(a.mobile))) missing.push(a);
  await Promise.all(
    missing.map((a) =>
      createUser(db, settings, {
        mobile: a.mobile,
        digest,
        planId: a.planId,
        name: a.name,
        email: `demo${a.mobile.slice(-1)}@hamlo.local`,
        status: a.status,
        city: 1,
        carType: a.planId === PlanId.driver ? 4 : 0,
        rating: a.rating,
      }),
    ),
  );
  await seedDemoOrders(db);
  const data = dataOf(db);
  await data.transaction(async () => {
    for (const c of seedCoupons) await data.placing.addCoupon(c);
  });
  await seedConsoleDemo(db, settings);
}
