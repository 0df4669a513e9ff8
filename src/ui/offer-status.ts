// The one status change of an offer: accept (to the payment method), reject (the client), withdraw
// (the driver, from his own offers, with order 0).
import { api } from '@contract/api';
import { PlanId } from '@contract/records';
import { StatusId } from '@contract/orders';
import { handover, takeOffer } from '@shell/handover';
import { networkError } from '@shell/messages';
import { navigate } from '@shell/navigate';
import { session } from '@shell/session';
import { confirmBox, msgbox, showNotification } from '@shell/ui';
import { controller } from '@shell/backend';

const offers = controller({ updateOfferSts: api.offers.updateOfferSts });

function question(sts: number): string {
  if (sts === StatusId.accepted) return 'هل تريد اختيار العرض';
  return session.sharedPlan === PlanId.driver ? 'هل تريد الغاء العرض' : 'هل تريد رفض العرض';
}

/**
 * Runs the button's change (its data-id, data-sts and, on accept, data-amount). `reload` lists the
 * offers again after a rejection.
 */
export function UpdateOfferSts(
  button: HTMLElement,
  reload: () => Promise<void> = async () => {},
): Promise<void> {
  const offerId = Number(button.dataset.id) || 0;
  const sts = Number(button.dataset.sts) || 0;
  return changeOfferStatus(offerId, sts, button.dataset.amount ?? 0, reload);
}

/** Accepts, rejects or withdraws an offer, after asking. */
export async function changeOfferStatus(
  offerId: number,
  sts: number,
  amount: number | string = 0,
  reload: () => Promise<void> = async () => {},
): Promise<void> {
  const orderId = handover.sharedopenedAdvId;
  takeOffer(orderId, offerId, amount);
  if (!(await confirmBox(question(sts)))) return;
  if (sts === StatusId.accepted) return navigate('/setpayment/');
  let reply: unknown;
  try {
    reply = await offers.updateOfferSts({ orderId, offerId, sts });
  } catch {
    return msgbox(networkError);
  }
  // A refusal (the offer was accepted, rejected or withdrawn meanwhile) is not the change.
  if (reply === false) return msgbox(networkError);
  if (sts === StatusId.withdrawn) {
    showNotification('تم الغاء العرض');
    return navigate('/home/');
  }
  showNotification('تم رفض العرض');
  await reload();
}
