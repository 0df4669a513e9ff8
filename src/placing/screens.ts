import type { ScreenList } from '@shell/screens';

// The order placing screens; they open their frames until they are built.
export const placingScreens = {
  add: { path: '/add/', title: 'إضافه شحنة جديدة', frame: 'bar' },
  done: { path: '/done/', title: 'تمت إضافة الطلب', frame: 'bar', logo: true, backArrow: 'hidden' },
  location: { path: '/location/', title: 'تحديد موقعي', frame: 'bar', load: () => import('./location') },
} satisfies ScreenList;
