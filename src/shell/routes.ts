import { defineScreen, screen, type Screen } from './screens';

/** Every address of the app with its route key (the page name, but for '/success/'). */
export const routeTable: { path: string; key: string }[] = [
  ['/intro/', 'intro'],
  ['/login/', 'login'],
  ['/signup/', 'signup'],
  ['/profile/', 'profile'],
  ['/edit/', 'edit'],
  ['/home/', 'home'],
  ['/end/', 'end'],
  ['/shipment/', 'shipment'],
  ['/add/', 'add'],
  ['/done/', 'done'],
  ['/location/', 'location'],
  ['/orders/', 'orders'],
  ['/addoffer/', 'addoffer'],
  ['/success/', 'success'],
  ['/myoffers/', 'myoffers'],
  ['/transfer/', 'transfer'],
  ['/offers/', 'offers'],
  ['/payment/', 'payment'],
  ['/setpayment/', 'setpayment'],
  ['/verify/', 'verify'],
  ['/rating/', 'rating'],
  ['/report/', 'report'],
  ['/about/', 'about'],
  ['/terms/', 'terms'],
  ['/condition/', 'condition'],
  ['/contact/', 'contact'],
].map(([path, key]) => ({ path: path!, key: key! }));

type Frame = Pick<Screen, 'key' | 'pageName' | 'title' | 'frame' | 'logo' | 'backArrow'>;

/** The frame of each screen; feature folders give them their bodies and start handlers. */
const frames: Frame[] = [
  { key: 'intro', pageName: 'intro', title: 'هاملو', frame: 'none' },
  { key: 'login', pageName: 'login', title: 'تسجيل الدخول', frame: 'free' },
  { key: 'signup', pageName: 'signup', title: 'تسجيل جديد', frame: 'free' },
  { key: 'profile', pageName: 'profile', title: 'حسابي', frame: 'bar' },
  { key: 'edit', pageName: 'edit', title: 'تعديل الحساب', frame: 'bar' },
  { key: 'home', pageName: 'home', title: 'طلباتي', frame: 'bar', logo: true, backArrow: 'driver' },
  { key: 'end', pageName: 'end', title: 'تأكيد التوصيل', frame: 'bar' },
  { key: 'shipment', pageName: 'shipment', title: 'تم التوصيل', frame: 'bar', logo: true },
  { key: 'add', pageName: 'add', title: 'إضافه شحنة جديدة', frame: 'bar' },
  { key: 'done', pageName: 'done', title: 'تمت إضافة الطلب', frame: 'bar', logo: true, backArrow: 'hidden' },
  { key: 'location', pageName: 'location', title: 'موقعي والتنبيهات', frame: 'bar' },
  {
    key: 'orders',
    pageName: 'orders',
    title: 'طلبات التوصيل الجديده',
    frame: 'bar',
    logo: true,
    backArrow: 'hidden',
  },
  { key: 'addoffer', pageName: 'addoffer', title: 'تقديم عرض', frame: 'bar' },
  {
    key: 'success',
    pageName: 'done',
    title: 'تم إرسال العرض',
    frame: 'bar',
    logo: true,
    backArrow: 'hidden',
  },
  { key: 'myoffers', pageName: 'myoffers', title: 'عروضي', frame: 'bar' },
  { key: 'transfer', pageName: 'transfer', title: 'تسوية الحساب', frame: 'bar' },
  { key: 'offers', pageName: 'offers', title: 'العروض', frame: 'bar' },
  { key: 'payment', pageName: 'payment', title: 'الدفع الإلكتروني', frame: 'bar' },
  { key: 'setpayment', pageName: 'setpayment', title: 'طريقة الدفع', frame: 'bar' },
  { key: 'verify', pageName: 'verify', title: 'تأكيد الدفع', frame: 'bar' },
  { key: 'rating', pageName: 'rating', title: 'تقييم السائق', frame: 'bar' },
  { key: 'report', pageName: 'report', title: 'الإبلاغ عن مشكلة', frame: 'bar' },
  { key: 'about', pageName: 'about', title: 'عن التطبيق', frame: 'bar' },
  { key: 'terms', pageName: 'terms', title: 'الشروط و الاحكام', frame: 'bar' },
  { key: 'condition', pageName: 'condition', title: 'الشروط', frame: 'bar' },
  { key: 'contact', pageName: 'contact', title: 'اتصل بنا', frame: 'bar' },
];

// Every address opens at least its frame; a feature's own definition replaces it.
for (const f of frames) if (!screen(f.key)) defineScreen(f);

export function frame(key: string): Frame {
  const f = frames.find((x) => x.key === key);
  if (!f) throw new Error('no screen ' + key);
  return f;
}
