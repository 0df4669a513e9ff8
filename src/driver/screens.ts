import type { ScreenList } from '@shell/screens';

// The driver's screens, loaded when first opened.
export const driverScreens = {
  orders: {
    path: '/orders/',
    title: 'طلبات التوصيل الجديده',
    frame: 'bar',
    logo: true,
    backArrow: 'hidden',
    load: () => import('./market'),
  },
  addoffer: { path: '/addoffer/', title: 'تقديم عرض', frame: 'bar', load: () => import('./addoffer') },
  // The offer's confirmation shares the page name of the order's.
  success: {
    path: '/success/',
    pageName: 'done',
    title: 'تم إرسال العرض',
    frame: 'bar',
    logo: true,
    backArrow: 'hidden',
    load: () => import('./success'),
  },
  myoffers: { path: '/myoffers/', title: 'عروضي', frame: 'bar', load: () => import('./myoffers') },
  transfer: { path: '/transfer/', title: 'تحويل', frame: 'bar', load: () => import('./transfer') },
} satisfies ScreenList;
