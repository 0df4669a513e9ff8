// Status actions of the cards: the client's cancel and the driver's cancel with a reason.
import { networkError } from '@shell/messages';
import { confirmBox, msgbox, promptBox } from '@shell/ui';
import { isExplicitFalse, isTrue } from '@shell/values';
import { api } from '@contract/api';
import { StatusFk } from '@contract/orders';
import { controller } from '@shell/backend';

const orders = controller({
  updateOrderStatus: api.orders.updateOrderStatus,
  cancelOrderFromDriver: api.orders.cancelOrderFromDriver,
});

export const cancelled = 'تم الالغاء';
const cannotCancel = 'لا يمكن الغاء الطلب';

const cardsOf = (page: ParentNode, id: number) =>
  page.querySelectorAll<HTMLElement>(`.order-card[data-id="${id}"]`);

/** A list whose every card is gone shows its empty state. */
function emptyWhenNoneLeft(page: ParentNode): void {
  page.querySelectorAll('.orders-cards').forEach((list) => {
    const empty = list.querySelector<HTMLElement>('.orders-when-empty');
    // Cards still on their way count as left.
    if (empty)
      empty.hidden =
        list.querySelector('.order-card:not([hidden])') !== null || list.hasAttribute('data-more');
  });
}

/** The client's cancel of an open order, shown on the page it was started from. */
export async function UpdateOrderStatus(id: number, page: ParentNode): Promise<void> {
  if (!(await confirmBox('هل تريد الغاء الطلب'))) return;
  let reply: unknown;
  try {
    reply = await orders.updateOrderStatus({ id, sts: StatusFk.cancelled });
  } catch {
    return msgbox(networkError);
  }
  if (!isTrue(reply)) return msgbox(cannotCancel);
  msgbox(cancelled);
  cardsOf(page, id).forEach((c) => (c.hidden = true));
  emptyWhenNoneLeft(page);
}

/** The driver's cancel of an order in delivery; the reason travels as image. */
export async function UpdateOrderStatusCancelFromDriver(id: number, page: ParentNode): Promise<void> {
  const reason = await promptBox('تأكيد الإلغاء؟', 'اكتب السبب');
  if (reason === null) return;
  if (reason.trim() === '') return msgbox('ادخل السبب أولاً');
  let reply: unknown;
  try {
    reply = await orders.cancelOrderFromDriver({ id, sts: StatusFk.cancelled, image: reason });
  } catch {
    return msgbox(networkError);
  }
  // A plain refusal must not read as done: the order is still the driver's. Any other reply,
  // unlike the client's cancel, counts as done.
  if (isExplicitFalse(reply)) return msgbox(cannotCancel);
  msgbox(cancelled);
  cardsOf(page, id).forEach((c) => {
    c.classList.add('cancelled');
    const label = c.querySelector('.order-status');
    if (label) label.textContent = cancelled;
  });
}
