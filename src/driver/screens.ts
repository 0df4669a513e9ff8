import type { ScreenList } from '@shell/screens';

// The driver's screens; they open their frames until they are built.
export const driverScreens = {
  orders: { path: '/orders/', title: 'طلبات التوصيل الجديده', frame: 'bar', logo: true, backArrow: 'hidden' },
  addoffer: { path: '/addoffer/', title: 'تقديم عرض', frame: 'bar' },
  // The offer's confirmation shares the page name of the order's.
  success: {
    path: '/success/',
    pageName: 'done',
    title: 'تم إرسال العرض',
    frame: 'bar',
    logo: true,
    backArrow: 'hidden',
  },
  myoffers: { path: '/myoffers/', title: 'عروضي', frame: 'bar' },
  transfer: { path: '/transfer/', title: 'تسوية الحساب', frame: 'bar' },
} satisfies ScreenList;
