import type { ScreenList } from './screens';
import { accountScreens } from '@accounts/screens';
import { orderScreens } from '@orders/screens';
import { placingScreens } from '@placing/screens';
import { driverScreens } from '@driver/screens';
import { paymentScreens } from '@payment/screens';
import { extrasScreens } from '@extras/screens';

const shellScreens = {
  // Also imported by the shell itself, so it stays in the start bundle and paints first.
  intro: { path: '/intro/', title: 'هاملو', frame: 'none', load: () => import('./intro') },
} satisfies ScreenList;

/** Every screen of the app by route key, gathered from the feature folders. */
export const screenList: ScreenList = {
  ...shellScreens,
  ...accountScreens,
  ...orderScreens,
  ...placingScreens,
  ...driverScreens,
  ...paymentScreens,
  ...extrasScreens,
};

/** Every address of the app with its route key (the page name, but for '/success/'). */
export const routeTable: { path: string; key: string }[] = Object.entries(screenList).map(([key, s]) => ({
  path: s.path,
  key,
}));
