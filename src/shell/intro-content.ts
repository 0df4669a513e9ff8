// What the intro screen shows, shared by its template and by the build, which writes the same markup
// into the served page so that it paints with the styles alone, before any script has run.
import { escapeHtml } from '../contract/escape.ts';

export const introText =
  'تحتاج تنقل اغراض ؟ تطبيق هاملو يساعدك على شحن اغراضك والتوصيل داخل وبين مدن المملكة';

export type IntroAction = 'addOrder' | 'myOrders' | 'delivered' | 'newRequests' | 'myOffers' | 'login';

export const introButtons: readonly { label: string; roles: string; action: IntroAction }[] = [
  { label: 'إضافه شحنة جديدة', roles: 'end-user', action: 'addOrder' },
  { label: 'طلباتي', roles: 'end-user', action: 'myOrders' },
  { label: 'تم التوصيل', roles: 'end-user', action: 'delivered' },
  { label: 'طلبات التوصيل الجديده', roles: 'driver-user', action: 'newRequests' },
  { label: 'عروضي', roles: 'driver-user', action: 'myOffers' },
  { label: 'طلباتي', roles: 'driver-user', action: 'myOrders' },
  { label: 'دخول', roles: 'out-user', action: 'login' },
];

export const introPageName = 'intro';
export const introPageClass = `page screen-${introPageName} no-navbar`;

/**
 * The intro page as the served HTML carries it: the page the router would build, with the buttons
 * of a signed-out start (the role rule shows the others once the script runs).
 */
export function servedIntroPage(logoSrc: string): string {
  const buttons = introButtons
    .map(
      (b) =>
        `<button type="button" class="button button-fill button-large ${b.roles}${b.roles === 'out-user' ? '' : ' role-hidden'}">${escapeHtml(b.label)}</button>`,
    )
    .join('');
  return (
    `<div class="${introPageClass}" data-name="${introPageName}"><main class="page-content">` +
    `<div class="intro"><img class="intro-logo" src="${escapeHtml(logoSrc)}" alt="هاملو" width="150" height="150" />` +
    `<p class="intro-text" elementtiming="intro-text">${escapeHtml(introText)}</p><div class="intro-buttons">${buttons}</div></div>` +
    `</main></div>`
  );
}
