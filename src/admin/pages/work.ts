// Today's work at a glance: what waits for an operator, each leading to its page.
import { html } from 'lit-html';
import { adminApi } from '@contract/admin';
import { send } from '../api';
import { figure } from './common';
import type { ConsolePage } from './index';

/**
 * Counts only, not the entries. The zeros stand until the first load and are never drawn as an
 * answer of their own, since the shell shows a loading line meanwhile.
 */
const state = { drivers: 0, transfers: 0, reports: 0, messages: 0, refunds: 0 };

export const workPage: ConsolePage = {
  heading: () => 'أعمال اليوم',
  async load() {
    // Names and calls are matched by position, so a new request must take the same place in both
    // lists. Running them together makes the wait that of the slowest one, not the sum of all
    // five.
    const [drivers, transfers, reports, messages, refunds] = await Promise.all([
      send(adminApi.drivers.waiting, {}),
      send(adminApi.transfers.waiting, {}),
      send(adminApi.inbox.reports, { handled: false }),
      send(adminApi.inbox.messages, { handled: false }),
      send(adminApi.refunds.waiting, {}),
    ]);
    // Reached only when all five requests succeed; one failure leaves the earlier counts untouched
    // and the shell shows the error instead.
    Object.assign(state, {
      drivers: drivers.length,
      transfers: transfers.length,
      reports: reports.length,
      messages: messages.length,
      refunds: refunds.length,
    });
  },
  // Reports and messages are counted apart but lead to the same inbox page.
  view: () =>
    html`<h1 class="console-title">ما ينتظرك اليوم</h1>
      <div class="console-figures">
        ${figure('سائقون بانتظار المراجعة', state.drivers, '#/drivers')}
        ${figure('تحويلات بانتظار الاعتماد', state.transfers, '#/transfers')}
        ${figure('بلاغات لم تعالج', state.reports, '#/inbox')}
        ${figure('رسائل تواصل لم يرد عليها', state.messages, '#/inbox')}
        ${figure('مبالغ مستردة لم يؤكدها البنك', state.refunds, '#/refunds')}
      </div>
      <p class="block console-muted">
        ابدأ بالسائقين والتحويلات، ثم البلاغات والرسائل. كل ما تفعله يسجل في سجل العمليات باسمك.
      </p>`,
};
