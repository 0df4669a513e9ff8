import { html, type TemplateResult } from 'lit-html';
import { text } from './card-rules';

const lineBreak = html`<br />`;
const breaks = /<br\s*\/?>/i;

/** Server text as plain text, each "<br>" shown as a line break. */
export function brText(v: unknown): string | (string | TemplateResult)[] {
  const t = text(v);
  if (!breaks.test(t)) return t;
  return t.split(breaks).flatMap((part, i) => (i === 0 ? [part] : [lineBreak, part]));
}

/** Typed text as it travels: every line break (CR LF, CR or LF) becomes "<br>", then the ends are trimmed. */
export const typedLines = (typed: string): string => typed.replace(/\r\n|\r|\n/g, '<br>').trim();
