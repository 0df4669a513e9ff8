/*
 * Lets the user rate an order's driver with stars and a note. Opening the screen resets the star
 * count, loads the driver named in the handover into the shared rating state, then fills the card
 * and draws the stars from there. A tap writes the count to that state, and sending reads it back
 * together with the note on the page. The card, the note field and the function that fills the
 * card are exported for the report screen, which loads no driver of its own.
 */
import { html, render } from 'lit-html';
import { api } from '@contract/api';
import { controller } from '@shell/backend';
import { handover } from '@shell/handover';
import { icons } from '@shell/icons';
import { navigate } from '@shell/navigate';
import type { ScreenParts } from '@shell/screens';
import { session } from '@shell/session';
import { msgbox } from '@shell/ui';
import { isTrue } from '@shell/values';
import { fitTextareas } from '@ui/fields';
import { noAvatar } from '@ui/image-rules';
import { extras } from './extras-api';
import { refused, tryLater } from './messages';
import { noteText } from './note-text';
import { rating } from './rating-state';
import './extras.css';

/**
 * Cut down to the one user call this screen makes.
 */
const users = controller({ getUserById: api.users.getUserById });

const STARS = [1, 2, 3, 4, 5];

/** The driver's photo and name, as both the rating and the report screen show them. */
export const driverCard = () =>
  html`<div class="rate-driver">
    <img class="rate-driver-img" src=${noAvatar} alt="صورة السائق" width="96" height="96" />
    <p class="rate-driver-name"></p>
  </div>`;

/** The multi-line note of the rating and report screens. */
export const noteField = (id: string) =>
  html`<div class="list list-strong list-outline inset rate-form">
    <ul>
      <li class="item-content item-input">
        <div class="item-inner">
          <div class="item-input-wrap">
            <textarea id=${id} class="resizable" placeholder="ملاحظة" aria-label="ملاحظة"></textarea>
          </div>
        </div>
      </li>
    </ul>
  </div>`;

/** Shows the loaded driver on a page. */
export function showDriver(page: ParentNode): void {
  const img = page.querySelector<HTMLImageElement>('.rate-driver-img');
  // An empty address falls back to the placeholder picture, as for a driver without a photo.
  if (img) img.src = rating.driverImg || noAvatar;
  const name = page.querySelector<HTMLElement>('.rate-driver-name');
  // Set as text content, so markup in a name is shown and not run.
  if (name) name.textContent = rating.driverName;
}

/** Marks star k: it and the stars before it lit, the rest dimmed; the row is dimmed no more. */
export function setRatestars(page: ParentNode, k: number): void {
  rating.Rate = k;
  const row = page.querySelector<HTMLElement>('.rate-stars');
  row?.classList.remove('dimmed');
  row?.querySelectorAll<HTMLElement>('.rate-star').forEach((star) => {
    const n = Number(star.dataset.star);
    // With k = 3, stars 1 to 3 are lit, but only star 3 is marked and reported as pressed.
    star.classList.toggle('marked', n === k);
    star.classList.toggle('lit', n <= k);
    star.setAttribute('aria-pressed', String(n === k));
  });
}

function drawStars(page: HTMLElement): void {
  const row = page.querySelector<HTMLElement>('.rate-stars');
  if (!row) return;
  // Dimmed tells that nothing was tapped yet, although Rate already stands at 1; sending without a
  // tap therefore sends 1.
  row.classList.add('dimmed');
  render(
    STARS.map(
      (n) =>
        html`<button
          type="button"
          class="rate-star"
          data-star=${n}
          aria-pressed="false"
          aria-label=${`${n} من 5`}
          @click=${() => setRatestars(page, n)}
        >
          ${icons.star}
        </button>`,
    ),
    row,
  );
}

/** Sends the rating; once stored, back to my orders. */
export async function RateApp(page: ParentNode): Promise<void> {
  const note = page.querySelector<HTMLTextAreaElement>('#txtRateNote');
  let reply: unknown;
  try {
    // The stars come from the shared state, not from the page, so what is sent is the last tap
    // since the screen opened.
    reply = await extras.addRating({
      Rate: rating.Rate,
      SharedId: session.sharedId,
      DriverId: handover.sharedDriverId,
      Text: noteText(note?.value ?? ''),
      advId: Number(handover.sharedAdvId),
    });
  } catch {
    return msgbox(tryLater);
  }
  // Leaving here keeps the note and the stars, so the user can send again.
  if (!isTrue(reply)) return msgbox(refused);
  if (note) note.value = '';
  fitTextareas(page);
  navigate('/home/');
  msgbox('تم ارسال التقييم');
}

export const screen: ScreenParts = {
  body: ({ el }) =>
    html`<div class="block rate-screen">
      <h2 class="rate-heading">أضف تقيم للسائق</h2>
      ${driverCard()}
      <p class="rate-hint" id="rate-hint">اختر التقييم</p>
      <div class="rate-stars" role="group" aria-labelledby="rate-hint"></div>
      ${noteField('txtRateNote')}
      <div class="rate-actions">
        <button type="button" class="button button-fill button-large" @click=${() => void RateApp(el)}>
          ارسال
        </button>
        <button
          type="button"
          class="button button-fill button-large color-red"
          @click=${() => navigate('/report/')}
        >
          ابلاغ عن مشكلة
        </button>
      </div>
    </div>`,
  init: async ({ el }) => {
    // The state outlives the screen; without this reset, the stars given to an earlier driver
    // would go out with this rating.
    rating.Rate = 1;
    let u;
    try {
      u = await users.getUserById({ id: handover.sharedDriverId });
    } catch {
      return msgbox(tryLater);
    }
    // A reply without a user, or with missing fields, becomes empty text, which the card shows as
    // no name and the placeholder picture.
    rating.driverName = u?.name ?? '';
    rating.driverImg = u?.image ?? '';
    // Must follow the two assignments above, since it reads the state and takes no driver as
    // argument.
    showDriver(el);
    drawStars(el);
  },
};
