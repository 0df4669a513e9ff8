// Who may move an order from one status to another, and what that does to its offers.
import { PlanId } from '../../src/contract/records';
import { PaymentType, StatusFk, StatusId } from '../../src/contract/orders';

/** Offers that still stand: pending or accepted. Closed ones no longer block an edit. */
export const liveOfferStatuses = [StatusId.pending, StatusId.accepted] as const;

/** The caller's relation to an order; whose view a record is built for. */
export type Relation = 'client' | 'driver' | 'admin';

export interface OrderParties {
  user_id: number;
  driver_id: number;
  status_fk: number;
}

export interface Caller {
  userId: number;
  planId: number;
}

/** The caller's relation to the order, or null when he has nothing to do with it. */
export function relationTo(order: Omit<OrderParties, 'status_fk'>, caller: Caller): Relation | null {
  if (order.user_id === caller.userId) return 'client';
  if (order.driver_id !== 0 && order.driver_id === caller.userId) return 'driver';
  if (caller.planId === PlanId.admin) return 'admin';
  return null;
}

/** What a change writes to the order itself. */
export interface OrderUpdate {
  status: number;
  deliveryImage?: string;
  /** Clears the chosen driver, his offer and the price; the payment goes back to this type. */
  release?: { paymentType: number };
}

/** An order's offers in status `from` move to `to`. */
export interface OfferMove {
  from: number;
  to: number;
}

export interface Transition {
  order: OrderUpdate;
  offers: OfferMove[];
  /** The reason the driver gave the order back, kept for the administration. */
  cancellation?: string;
}

/** 'forbidden' answers 403, 'refused' answers false; otherwise the change to make. */
export type Decision = 'forbidden' | 'refused' | Transition;

const rejectPending: OfferMove = { from: StatusId.pending, to: StatusId.rejected };
const withdrawAccepted: OfferMove = { from: StatusId.accepted, to: StatusId.withdrawn };

/**
 * A status change the app asks for: the client cancels while the order collects offers; the chosen
 * driver closes an order in delivery with the photo's address (null when there is no acceptable one).
 * Every other change is decided elsewhere on the server.
 */
export function statusChange(
  order: OrderParties,
  rel: Relation,
  target: number,
  photo: string | null,
): Decision {
  if (target === StatusFk.cancelled) {
    if (rel !== 'client') return 'forbidden';
    if (order.status_fk !== StatusFk.open) return 'refused';
    return { order: { status: StatusFk.cancelled }, offers: [rejectPending] };
  }
  if (target === StatusFk.delivered) {
    if (rel !== 'driver') return 'forbidden';
    if (order.status_fk !== StatusFk.inDelivery || photo === null) return 'refused';
    return { order: { status: StatusFk.delivered, deliveryImage: photo }, offers: [] };
  }
  return 'refused';
}

/**
 * The chosen driver gives an order in delivery back, with a reason: it goes back to open so other
 * drivers can offer, his accepted offer is withdrawn and the pending ones are rejected.
 */
export function giveBack(order: OrderParties, rel: Relation, target: number, reason: string): Decision {
  if (rel !== 'driver') return 'forbidden';
  if (target !== StatusFk.cancelled || order.status_fk !== StatusFk.inDelivery || reason === '') {
    return 'refused';
  }
  return {
    order: { status: StatusFk.open, release: { paymentType: PaymentType.none } },
    offers: [withdrawAccepted, rejectPending],
    cancellation: reason,
  };
}
