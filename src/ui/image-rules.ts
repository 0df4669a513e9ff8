// Pure rules of the image lists, the single-photo targets and the photo browser, without DOM.

/** The app's placeholder picture: a target showing it holds no photo yet. */
export const noAvatar = 'img/noAvatar.jpg';

/** A picture address that is still the placeholder (the attribute, or the full address it resolves to). */
export function isPlaceholder(src: string): boolean {
  return src === noAvatar || src.endsWith('/' + noAvatar);
}

/** How many photos an image list holds at most. */
export const LIST_LIMIT = 6;

/** Slots that single-photo picking may write. */
export const SLOT_COUNT = 8;

/**
 * The slot the next photo of a list takes: one more than the last item's slot, 1 for an empty
 * list. Gaps left by deleted items are never refilled.
 */
export function nextSlot(itemIds: readonly (string | null | undefined)[]): number {
  if (itemIds.length === 0) return 1;
  const last = Number(itemIds[itemIds.length - 1]);
  return Number.isFinite(last) ? last + 1 : 1;
}

/** Whether a slot number may be written by an image list. */
export function inList(slot: number): boolean {
  return Number.isInteger(slot) && slot >= 1 && slot <= LIST_LIMIT;
}

/** The photo addresses of a photo browser button: each address is followed by "|". */
export function splitPhotoAddresses(text: string | null | undefined): string[] {
  return (text ?? '')
    .split('|')
    .map((s) => s.trim())
    .filter((s) => s !== '');
}

/**
 * A photo address fit to hand to the photo browser, which writes it into HTML unescaped: only http(s)
 * addresses (relative ones resolved against the page), normalised so quotes and angle brackets come
 * out percent-encoded. Null for anything else.
 */
export function safePhotoAddress(address: string, base: string): string | null {
  let url: URL;
  try {
    url = new URL(address, base);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  const href = url.href;
  return /["'<>\s]/.test(href) ? null : href;
}
