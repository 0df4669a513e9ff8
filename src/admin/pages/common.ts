// What several pages share: running an action with its answer shown, tables, and small pieces.
import { html, nothing, type TemplateResult } from 'lit-html';
import type { Outcome } from '@contract/admin';
import { CallFailure } from '../api';
import { reload } from '../nav';
import { alertBox, failureText, toast, whyText } from '../ui';

/**
 * Runs an operator's action: done shows a toast, a refusal says why, and the page is read again
 * either way (someone else may have acted on the same record meanwhile).
 */
export async function act(run: () => Promise<Outcome>, done: string): Promise<boolean> {
  try {
    const r = await run();
    if (r.Done) toast(done);
    else await alertBox(whyText[r.Why] ?? r.Why);
    await reload();
    return r.Done;
  } catch (e) {
    // A refused key has signed the console out already.
    if (!(e instanceof CallFailure && e.status === 401)) await alertBox(failureText(e));
    return false;
  }
}

/** A data table in a card, its caption as its name. */
export function table(
  caption: string,
  head: string[],
  rows: TemplateResult[],
  empty = 'لا توجد سجلات',
): TemplateResult {
  return html`<div class="data-table card console-table">
    <table>
      <caption>
        ${caption}
      </caption>
      <thead>
        <tr>
          ${head.map((h) => html`<th class="label-cell" scope="col">${h}</th>`)}
        </tr>
      </thead>
      <tbody>
        ${
          rows.length
            ? rows
            : html`<tr>
                <td class="label-cell console-empty" colspan=${head.length}>${empty}</td>
              </tr>`
        }
      </tbody>
    </table>
  </div>`;
}

/** A label and its value, in a definition list. */
export const fact = (label: string, value: unknown, ltr = false): TemplateResult =>
  html`<div class="console-fact">
    <dt>${label}</dt>
    <dd dir=${ltr ? 'ltr' : nothing}>
      ${value === '' || value === null || value === undefined ? '—' : value}
    </dd>
  </div>`;

/** A number the eye finds at once, with what it counts. */
export const figure = (label: string, value: unknown, href?: string): TemplateResult => {
  const inner = html`<div class="console-figure-value">${value}</div>
    <div class="console-figure-label">${label}</div>`;
  return href
    ? html`<a class="card console-figure" href=${href}>${inner}</a>`
    : html`<div class="card console-figure">${inner}</div>`;
};

/** A mobile number, laid out left to right. */
export const mobile = (m: string) => html`<span dir="ltr" class="console-mobile">${m}</span>`;
