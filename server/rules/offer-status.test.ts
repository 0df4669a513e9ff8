/*
 * Checks two pure rules: what accepting an offer does to status, price and balance, and who may
 * reject or withdraw one. Both tables start from a base case and override just the fields a row is
 * about. Expected statuses are plain numbers: 2 awaits payment, 3 is in delivery.
 */
import { describe, expect, it } from 'vitest';
import { acceptTerms, offerChange, priceAfterCoupon } from './offer-status';

describe('acceptance terms', () => {
  // With takeFromBalance false, a row must turn it on as well as set a balance for the balance to
  // count.
  const base = { offerPrice: 100, discount: 0, takeFromBalance: false, balance: 0, appFees: 10 };
  it.each([
    // [what, input, status, price, fromBalance, reply]
    ['cash ignores the balance', { paymentType: 2, takeFromBalance: true, balance: 500 }, 3, 100, 0, 1],
    ['card', { paymentType: 1 }, 2, 100, 0, 0],
    ['balance exactly the price', { paymentType: 1, takeFromBalance: true, balance: 100 }, 3, 100, 100, 1],
    [
      'balance short by a halala',
      { paymentType: 1, takeFromBalance: true, balance: 99.99 },
      2,
      0.01,
      99.99,
      0,
    ],
    ['negative balance takes nothing', { paymentType: 1, takeFromBalance: true, balance: -20 }, 2, 100, 0, 0],
    ['coupon off the price', { paymentType: 2, discount: 15.5 }, 3, 84.5, 0, 1],
    [
      'coupon above the price',
      { paymentType: 1, discount: 150, takeFromBalance: true, balance: 5 },
      3,
      0,
      0,
      1,
    ],
    [
      'fractions stay halalas',
      { paymentType: 1, offerPrice: 33.33, takeFromBalance: true, balance: 10.1 },
      2,
      23.23,
      10.1,
      0,
    ],
  ] as const)('%s', (_what, over, status, price, fromBalance, reply) => {
    // A balance of 99.99 against 100 leaves 0.01 for the card in status 2. A balance of 100 leaves
    // nothing, and price then shows the full 100 again. A coupon of 150 brings the price to 0, so
    // the card order counts as paid and the balance of 5 stays untouched.
    expect(acceptTerms({ ...base, ...over })).toMatchObject({
      status,
      price,
      fromBalance,
      reply,
      appFees: 10,
    });
  });

  it('refuses a payment type the screen cannot send', () => {
    // Only 1 (online) and 2 (cash) give terms; other values end in null.
    for (const paymentType of [0, 3, 7]) expect(acceptTerms({ ...base, paymentType })).toBeNull();
  });

  it('never discounts below 0 nor adds a negative discount', () => {
    // A discount of -5 counts as 0, so 10 stays 10.
    expect([priceAfterCoupon(10, 20), priceAfterCoupon(10, -5), priceAfterCoupon(19.99, 0.01)]).toEqual([
      0, 10, 19.98,
    ]);
  });
});

describe('who changes an offer', () => {
  // The base is a pending offer by driver 20 on client 10's open order.
  const offer = { order_id: 5, driver_id: 20, status_id: 1 };
  const order = { id: 5, user_id: 10, status_fk: 1 };
  const client = { userId: 10, planId: 1 };
  const driver = { userId: 20, planId: 2 };
  // Only userId is compared, so planId 3 gives no extra right over the offer.
  const admin = { userId: 30, planId: 3 };
  it.each([
    ['client rejects', client, 5, 3, {}, {}, 'ok'],
    ['client rejects through another order id', client, 6, 3, {}, {}, 'forbidden'],
    ['driver rejects', driver, 5, 3, {}, {}, 'forbidden'],
    ['an administrator rejects', admin, 5, 3, {}, {}, 'forbidden'],
    ['client rejects a closed offer', client, 5, 3, { status_id: 4 }, {}, 'refused'],
    ['client rejects on an order no longer open', client, 5, 3, {}, { status_fk: 3 }, 'refused'],
    ['driver withdraws with order 0', driver, 0, 4, {}, {}, 'ok'],
    ['driver withdraws with its order', driver, 5, 4, {}, {}, 'ok'],
    ['driver withdraws through another order id', driver, 6, 4, {}, {}, 'forbidden'],
    ['client withdraws', client, 0, 4, {}, {}, 'forbidden'],
    ['driver withdraws an accepted offer', driver, 0, 4, { status_id: 2 }, {}, 'refused'],
    ['accept is not this change', client, 5, 2, {}, {}, 'refused'],
  ] as const)('%s', (_what, caller, orderId, sts, offerOver, orderOver, decision) => {
    // Ownership and order id are checked before the state, so a stranger gets 'forbidden' even
    // where the owner would get 'refused'. Status 2 matches neither branch and is refused for the
    // client too.
    expect(offerChange({ ...offer, ...offerOver }, { ...order, ...orderOver }, orderId, caller, sts)).toBe(
      decision,
    );
  });
});
