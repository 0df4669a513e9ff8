import type { ScreenList } from '@shell/screens';

// Rating, reports and the information screens; they open their frames until they are built.
export const extrasScreens = {
  rating: { path: '/rating/', title: 'تقييم السائق', frame: 'bar' },
  report: { path: '/report/', title: 'الإبلاغ عن مشكلة', frame: 'bar' },
  about: { path: '/about/', title: 'عن التطبيق', frame: 'bar' },
  terms: { path: '/terms/', title: 'الشروط و الاحكام', frame: 'bar' },
  condition: { path: '/condition/', title: 'الشروط', frame: 'bar' },
  contact: { path: '/contact/', title: 'اتصل بنا', frame: 'bar' },
} satisfies ScreenList;
