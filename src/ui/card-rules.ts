// What an order card shows, decided from the record and the viewer's role alone.
import { StatusFk, type Advertisement } from '@contract/orders';
import { PlanId } from '@contract/records';
import { isExplicitFalse } from '@shell/values';
import { priceBoxLines, type PriceLine } from './price-box';

/**
 * Any field may be missing, so the functions here pass values through text, code or
 * isExplicitFalse before they use them.
 */
type Order = Partial<Advertisement>;

export type IconName = 'pin' | 'calendar' | 'clock' | 'car' | 'person' | 'phone' | 'money' | 'note' | 'hash';

export interface CardHead {
  title: string;
  status: string;
  date: string;
  time: string;
  /** The price label on the head's second line; null when none. */
  price: string | null;
}

export interface DetailLine {
  icon: IconName;
  text: string;
  /** Set on call lines: the number the action sheet works on. */
  call?: string;
}

/**
 * offer comes from marketContent alone; the other keys but map come from cardContent alone.
 */
export type HomeButton =
  'map' | 'edit' | 'cancel' | 'offers' | 'pay' | 'rate' | 'end' | 'driverCancel' | 'offer';
export type ShipmentItem = 'edit' | 'cancel' | 'bill' | 'offers' | 'pay' | 'delivered' | 'photos' | 'rate';

export interface ButtonLook {
  label: string;
  /** Hidden on the card after a driver's cancel. */
  hideOnCancel: boolean;
  style: 'fill' | 'red' | 'light' | 'green';
}

/**
 * Record demands a look for each key, so a new HomeButton doesn't compile until it has one. cancel
 * and driverCancel share a label and can be told apart only by key.
 */
export const homeButtons: Record<HomeButton, ButtonLook> = {
  map: { label: 'عرض الخريطة', hideOnCancel: true, style: 'fill' },
  edit: { label: 'تعديل', hideOnCancel: true, style: 'fill' },
  cancel: { label: 'الغاء الطلب', hideOnCancel: true, style: 'red' },
  offers: { label: 'العروض المقدمة', hideOnCancel: true, style: 'fill' },
  pay: { label: 'اتمام الدفع', hideOnCancel: false, style: 'green' },
  rate: { label: 'تقييم السائق', hideOnCancel: false, style: 'fill' },
  end: { label: 'تاكيد التوصيل', hideOnCancel: true, style: 'green' },
  driverCancel: { label: 'الغاء الطلب', hideOnCancel: true, style: 'red' },
  offer: { label: 'تقديم عرض', hideOnCancel: false, style: 'green' },
};

/**
 * Kept apart from homeButtons because the same key can look different: cancel is light here and
 * red there.
 */
export const shipmentItems: Record<ShipmentItem, ButtonLook> = {
  edit: { label: 'تعديل', hideOnCancel: true, style: 'fill' },
  cancel: { label: 'الغاء الطلب', hideOnCancel: true, style: 'light' },
  bill: { label: 'عرض الفاتورة', hideOnCancel: true, style: 'fill' },
  offers: { label: 'العروض المقدمة', hideOnCancel: true, style: 'fill' },
  pay: { label: 'اتمام الدفع', hideOnCancel: false, style: 'green' },
  delivered: { label: 'تم توصيل طلبك بنجاح', hideOnCancel: false, style: 'light' },
  photos: { label: 'عرض الصور', hideOnCancel: false, style: 'fill' },
  rate: { label: 'تقييم السائق', hideOnCancel: false, style: 'fill' },
};

export interface HomeCard {
  head: CardHead;
  lines: DetailLine[];
  /**
   * Null when the status or the role has no price box.
   */
  priceBox: PriceLine[] | null;
  buttons: HomeButton[];
}

export interface ShipmentCard {
  head: CardHead;
  items: ShipmentItem[];
}

/** Server text as shown: null and undefined are empty. */
export const text = (v: unknown): string => (v === null || v === undefined ? '' : String(v));

/**
 * Ids and statuses may arrive as text: '3' gives 3. Missing, null, empty or unreadable values give
 * 0, which otherParty takes as "no driver".
 */
const code = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

export function cardHead(o: Order, role: number): CardHead {
  const status = code(o.StatusFk);
  // Three cases: once the order is no longer open, its Price; while open, nothing for a client and
  // the proposed SystemPrice for the others, such as '(المقترح) 150 ريال'. Price is written as it
  // came, so '80.50' keeps its zero.
  let price: string | null;
  if (status !== StatusFk.open) price = text(o.Price) + ' ريال';
  else price = role === PlanId.client ? null : '(المقترح) ' + text(o.SystemPrice) + ' ريال';
  return {
    title: text(o.Title),
    status: text(o.Status),
    date: text(o.DateStr),
    time: text(o.TimeStr),
    price,
  };
}

/**
 * Contact lines of the person on the other side of the order. DriverOrUserName holds that person's
 * name for either viewer, so only the label and the mobile field change with the role.
 */
