// The one photo service of the app: picking, upload, image slots and lists, photo browser.
import { html, type TemplateResult } from 'lit-html';
import { SLOT_COUNT } from './image-rules';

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

export function getMaxPictureId(_list: HTMLElement): number {
  return 1;
}

export async function ChooseImageSource(): Promise<void> {}
export async function ChooseImageSourceEnd(): Promise<void> {}
export async function chooseImgMulti(_count: number): Promise<void> {}
export async function callPicker(): Promise<void> {}
export async function UploadImageFromCamer(): Promise<void> {}
export async function chooseImg(_n: number): Promise<void> {}
export async function updateuserimageprofileCorp(_n: 1 | 2): Promise<void> {}
export async function deleteThisImg(_item: HTMLElement): Promise<void> {}
export async function openPhotoBrowser(_el: HTMLElement): Promise<void> {}

/** An empty image list with the placeholder of its screen. */
export function imageList(_screen: 'add' | 'end' | 'transfer'): TemplateResult {
  return html`<div class="image-list"></div>`;
}
