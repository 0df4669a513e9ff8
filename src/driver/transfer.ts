// Settlement: the driver sends the photo of a transfer he made, for the service to review.
import { html } from 'lit-html';
import { chooseImgMulti, imageList, slots } from '@ui/images';
import { navigate } from '@shell/navigate';
import type { ScreenParts } from '@shell/screens';
import { session } from '@shell/session';
import { msgbox, showNotification } from '@shell/ui';
import { market } from './offers-api';
import './driver.css';

const failed = 'حدث خطا الرجاء المحاولة لاحقا';

/** Sends the photo in slot 1 only; on a refusal or failure the screen keeps its photos. */
export async function AddTransfer(): Promise<void> {
  const image = slots.get(1);
  if (!image) return msgbox('الرجاء التاكد من ارفاق صورة التحويل');
  let reply: unknown;
  try {
    reply = await market.addTransfer({ image, sharedId: session.sharedId });
  } catch {
    return msgbox(failed);
  }
  if (reply === false || reply === null || Number(reply) === 0) return msgbox(failed);
  showNotification('جاري مراجعه تحويلك');
  navigate('/home/');
}

export const screen: ScreenParts = {
  body: ({ el }) =>
    html`<div class="block transfer-screen">
      ${imageList('transfer')}
      <button
        type="button"
        class="button button-outline button-large"
        @click=${() => void chooseImgMulti(1, el)}
      >
        + إضافة صورة التحويل
      </button>
      <button type="button" class="button button-fill button-large" @click=${() => void AddTransfer()}>
        ارسال التحويل
      </button>
    </div>`,
  // Every opening starts empty, so an earlier screen's photo is never sent as a receipt.
  init: () => slots.clear(),
};
