/*
 * Draws the confirmation that follows a saved order, with one button leading to the home route.
 * init copies placed.sysPrice as text into the span that body drew, so the price has to be stored
 * before this screen is opened.
 */
import { html } from 'lit-html';
import { marks } from '@ui/icons';
import { navigate } from '@shell/navigate';
import type { ScreenParts } from '@shell/screens';
import { placed } from './placed';
import './add.css';

export const screen: ScreenParts = {
  body: () =>
    html`<div class="block placed">
      <div class="placed-mark">${marks.done}</div>
      <p class="placed-text">تم أضافة طلبك بنجاح</p>
      <div class="placed-price" hidden>
        <p>تم حفظ طلبك بنجاح تكلفة الشحن المقدرة <span id="sysPrice"></span> ريال</p>
        <p>ملاحظه : تكلفة الشحن قد تتغير من سائق الي اخر</p>
      </div>
      <button type="button" class="button button-fill button-large" @click=${() => navigate('/home/')}>
        عرض طلباتي
      </button>
    </div>`,
  init: ({ el }) => {
    const price = el.querySelector('#sysPrice');
    if (price) price.textContent = String(placed.sysPrice);
  },
};
