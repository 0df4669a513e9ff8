// The inbox, newest first: problem reports on orders and contact messages, waiting or handled;
// handling one takes a note.
import { html, type TemplateResult } from 'lit-html';
import { adminApi, type ContactEntry, type ReportEntry } from '@contract/admin';
import { send } from '../api';
import { reload } from '../nav';
import { formSheet, lines, photo, when } from '../ui';
import { act, mobile, table } from './common';
import type { ConsolePage } from './index';

/**
 * Keeps two switches, which list and whether handled, and lets them decide both what is fetched
 * and what is drawn. Pressing a switch changes the state and reloads, so the rows on show match
 * the buttons once the load resolves. Handling an entry asks for a note, sends it and reloads
 * through act. As the state is at module level, the chosen tab is still chosen when the operator
 * comes back to the page.
 */
const state = {
  tab: 'reports' as 'reports' | 'messages',
  handled: false,
  reports: [] as ReportEntry[],
  messages: [] as ContactEntry[],
};

/**
 * Serves both lists: kind picks the title and the call, while the form and the done message are
 * shared.
 */
async function handle(kind: 'report' | 'message', id: number) {
  const v = await formSheet({
    title: kind === 'report' ? `معالجة البلاغ رقم ${id}` : `الرد على الرسالة رقم ${id}`,
    fields: [{ name: 'note', label: 'ما الذي تم', type: 'textarea' }],
    submit: 'تمت المعالجة',
  });
  // No values means the form was given up, so the entry stays waiting.
  if (!v) return;
  // The call is passed as a function so that act starts it and catches its failure.
  await act(
    () =>
      kind === 'report'
        ? send(adminApi.inbox.handleReport, { id, note: v.note! })
        : send(adminApi.inbox.handleMessage, { id, note: v.note! }),
    'تم التسجيل',
  );
}

/**
 * Holds no state of its own: the caller says which option is on. aria-pressed is written as the
 * text "true" or "false" because it must be present with a value in both states.
 */
const switcher = (label: string, options: [string, boolean, () => void][]) =>
  html`<div class="segmented segmented-strong console-switch" role="group" aria-label=${label}>
    ${options.map(
      ([text, on, pick]) =>
        html`<button
          type="button"
          class="button ${on ? 'button-active' : ''}"
          aria-pressed=${on ? 'true' : 'false'}
          @click=${pick}
        >
          ${text}
        </button>`,
    )}
  </div>`;

/**
 * HandledAt decides: null shows the button, a time shows when, who and the note. The act parameter
 * is a template and hides the imported act function inside this helper.
 */
const handledCell = (
  e: { HandledAt: string | null; HandledBy: string; HandledNote: string },
  act: TemplateResult,
) =>
  e.HandledAt
    ? html`<td class="label-cell console-date">${when(e.HandledAt)} ${e.HandledBy}<br />${e.HandledNote}</td>`
    : html`<td class="label-cell">${act}</td>`;

/**
 * Seven cells, in the order of the heads given in the view. Photo labels count from 1, so index 0
 * is "صورة 1".
 */
const reportRows = () =>
  state.reports.map(
    (r) =>
      html`<tr>
        <td class="label-cell console-date">${when(r.CreatedAt)}</td>
        <td class="label-cell"><a href="#/orders/${r.OrderId}">${r.OrderId}: ${r.OrderTitle}</a></td>
        <td class="label-cell">${r.FromName}<br />${mobile(r.FromMobile)}</td>
        <td class="label-cell">${r.ClientName}<br />${mobile(r.ClientMobile)}</td>
        <td class="label-cell">${r.DriverName}<br />${mobile(r.DriverMobile)}</td>
        <td class="label-cell console-text">
          ${lines(r.Text)}
          ${
            r.Photos.length
              ? html`<div class="console-photos console-photos-small">
                  ${r.Photos.map((p, i) => photo(p, `صورة ${i + 1}`))}
                </div>`
              : ''
          }
        </td>
        ${handledCell(
          r,
          html`<button
            type="button"
            class="button button-fill button-small"
            @click=${() => handle('report', r.Id)}
          >
            معالجة
          </button>`,
        )}
      </tr>`,
  );

/**
 * The account link appears only when the message carries a UserId; otherwise the name stands
 * alone.
 */
const messageRows = () =>
  state.messages.map(
    (m) =>
      html`<tr>
        <td class="label-cell console-date">${when(m.CreatedAt)}</td>
        <td class="label-cell">
          ${m.Name}${m.UserId ? html`<br /><a href="#/users/${m.UserId}">الحساب ${m.UserId}</a>` : ''}
        </td>
        <td class="label-cell" dir="ltr">${m.Mail}</td>
        <td class="label-cell console-text">${lines(m.Message)}</td>
        ${handledCell(
          m,
          html`<button
            type="button"
            class="button button-fill button-small"
            @click=${() => handle('message', m.Id)}
          >
            تم الرد
          </button>`,
        )}
      </tr>`,
  );

/**
 * Returns the click handler, so calling it while drawing changes nothing yet. Merging one key
 * leaves the other switch alone: on handled messages, pick({ handled: false }) gives waiting
 * messages. It reloads rather than redraws because the new choice's rows have to be fetched.
 */
const pick = (o: Partial<typeof state>) => () => {
  Object.assign(state, o);
  void reload();
};

export const inboxPage: ConsolePage = {
  heading: () => 'البلاغات والرسائل',
  async load() {
    // Fetches the chosen list alone; the other array keeps its old rows, which are replaced when
    // its tab is picked and loaded.
    if (state.tab === 'reports')
      state.reports = await send(adminApi.inbox.reports, { handled: state.handled });
    else state.messages = await send(adminApi.inbox.messages, { handled: state.handled });
  },
  view: () => {
    // The last head follows the handled switch, because handledCell fills that column with either
    // a button or the record of what was done.
    const list =
      state.tab === 'reports'
        ? table(
            state.handled ? 'البلاغات المعالجة' : 'البلاغات بانتظار المعالجة',
            ['التاريخ', 'الطلب', 'المرسل', 'العميل', 'السائق', 'النص', state.handled ? 'المعالجة' : 'إجراء'],
            reportRows(),
            'لا توجد بلاغات',
          )
        : table(
            state.handled ? 'الرسائل التي رد عليها' : 'الرسائل بانتظار الرد',
            ['التاريخ', 'الاسم', 'البريد', 'الرسالة', state.handled ? 'الرد' : 'إجراء'],
            messageRows(),
            'لا توجد رسائل',
          );
    // The buttons' on states are worked out from the state at each draw, so exactly one in each
    // pair is pressed.
    return html`<h1 class="console-title">البلاغات والرسائل</h1>
      <div class="console-toolbar">
        ${switcher('النوع', [
          ['البلاغات', state.tab === 'reports', pick({ tab: 'reports' })],
          ['رسائل التواصل', state.tab === 'messages', pick({ tab: 'messages' })],
        ])}
        ${switcher('الحالة', [
          ['بانتظار المعالجة', !state.handled, pick({ handled: false })],
          ['المعالجة', state.handled, pick({ handled: true })],
        ])}
      </div>
      ${list}`;
  },
};
