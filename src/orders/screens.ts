import { PlanId } from '@contract/records';
import type { ScreenList } from '@shell/screens';

// The order screens, loaded when first opened.
export const orderScreens = {
  home: {
    path: '/home/',
    title: 'طلباتي',
    frame: 'bar',
    logo: true,
    backArrow: 'driver',
    load: () => import('./list'),
    // A client's my orders leads with "اضافة طلب"; a driver's adds no orders.
    next: { [PlanId.client]: ['add'] },
  },
  end: { path: '/end/', title: 'تاكيد التوصيل', frame: 'bar', load: () => import('./end') },
  shipment: {
    path: '/shipment/',
    title: 'تم التوصيل',
    frame: 'bar',
    logo: true,
    load: () => import('./shipment'),
  },
} satisfies ScreenList;
