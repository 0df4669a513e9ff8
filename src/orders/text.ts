import { html, type TemplateResult } from 'lit-html';
import { text } from './card-rules';

const lineBreak = html`<br />`;

/** Server text as plain text, each "<br>" shown as a line break. */
export function brText(v: unknown): (string | TemplateResult)[] {
  return text(v)
    .split(/<br\s*\/?>/i)
    .flatMap((part, i) => (i === 0 ? [part] : [lineBreak, part]));
}