function otherParty(o: Order, role: number): DetailLine[] {
  if (role === PlanId.client) {
    // A client's order without a driver has nobody to show; 0 and a missing id are the same here.
    if (code(o.DriverId) === 0) return [];
    return [
      { icon: 'phone', text: 'رقم المندوب: ' + text(o.DriverMobile), call: text(o.DriverMobile) },
      { icon: 'person', text: 'اسم المندوب: ' + text(o.DriverOrUserName) },
    ];
  }
  if (role === PlanId.driver) {
    return [
      { icon: 'phone', text: 'رقم العميل: ' + text(o.UserMobile), call: text(o.UserMobile) },
      { icon: 'person', text: 'اسم العميل: ' + text(o.DriverOrUserName) },
    ];
  }
  // Other roles, administrators among them, get no contact lines.
  return [];
}

/** The card of the my-orders screen. */
export function cardContent(o: Order, role: number): HomeCard {
  const status = code(o.StatusFk);
  // The first seven lines keep their places: a missing value leaves an empty text, not a shorter
  // list. The other party is added only after the order has left the open status.
  const lines: DetailLine[] = [
    { icon: 'hash', text: 'رقم الطلب : ' + text(o.Id) },
    { icon: 'car', text: text(o.CarType) },
    { icon: 'pin', text: text(o.ScondAddress) },
    { icon: 'person', text: text(o.RecipientName) },
    { icon: 'phone', text: text(o.RecipientMobile), call: text(o.RecipientMobile) },
    { icon: 'money', text: text(o.Payment) },
    { icon: 'note', text: text(o.Notes) },
    ...(status !== StatusFk.open ? otherParty(o, role) : []),
  ];
  // Typed as number[] so that includes accepts the plain number code returns. Other statuses,
  // cancelled or unknown, get no box.
  const priced: number[] = [StatusFk.awaitingPayment, StatusFk.inDelivery, StatusFk.delivered];
  const priceBox = priced.includes(status) ? priceBoxLines(o, role) : null;

  // Both flags are needed because an administrator is neither: rules written as !driver include
  // administrators, rules written as client don't.
  const client = role === PlanId.client;
  const driver = role === PlanId.driver;
  const buttons: HomeButton[] = ['map'];
  // Flags that gate an action must be plainly false; a missing one counts as true.
  if (client && isExplicitFalse(o.hasOffers) && status === StatusFk.open) buttons.push('edit');
  // Unlike edit, cancelling stays possible after offers have come in.
  if (client && status === StatusFk.open) buttons.push('cancel');
  if (!driver && status === StatusFk.open) buttons.push('offers');
  if (!driver && status === StatusFk.awaitingPayment) buttons.push('pay');
  if (!driver && status === StatusFk.delivered) buttons.push('rate');
  // The driver's only actions besides the map, both tied to an order in delivery.
  if (driver && status === StatusFk.inDelivery) buttons.push('end', 'driverCancel');

  return { head: cardHead(o, role), lines, priceBox, buttons };
}

/** The open-order card of the drivers' market: no recipient or client contact, map and offer. */
export function marketContent(o: Order): HomeCard {
  // The head is made for the driver role whoever asks, so an open order shows its proposed price.
  return {
    head: cardHead(o, PlanId.driver),
    lines: [
      { icon: 'hash', text: 'رقم الطلب : ' + text(o.Id) },
      { icon: 'car', text: text(o.CarType) },
      { icon: 'pin', text: text(o.ScondAddress) },
      { icon: 'money', text: text(o.Payment) },
      { icon: 'note', text: text(o.Notes) },
    ],
    priceBox: null,
    buttons: ['map', 'offer'],
  };
}

/** The short card of the delivered-shipments screen (clients only reach it). */
export function shipmentContent(o: Order, role: number): ShipmentCard {
  // The role reaches only the head; the items depend on status and flags. The order of the tests
  // below is the order of the items, so a delivered, unrated order gives bill, delivered, photos,
  // rate.
  const status = code(o.StatusFk);
  const items: ShipmentItem[] = [];
  if (isExplicitFalse(o.hasOffers) && status === StatusFk.open) items.push('edit');
  if (status === StatusFk.open) items.push('cancel');
  if (status === StatusFk.delivered) items.push('bill');
  if (status === StatusFk.open) items.push('offers');
  if (status === StatusFk.awaitingPayment) items.push('pay');
  if (status === StatusFk.delivered) items.push('delivered', 'photos');
  // A missing isRate counts as already rated, so no second rating is offered on an incomplete
  // reply.
  if (status === StatusFk.delivered && isExplicitFalse(o.isRate)) items.push('rate');
  return { head: cardHead(o, role), items };
}

/** The order's photos, Img1 to Img6 in order, without the empty ones. */
export function photoList(o: Order): string[] {
  // trim is used only for the test; an address that is kept stays exactly as it came. With Img2
  // empty, Img3 moves up to second place.
  return [o.Img1, o.Img2, o.Img3, o.Img4, o.Img5, o.Img6].map(text).filter((a) => a.trim() !== '');
}

/** The photo browser's input: every address followed by "|". */
export const photoAttr = (addresses: string[]): string => addresses.map((a) => a + '|').join('');
