// The one photo service of the app: picking, upload, image slots and lists, photo browser.
import { html, type TemplateResult } from 'lit-html';
import { platform, type PickOptions, type PickedImage } from '@platform/index';
import type { SentParams } from '@contract/define';
import { backendUrl, formEncode, uploadFile } from '@shell/transport';
import { session } from '@shell/session';
import { app, appName, confirmBox, msgbox, plainAlert } from '@shell/ui';
import { LIST_LIMIT, SLOT_COUNT, inList, nextSlot, splitPhotoAddresses } from './image-rules';
import { upload, uploadedAddress } from '@contract/uploads';
import './images.css';

const values: string[] = Array.from({ length: SLOT_COUNT }, () => '');

/** The app-wide image slots img1..img8; the empty text means no photo. */
export const slots = {
  get(n: number): string {
    return values[n - 1] ?? '';
  },
  set(n: number, v: string): void {
    if (Number.isInteger(n) && n >= 1 && n <= SLOT_COUNT) values[n - 1] = v;
  },
  clear(): void {
    values.fill('');
  },
};

export const limitMessage = 'عفوا الحد الاقصي لرفع الصور هو 6';
const deleteQuestion = 'هل تريد حذف الصورة';
const uploadPlaceholder = 'img/upload.png';

/** Which single-photo target the cropping variant is filling (1 or 2). */
export let eleID: 1 | 2 = 1;

const LIBRARY: PickOptions = { source: 'library', quality: 50 };
const CAMERA: PickOptions = { source: 'camera', quality: 70, width: 1000 };
const CROP_SOURCE: PickOptions = { source: 'library', quality: 100, width: 828, height: 428 };

// ---- image lists

function uploadPlaceholderEl(): HTMLImageElement {
  const img = document.createElement('img');
  img.className = 'empty-img';
  img.src = uploadPlaceholder;
  img.alt = 'لا توجد صور';
  img.width = 120;
  return img;
}

/** An empty image list with the placeholder of its screen. */
export function imageList(screen: 'add' | 'end' | 'transfer'): TemplateResult {
  // No bindings inside the list: its children are managed by hand once it is on screen.
  return screen === 'add'
    ? html`<div class="image-list" data-screen="add">
        <img class="empty-img" src="img/upload.png" alt="لا توجد صور" width="120" height="120" />
      </div>`
    : html`<div class="image-list" data-screen=${screen}>
        <img class="empty-img-frame" src="img/img.jpg" alt="لا توجد صور" width="600" height="400" />
      </div>`;
}

// Screens pass the page they started from; without one, the page on top. Earlier screens stay in
// the document under it and are not touched.
const pageOnTop = (): ParentNode | null => document.querySelector('.view-main .page-current');

/** The image list of a page, the one on top by default. */
export function imageListOf(page: ParentNode | null = pageOnTop()): HTMLElement | null {
  return page?.querySelector<HTMLElement>('.image-list') ?? null;
}

function items(list: HTMLElement): HTMLElement[] {
  return [...list.children].filter((c): c is HTMLElement => c.classList.contains('item'));
}

/** The slot the next photo of the list takes; on an empty list this also clears its placeholder. */
export function nextPictureSlot(list: HTMLElement): number {
  const present = items(list);
  if (present.length === 0) list.replaceChildren();
  return nextSlot(present.map((i) => i.dataset.id));
}

/** Adds a photo item numbered with its slot; a tap on it asks to delete it. */
export function appendImageItem(list: HTMLElement, slot: number, address: string): HTMLElement {
  list.querySelectorAll(':scope > .empty-img, :scope > .empty-img-frame').forEach((p) => p.remove());
  const item = document.createElement('div');
  item.className = 'item';
  item.dataset.id = String(slot);
  item.setAttribute('role', 'button');
  item.setAttribute('aria-label', 'حذف الصورة');
  const img = document.createElement('img');
  img.src = address;
  img.alt = 'صورة';
  const close = document.createElement('span');
  close.className = 'item-close';
  close.setAttribute('aria-hidden', 'true');
  close.textContent = '×';
  item.append(img, close);
  item.addEventListener('click', () => void deleteThisImg(item));
  list.append(item);
  return item;
}

/** The addresses of a list's photos, in display order. */
export function listAddresses(list: HTMLElement): string[] {
  return items(list).map((i) => i.querySelector('img')?.getAttribute('src') ?? '');
}

/** Confirmed deletion of a list item; the photo stays on the server, only its address is forgotten. */
export async function deleteThisImg(item: HTMLElement): Promise<void> {
  if (!(await confirmBox(deleteQuestion))) return;
  const list = item.parentElement;
  item.remove();
  const slot = Number(item.dataset.id);
  if (inList(slot)) slots.set(slot, '');
  if (list && items(list).length === 0) list.replaceChildren(uploadPlaceholderEl());
}

// ---- upload

/** Sends one picture to the back-end; resolves the stored photo's address. Shows the busy indicator. */
export function uploadImage(file: Blob): Promise<string> {
  const query: SentParams<typeof upload.query> = { id: session.sharedId };
  return uploadFile(
    encodeURI(backendUrl(upload.path, formEncode(query))),
    { file, fieldName: upload.field, fileName: Date.now() + '.jpg', mimeType: 'image/jpeg' },
    uploadedAddress,
  );
}

const description = (e: unknown) => (e instanceof Error ? e.message : String(e));

// ---- picking into the list

async function pickOrCancel(opts: PickOptions): Promise<PickedImage | null> {
  return platform().picker.pick(opts);
}

