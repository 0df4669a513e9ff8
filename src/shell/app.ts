import Framework7 from 'framework7/lite';
import type { Framework7Parameters } from 'framework7/types';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Panel from 'framework7/components/panel';
import Notification from 'framework7/components/notification';
import Actions from 'framework7/components/actions';
import { loadPlatform } from '@platform/index';
import { GoLogout } from '@accounts/logout';
import { routeTable } from './routes';
import { buildPage, screen, screenByPageName } from './screens';
import { renderMenu } from './menu';
import { manageLogin } from './roles-dom';
import { goBack } from './back-key';
import { goAddAdvertise } from './handover';
import { navigate } from './navigate';
import { openBrowser } from './outside';
import { onDeviceReady } from './startup';
import { appName, msgbox, setApp } from './ui';
import { onUnauthorized, setIdentityHeaders } from './transport';
import { signInEnded } from './messages';
import { themeColors } from './theme';
import { loadScreen } from './screens-all';

Framework7.use([Dialog, Popup, Panel, Notification, Actions]);

type Query = Record<string, string | undefined>;
const clean = (q: Query): Record<string, string> =>
  Object.fromEntries(Object.entries(q).filter((e): e is [string, string] => e[1] !== undefined));

function themeFromQuery(): 'ios' | 'md' | 'auto' {
  const t = new URLSearchParams(location.search).get('theme');
  return t === 'ios' || t === 'md' ? t : 'auto';
}

/** Builds the screen stack on an empty start screen, then runs the start-up sequence. */
export async function startApp(): Promise<Framework7> {
  const app = new Framework7({
    el: '#app',
    name: appName,
    colors: themeColors,
    theme: themeFromQuery(),
    init: false,
    dialog: { title: appName, buttonOk: 'موافق', buttonCancel: 'إلغاء' },
    panel: { swipe: false },
    routes: [
      ...routeTable.map((r) => ({
        path: r.path,
        async({
          resolve,
          reject,
          to,
        }: {
          resolve: (p: { el: HTMLElement }) => void;
          reject: () => void;
          to: { query: Query };
        }) {
          loadScreen(r.key).then(
            () => resolve({ el: buildPage(screen(r.key)!, clean(to.query)) }),
            () => reject(),
          );
        },
      })),
      // Unknown addresses open nothing.
      { path: '(.*)', async: ({ reject }: { reject: () => void }) => reject() },
    ] as unknown as Framework7Parameters['routes'],
    on: {
      pageInit(page: { name?: string; el: HTMLElement; route: { query: Query } }) {
        manageLogin();
        const s = page.name ? screenByPageName(page.name) : undefined;
        if (!s?.init) return;
        const content = page.el.querySelector<HTMLElement>('.page-content') ?? page.el;
        Promise.resolve(s.init({ el: page.el, content, query: clean(page.route?.query ?? {}) })).catch((e) =>
          console.error(e),
        );
      },
    },
  });
  setApp(app);
  // The colour variables ship precomputed in theme-colors.css.
  (app as unknown as { setColors(): void }).setColors = () => undefined;
  app.init();
  app.views.create('.view-main', {
    url: '/',
    browserHistory: false,
    animate: !matchMedia('(prefers-reduced-motion: reduce)').matches,
  });

  const menu = document.querySelector<HTMLElement>('.menu-content')!;
  renderMenu(
    menu,
    {
      navigate,
      addOrder: goAddAdvertise,
      logout: () => void GoLogout(),
      openBrowser: (el) => void openBrowser(el),
    },
    () => app.panel.close('.panel-right'),
  );

  // A key revoked elsewhere: signed out here as by the menu's logout, with one message.
  onUnauthorized(() => {
    setIdentityHeaders(null);
    void GoLogout().then(() => msgbox(signInEnded));
  });

  const platform = await loadPlatform();
  platform.backKey.onBack(goBack);
  manageLogin();
  await platform.device.ready();
  await onDeviceReady();
  return app;
}
