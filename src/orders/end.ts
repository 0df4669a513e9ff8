// The end screen: the driver closes an order in delivery as delivered, with a proof photo.
import { html } from 'lit-html';
import { ChooseImageSourceEnd, imageList, slots } from '@ui/images';
import type { ScreenParts } from '@shell/screens';
import { tryLater } from '@shell/messages';
import { navigate } from '@shell/navigate';
import { confirmBox, msgbox } from '@shell/ui';
import { isTrue } from '@shell/values';
import { StatusFk } from '@contract/orders';
import { handover } from '@shell/handover';
import { orders } from './orders-api';
import '@ui/orders.css';

/** Sends slot 1 as the delivery photo of the order in sharedendOrderId; only slot 1 reaches the order. */
export async function endOrder(): Promise<void> {
  const photo = slots.get(1);
  if (!photo) return msgbox('الرجاء اختيار صورة');
  if (!(await confirmBox('هل تريد  تاكيد توصيل الطلب'))) return;
  let reply: unknown;
  try {
    reply = await orders.updateOrderStatus({
      id: handover.sharedendOrderId,
      sts: StatusFk.delivered,
      image: photo,
    });
  } catch {
    return msgbox(tryLater);
  }
  if (isTrue(reply)) return navigate('/orders/');
  msgbox(tryLater);
}

export const screen: ScreenParts = {
  body: ({ el }) =>
    html`<div class="block end-screen">
      ${imageList('end')}
      <button
        type="button"
        class="button button-outline end-add"
        @click=${() => void ChooseImageSourceEnd(el)}
      >
        + إضافة صورة
      </button>
      <button
        type="button"
        class="button button-fill button-large end-confirm"
        data-sts="4"
        @click=${() => void endOrder()}
      >
        تاكيد التوصيل
      </button>
    </div>`,
  // What this screen sends is only what was picked on it.
  init: () => slots.clear(),
};
