import { html } from 'lit-html';
import logoUrl from '@img/logo.png';
import { goAddAdvertise } from './handover';
import type { ScreenParts } from './screens';
import { navigate } from './navigate';

const introText = 'تحتاج تنقل اغراض ؟ تطبيق هاملو يساعدك على شحن اغراضك والتوصيل داخل وبين مدن المملكة';

const buttons: { label: string; roles: string; run: () => void }[] = [
  { label: 'إضافه شحنة جديدة', roles: 'end-user', run: () => void goAddAdvertise() },
  { label: 'طلباتي', roles: 'end-user', run: () => navigate('/home/') },
  { label: 'تم التوصيل', roles: 'end-user', run: () => navigate('/shipment/') },
  { label: 'طلبات التوصيل الجديده', roles: 'driver-user', run: () => navigate('/orders/') },
  { label: 'عروضي', roles: 'driver-user', run: () => navigate('/myoffers/') },
  { label: 'طلباتي', roles: 'driver-user', run: () => navigate('/home/') },
  { label: 'دخول', roles: 'out-user', run: () => navigate('/login/') },
];

export const screen: ScreenParts = {
  body: () =>
    html`<div class="intro">
      <img class="intro-logo" src=${logoUrl} alt="هاملو" width="150" height="150" />
      <p class="intro-text">${introText}</p>
      <div class="intro-buttons">
        ${buttons.map(
          (b) =>
            html`<button type="button" class="button button-fill button-large ${b.roles}" @click=${b.run}>
              ${b.label}
            </button>`,
        )}
      </div>
    </div>`,
};