/** Library picking into the image list of the page it was started from. */
export async function callPicker(page?: ParentNode): Promise<void> {
  const list = imageListOf(page);
  if (!list) return;
  if (nextPictureSlot(list) > LIST_LIMIT) {
    await plainAlert(limitMessage);
    return;
  }
  let picked: PickedImage | null;
  try {
    picked = await pickOrCancel(LIBRARY);
  } catch (e) {
    // The list and slots stay as they are: a stand-in picture would pass for a real photo later.
    if (items(list).length === 0) list.replaceChildren(uploadPlaceholderEl());
    // Two alerts on purpose: the tagged one, then the bare description.
    await plainAlert('ex validation#' + description(e));
    await plainAlert(description(e));
    return;
  }
  if (!picked) return;
  await uploadIntoList(list, picked);
}

/** Camera picking into the image list; the limit is tested once the photo is uploaded. */
export async function uploadImageFromCamera(page?: ParentNode): Promise<void> {
  const list = imageListOf(page);
  if (!list) return;
  let picked: PickedImage | null;
  try {
    picked = await pickOrCancel(CAMERA);
  } catch (e) {
    await plainAlert('No file selected ' + description(e));
    return;
  }
  // Unlike the library, a cancelled camera says so.
  if (!picked) {
    await plainAlert('No file selected cancelled');
    return;
  }
  await uploadIntoList(list, picked);
}

/** Uploads a picked photo; a failure shows the transfer's description and gives null. */
async function uploadOrAlert(picked: PickedImage): Promise<string | null> {
  try {
    return await uploadImage(picked.blob);
  } catch (e) {
    await plainAlert(description(e));
    return null;
  }
}

async function uploadIntoList(list: HTMLElement, picked: PickedImage): Promise<void> {
  const address = await uploadOrAlert(picked);
  if (address === null) return;
  // The slot is decided from the list as it is now.
  const slot = nextPictureSlot(list);
  if (!inList(slot)) {
    await plainAlert(limitMessage);
    return;
  }
  slots.set(slot, address);
  appendImageItem(list, slot, address);
}

/** The transfer screen's button and the library choice of the source dialogs; `count` is not a limit. */
export async function chooseImgMulti(_count: number, page?: ParentNode): Promise<void> {
  await callPicker(page);
}

function chooseSource(page: ParentNode | undefined, library: () => Promise<void>): Promise<void> {
  return new Promise((resolve) => {
    app()
      .dialog.create({
        title: appName,
        text: 'مصدر الصور',
        verticalButtons: true,
        // A tap outside closes it, choosing nothing.
        closeByBackdropClick: true,
        on: { closed: () => resolve() },
        buttons: [
          { text: 'مكتبة الصور', onClick: () => resolve(library()) },
          { text: 'كاميرا', onClick: () => resolve(uploadImageFromCamera(page)) },
        ],
      })
      .open();
  });
}

/** The add screen's "+ إضافة صور". */
export function ChooseImageSource(page?: ParentNode): Promise<void> {
  return chooseSource(page, () => chooseImgMulti(6, page));
}

/** The end screen's "+ إضافة صورة". */
export function ChooseImageSourceEnd(page?: ParentNode): Promise<void> {
  return chooseSource(page, () => chooseImgMulti(1, page));
}

// ---- single-photo targets

/** The pictures of target n on a page: the one with id addimgN and every one with class addimgN. */
function targets(page: ParentNode, n: number): HTMLImageElement[] {
  return [...page.querySelectorAll(`#addimg${n}, .addimg${n}`)].filter(
    (e): e is HTMLImageElement => e instanceof HTMLImageElement,
  );
}

function showInTarget(page: ParentNode, n: number, address: string): void {
  for (const img of targets(page, n)) img.src = address;
}

/** Library picking into single-photo target n (1 to 8) of a page, which also fills slot n. */
export async function chooseImg(n: number, page: ParentNode = pageOnTop() ?? document): Promise<void> {
  let picked: PickedImage | null;
  try {
    picked = await pickOrCancel(LIBRARY);
  } catch (e) {
    await plainAlert(description(e));
    return;
  }
  if (!picked) return;
  const address = await uploadOrAlert(picked);
  if (address === null) return;
  slots.set(n, address);
  showInTarget(page, n, address);
}

/** Library picking with a square crop into target 1 or 2 (no slot is written). */
export async function updateUserImageProfileCrop(
  n: 1 | 2,
  page: ParentNode = pageOnTop() ?? document,
): Promise<void> {
  eleID = n;
  let picked: PickedImage | null;
  try {
    picked = await pickOrCancel(CROP_SOURCE);
  } catch {
    picked = null;
  }
  if (!picked) {
    msgbox('No file selected');
    return;
  }
  let cropped: PickedImage | null;
  try {
    cropped = await platform().cropper.crop(picked, { aspectRatio: 1 });
  } catch {
    cropped = null;
  }
  if (!cropped) {
    msgbox('لم يتم اختيار صورة !');
    return;
  }
  let address: string;
  try {
    address = await uploadImage(cropped.blob);
  } catch {
    // This variant names the picture, not the failure.
    await plainAlert('#Error upload source' + cropped.path);
    return;
  }
  const target = page.querySelector(`#addimg${eleID}`);
  if (target instanceof HTMLImageElement) target.src = address;
}

// ---- photo browser

/** Opens the photos of an element's `data-img` ("|" after each address) as a full page. */
export async function openPhotoBrowser(el: HTMLElement): Promise<void> {
  const photos = splitPhotoAddresses(el.getAttribute('data-img'));
  const { openPhotos } = await import('./photo-browser');
  await openPhotos(photos);
}
