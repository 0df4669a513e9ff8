import { html } from 'lit-html';
import { chooseImg } from '@ui/images';

/** The button that picks the account's own picture into slot 1 of its page. */
export const avatarButton = (page: HTMLElement) =>
  html`<button
    type="button"
    class="button button-small button-outline"
    @click=${() => void chooseImg(1, page)}
  >
    + الصورة الشخصية
  </button>`;
