import type { ScreenList } from '@shell/screens';

// The order placing screens; they open their frames until they are built.
export const placingScreens = {
  add: { path: '/add/', title: 'اضافة شحنة', frame: 'bar', load: () => import('./add') },
  done: {
    path: '/done/',
    title: 'تمت إضافة الطلب',
    frame: 'bar',
    logo: true,
    backArrow: 'hidden',
    load: () => import('./done'),
  },
  location: { path: '/location/', title: 'تحديد موقعي', frame: 'bar', load: () => import('./location') },
} satisfies ScreenList;
