/*
 * Lists the screens of this area with their path, title and frame. Each one's code sits behind a
 * dynamic import, so it is fetched only when its load function is called, and `satisfies` checks
 * the entries while keeping their exact keys.
 */
import type { ScreenList } from '@shell/screens';

// Rating, reports and the information screens, loaded when first opened.
export const extrasScreens = {
  rating: { path: '/rating/', title: 'السائق', frame: 'bar', load: () => import('./rating') },
  report: { path: '/report/', title: 'الابلاغ', frame: 'bar', load: () => import('./report') },
  about: {
    path: '/about/',
    title: 'عن التطبيق',
    frame: 'bar',
    // The info module exports three screens under their own names, so the chosen one is rewrapped
    // as `screen`, the name the rating and report modules export directly.
    load: () => import('./info').then((m) => ({ screen: m.about })),
  },
  terms: {
    path: '/terms/',
    title: 'الشروط و الاحكام',
    frame: 'bar',
    load: () => import('./info').then((m) => ({ screen: m.terms })),
  },
  condition: {
    path: '/condition/',
    title: 'الشروط والاحكام',
    frame: 'bar',
    load: () => import('./info').then((m) => ({ screen: m.condition })),
  },
  contact: { path: '/contact/', title: 'اتصل بنا', frame: 'bar', load: () => import('./contact') },
} satisfies ScreenList;
