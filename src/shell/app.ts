import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Popup from 'framework7/components/popup';
import Panel from 'framework7/components/panel';
import Notification from 'framework7/components/notification';
import Actions from 'framework7/components/actions';
import { loadPlatform } from '@platform/index';
import { settings } from '@settings/index';
import { GoLogout } from '@accounts/logout';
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
import { screenRoutes, startScreen } from './screens-all';
import { takeOverServedIntro } from './intro';
import { startMapFrame } from './map-frame';
import { menuClosed, menuOpened, releasePage, syncInertPages } from './focus';
import { nextTask } from './idle';

Framework7.use([Dialog, Popup, Panel, Notification, Actions]);

/**
 * Only the exact values count: ?theme=ios gives 'ios', while ?theme=IOS, another value or no
 * parameter gives 'auto', which leaves the choice to Framework7.
 */
function themeFromQuery(): 'ios' | 'md' | 'auto' {
  const t = new URLSearchParams(location.search).get('theme');
  return t === 'ios' || t === 'md' ? t : 'auto';
}

/** Builds the screen stack over the served start screen, then runs the start-up sequence. */
export async function startApp(): Promise<Framework7> {
  const app = new Framework7({
    el: '#app',
    name: appName,
    colors: themeColors,
    theme: themeFromQuery(),
    darkMode: 'auto',
    init: false,
    dialog: { title: appName, buttonOk: 'موافق', buttonCancel: 'إلغاء' },
    panel: { swipe: false },
    routes: screenRoutes(),
    on: {
      popupOpen(popup: { el: HTMLElement }) {
        if (popup.el.classList.contains('popup-map')) startMapFrame(popup.el);
      },
      pageInit(page: { el: HTMLElement }) {
        syncInertPages(document, page.el.classList.contains('page-next') ? page.el : undefined);
      },
      pageBeforeIn(page: Parameters<typeof startScreen>[0]) {
        releasePage(page.el);
        startScreen(page);
      },
      pageAfterIn() {
        syncInertPages();
      },
      panelOpened(panel: { el: HTMLElement }) {
        menuOpened(panel.el);
      },
      panelClosed() {
        menuClosed();
      },
    },
  });
  setApp(app);
  // The colour variables ship precomputed in theme-colors.css.
  (app as unknown as { setColors(): void }).setColors = () => undefined;
  app.init();
  // Start-up runs in short tasks that a tap can come between.
  await nextTask();
  // The served HTML carries the intro page, already painted: the router takes it as its first page.
  const served = document.querySelector<HTMLElement>('.view-main > .page[data-name="intro"]');
  if (served) takeOverServedIntro(served);
  app.views.create('.view-main', {
    url: served ? '/intro/' : '/',
    browserHistory: false,
    animate: !matchMedia('(prefers-reduced-motion: reduce)').matches,
  });
  await nextTask();

  const menu = document.querySelector<HTMLElement>('.menu-content')!;
  renderMenu(
    menu,
    {
      navigate,
      addOrder: () => void goAddAdvertise(),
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

  const platform = await loadPlatform({ pushStandIn: settings.pushTray });
  platform.backKey.onBack(goBack);
  manageLogin();
  await platform.device.ready();
  await onDeviceReady();
  return app;
}
