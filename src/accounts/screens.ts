import type { ScreenList } from '@shell/screens';

// The account screens, loaded when first opened.
export const accountScreens = {
  login: { path: '/login/', title: 'تسجيل الدخول', frame: 'free', load: () => import('./login') },
  signup: { path: '/signup/', title: 'تسجيل جديد', frame: 'free', load: () => import('./signup') },
  profile: { path: '/profile/', title: 'حسابي', frame: 'bar', load: () => import('./profile') },
  edit: { path: '/edit/', title: 'تعديل حسابي', frame: 'bar', load: () => import('./edit') },
} satisfies ScreenList;
