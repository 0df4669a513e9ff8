// What a text parameter may hold. Refused, not stripped: a value is stored exactly as it was sent
// or not at all, so what a user sees is what he typed.

/** NUL and the other control characters but tab and line breaks. */
const control = /(?![\t\n\r])\p{Cc}/u;
/** Embeddings, overrides and isolates, which reorder how the text around them is shown. */
const bidiControl = /[\u202A-\u202E\u2066-\u2069]/u;
/** A UTF-16 half without its other half. */
const loneSurrogate = /[\uD800-\uDFFF]/u;
/** Characters that show nothing: spaces, format characters and the blank-looking fillers. */
const invisible = /[\s\p{Z}\p{Cc}\p{Cf}\u115F\u1160\u2800\u3164\uFFA0]/gu;

/** Why a text parameter is refused, or null when it is acceptable. */
export function textFault(value: string): 'control' | 'bidi' | 'surrogate' | 'invisible' | null {
  if (control.test(value)) return 'control';
  if (bidiControl.test(value)) return 'bidi';
  if (loneSurrogate.test(value)) return 'surrogate';
  // Spaces alone are for each call to judge; characters that show nothing and are no spaces are refused.
  if (value.trim() !== '' && visibleLength(value) === 0) return 'invisible';
  return null;
}

/** Characters that show something, counted as code points. */
export function visibleLength(value: string): number {
  return [...value.replace(invisible, '')].length;
}
