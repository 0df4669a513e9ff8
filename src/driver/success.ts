// The confirmation after an offer was sent. Its page name is the new order's confirmation's, whose
// start handler runs here too: nothing on this page is one of that screen's elements.
import { html } from 'lit-html';
import { marks } from '@ui/icons';
import { navigate } from '@shell/navigate';
import type { ScreenParts } from '@shell/screens';
import './driver.css';

export const screen: ScreenParts = {
  body: () =>
    html`<div class="block offer-done">
      <span class="offer-done-mark">${marks.done}</span>
      <p>تم أضافة عرضك بنجاح</p>
      <button type="button" class="button button-fill button-large" @click=${() => navigate('/myoffers/')}>
        عروضي
      </button>
    </div>`,
};
