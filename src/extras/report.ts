import { html } from 'lit-html';
import { handover } from '@shell/handover';
import type { ScreenParts } from '@shell/screens';
import { session } from '@shell/session';
import { msgbox, plainAlert } from '@shell/ui';
import { isTrue } from '@shell/values';
import { fitTextareas } from '@ui/fields';
import { extras } from './extras-api';
import { ChooseImageSource, imageListOf, slots } from '@ui/images';
import { nextSlot } from '@ui/image-rules';
import { refused, tryLater } from './messages';
import { noteText } from './note-text';
import { driverCard, noteField, showDriver } from './rating';
import './extras.css';

/** A report carries the photos of slots 1 to 4. */
const REPORT_PHOTOS = 4;

/** Attaching a photo: picks into the selected-photos area, at most the four a report carries. */
export async function attachPhoto(page: ParentNode): Promise<void> {
  const list = imageListOf(page);
  const ids = [...(list?.querySelectorAll<HTMLElement>(':scope > .item') ?? [])].map((i) => i.dataset.id);
  // Slots freed by a deletion are not refilled, so the next slot decides, not the count.
  if (nextSlot(ids) > REPORT_PHOTOS) {
    return plainAlert(`عفوا الحد الاقصي لرفع الصور هو ${REPORT_PHOTOS}`);
  }
  await ChooseImageSource(page);
}

/** Sends the report; the screen stays, emptied, once it is stored. */
export async function sendReport(page: ParentNode): Promise<void> {
  const field = page.querySelector<HTMLTextAreaElement>('#txtReport');
  const typed = field?.value ?? '';
  // Tested as typed: spaces alone pass and travel as empty text.
  if (typed === '') return msgbox('الرجاء توضيح سبب الابلاغ');
  let reply: unknown;
  try {
    reply = await extras.addReport({
      id: handover.sharedAdvId,
      SharedId: session.sharedId,
      Text: noteText(typed),
      Img1: slots.get(1),
      Img2: slots.get(2),
      Img3: slots.get(3),
      Img4: slots.get(4),
    });
  } catch {
    return msgbox(tryLater);
  }
  if (!isTrue(reply)) return msgbox(refused);
  if (field) field.value = '';
  fitTextareas(page);
  imageListOf(page)?.replaceChildren();
  // Sent photos would otherwise go out again with the next report.
  slots.clear();
  msgbox('تم ارسال الابلاغ وسيتم التواصل معكم في اقرب وقت');
}

export const screen: ScreenParts = {
  body: ({ el }) =>
    html`<div class="block rate-screen">
      <h2 class="rate-heading">ابلاغ عن مشكلة</h2>
      ${driverCard()} ${noteField('txtReport')}
      <div class="rate-actions">
        <button type="button" class="button button-outline button-large" @click=${() => void attachPhoto(el)}>
          أرفاق صورة
        </button>
        <div class="image-list selectd-images" data-screen="report" aria-label="الصور المرفقة"></div>
        <button type="button" class="button button-fill button-large" @click=${() => void sendReport(el)}>
          ارسال
        </button>
      </div>
    </div>`,
  init: ({ el }) => {
    // Photos picked on another screen are not this report's.
    slots.clear();
    showDriver(el);
  },
};
