/*
 * Checks the answers of relationTo, statusChange and giveBack by direct calls on plain objects.
 * One order builder supplies the same client and chosen driver throughout, so a case differs by
 * status, caller, target, photo or reason. A permitted change is compared whole with toEqual, the
 * order update together with its offer moves; a denied one is compared with the bare word
 * 'forbidden' or 'refused'.
 */
import { describe, expect, it } from 'vitest';
import { PaymentType, StatusFk, StatusId } from '../../src/contract/orders';
import { PlanId } from '../../src/contract/records';
import { giveBack, relationTo, statusChange, type Relation } from './order-status';

const client = 10;
const driver = 20;
/**
 * Passing 0 for driver_id makes an order nobody has been chosen for; otherwise the chosen driver
 * is 20.
 */
const order = (status_fk: number, driver_id = driver) => ({ user_id: client, driver_id, status_fk });
const photo = 'http://127.0.0.1/uploads/p.jpg';
/**
 * Read from the contract itself, so a status added there joins both refusal sweeps below without
 * an edit here.
 */
const allStatuses = Object.values(StatusFk);

describe('relationTo', () => {
  it.each([
    ['the client', { userId: client, planId: PlanId.client }, driver, 'client'],
    ['the chosen driver', { userId: driver, planId: PlanId.driver }, driver, 'driver'],
    ['an administrator', { userId: 99, planId: PlanId.admin }, driver, 'admin'],
    ['another driver', { userId: 21, planId: PlanId.driver }, driver, null],
    ['another client', { userId: 11, planId: PlanId.client }, driver, null],
    // No driver chosen is driver 0; a caller of id 0 is no driver of it.
    ['user 0 on an order without a driver', { userId: 0, planId: PlanId.driver }, 0, null],
  ])('%s', (_n, caller, driverId, rel) => {
    // The status is fixed because relationTo does not take it. Caller 99 is neither 10 nor 20, so
    // his answer comes from the plan check, which runs last.
    expect(relationTo(order(StatusFk.open, driverId), caller)).toBe(rel);
  });
});

describe('statusChange', () => {
  it('lets the client cancel an open order, rejecting its pending offers', () => {
    expect(statusChange(order(StatusFk.open), 'client', StatusFk.cancelled, null)).toEqual({
      order: { status: StatusFk.cancelled },
      offers: [{ from: StatusId.pending, to: StatusId.rejected }],
    });
  });

  it('lets the chosen driver close an order in delivery with its photo', () => {
    // The offers list must be empty: closing by delivery moves no offer.
    expect(statusChange(order(StatusFk.inDelivery), 'driver', StatusFk.delivered, photo)).toEqual({
      order: { status: StatusFk.delivered, deliveryImage: photo },
      offers: [],
    });
  });

  // The client is the one relation allowed to cancel, so the status alone causes each refusal
  // here.
  it.each(allStatuses.filter((s) => s !== StatusFk.open))('refuses a cancel at status %i', (at) => {
    expect(statusChange(order(at), 'client', StatusFk.cancelled, null)).toBe('refused');
  });

  // Driver and photo are both acceptable in these calls, which leaves the status as the ground for
  // refusal.
  it.each(allStatuses.filter((s) => s !== StatusFk.inDelivery))('refuses a delivery at status %i', (at) => {
    expect(statusChange(order(at), 'driver', StatusFk.delivered, photo)).toBe('refused');
  });

  // Under a known target the relation is tested first, so the wrong party reads 'forbidden'. A
  // target without a branch is 'refused' whoever asks, even an administrator.
  it.each<[string, Relation, number, string | null, string]>([
    ['a driver cancelling', 'driver', StatusFk.cancelled, null, 'forbidden'],
    ['an administrator cancelling', 'admin', StatusFk.cancelled, null, 'forbidden'],
    ['the client delivering', 'client', StatusFk.delivered, photo, 'forbidden'],
    ['an administrator delivering', 'admin', StatusFk.delivered, photo, 'forbidden'],
    ['a delivery without a photo', 'driver', StatusFk.delivered, null, 'refused'],
    ['a target the app does not set: open', 'client', StatusFk.open, null, 'refused'],
    ['a target the app does not set: awaiting payment', 'client', StatusFk.awaitingPayment, null, 'refused'],
    ['a target the app does not set: in delivery', 'driver', StatusFk.inDelivery, null, 'refused'],
    ['an unknown target', 'admin', 99, null, 'refused'],
  ])('answers %s', (_n, rel, target, image, decision) => {
    // Starts the order at the status its target needs, so the status check cannot be what answers:
    // delivery rows start in delivery, the others open.
    const at = target === StatusFk.delivered ? StatusFk.inDelivery : StatusFk.open;
    expect(statusChange(order(at), rel, target, image)).toBe(decision);
  });
});

describe('giveBack', () => {
  it('reopens an order in delivery, clears the payment, withdraws the accepted offer and rejects the rest', () => {
    // The target asked for is cancelled, yet the order ends up open. Arrays compare in order, so
    // the withdrawal has to come before the rejection.
    expect(giveBack(order(StatusFk.inDelivery), 'driver', StatusFk.cancelled, 'سبب')).toEqual({
      order: { status: StatusFk.open, release: { paymentType: PaymentType.none } },
      offers: [
        { from: StatusId.accepted, to: StatusId.withdrawn },
        { from: StatusId.pending, to: StatusId.rejected },
      ],
      cancellation: 'سبب',
    });
  });

  // Each row changes one thing in the accepted call above: the relation, the reason, the target or
  // the status.
  it.each<[string, Relation, number, number, string, string]>([
    ['the client', 'client', StatusFk.inDelivery, StatusFk.cancelled, 'سبب', 'forbidden'],
    ['an administrator', 'admin', StatusFk.inDelivery, StatusFk.cancelled, 'سبب', 'forbidden'],
    ['an empty reason', 'driver', StatusFk.inDelivery, StatusFk.cancelled, '', 'refused'],
    ['a target other than cancelled', 'driver', StatusFk.inDelivery, StatusFk.delivered, 'سبب', 'refused'],
    ['an order awaiting payment', 'driver', StatusFk.awaitingPayment, StatusFk.cancelled, 'سبب', 'refused'],
    ['a delivered order', 'driver', StatusFk.delivered, StatusFk.cancelled, 'سبب', 'refused'],
  ])('answers %s', (_n, rel, at, target, reason, decision) => {
    expect(giveBack(order(at), rel, target, reason)).toBe(decision);
  });
});
