import type { ScreenList } from '@shell/screens';

// The offers and payment screens, loaded when first opened.
export const paymentScreens = {
  offers: { path: '/offers/', title: 'العروض', frame: 'bar', load: () => import('./offers') },
  payment: {
    path: '/payment/',
    title: 'الدفع',
    frame: 'bar',
    backArrow: 'hidden',
    load: () => import('./payment'),
  },
  setpayment: {
    path: '/setpayment/',
    title: 'طريقة الدفع',
    frame: 'bar',
    load: () => import('./setpayment'),
  },
  // Below the result lies the card form of an order that may be paid by now: back goes home.
  verify: {
    path: '/verify/',
    title: 'تاكيد الدفع',
    frame: 'bar',
    backTo: '/home/',
    load: () => import('./verify'),
  },
} satisfies ScreenList;
