import type { ScreenList } from '@shell/screens';

// The offers and payment screens; they open their frames until they are built.
export const paymentScreens = {
  offers: { path: '/offers/', title: 'العروض', frame: 'bar' },
  payment: { path: '/payment/', title: 'الدفع الإلكتروني', frame: 'bar' },
  setpayment: { path: '/setpayment/', title: 'طريقة الدفع', frame: 'bar' },
  verify: { path: '/verify/', title: 'تأكيد الدفع', frame: 'bar' },
} satisfies ScreenList;
