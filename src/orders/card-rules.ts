// What an order card shows, decided from the record and the viewer's role alone.
import type { Advertisement } from '@contract/orders';
import { priceBoxLines, type PriceLine } from './price-box';

/**
 * Any field may be absent, so values pass through text, code or isFalseFlag before they are shown
 * or compared.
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

export type HomeButton = 'map' | 'edit' | 'cancel' | 'offers' | 'pay' | 'rate' | 'end' | 'driverCancel';
export type ShipmentItem = 'edit' | 'cancel' | 'bill' | 'offers' | 'pay' | 'delivered' | 'photos' | 'rate';

export interface ButtonLook {
  label: string;
  /** Hidden on the card after a driver's cancel. */
  hideOnCancel: boolean;
  style: 'fill' | 'red' | 'light' | 'green';
}

/**
 * The Record type demands a look for every button name, so a new name in HomeButton does not
 * compile until it has one here.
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
};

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
 * A status or id as a number: "3" gives 3, while null, undefined and unreadable text give 0.
 * Status 0 matches none of the status tests for buttons.
 */
const code = (v: unknown): number => {
  const n = Number(v);
  return Number.isFinite(n) ? n : 0;
};

/** Flags that gate an action must be plainly false; a missing one counts as true. */
export const isFalseFlag = (v: unknown): boolean => v === false || v === 0 || v === 'false' || v === '0';

const CLIENT = 1;
const DRIVER = 2;

export function cardHead(o: Order, role: number): CardHead {
  const status = code(o.StatusFk);
  let price: string | null;
  // Every status but 1 shows the order's own Price, so a Price of 50 gives "50" and the currency
  // word. At status 1 a client gets no label, and any other role gets the SystemPrice, marked as
  // suggested.
  if (status !== 1) price = text(o.Price) + ' ريال';
  else price = role === CLIENT ? null : '(المقترح) ' + text(o.SystemPrice) + ' ريال';
  return {
    title: text(o.Title),
    status: text(o.Status),
    date: text(o.DateStr),
    time: text(o.TimeStr),
    price,
  };
}

function otherParty(o: Order, role: number): DetailLine[] {
  if (role === CLIENT) {
    // A DriverId that is 0, null or missing means there is no driver to show.
    if (code(o.DriverId) === 0) return [];
    return [
      { icon: 'phone', text: 'رقم المندوب: ' + text(o.DriverMobile), call: text(o.DriverMobile) },
      { icon: 'person', text: 'اسم المندوب: ' + text(o.DriverOrUserName) },
    ];
  }
  // DriverOrUserName is read in both branches: it is labelled as the driver's name for a client
  // and as the client's name for a driver.
  if (role === DRIVER) {
    return [
      { icon: 'phone', text: 'رقم العميل: ' + text(o.UserMobile), call: text(o.UserMobile) },
      { icon: 'person', text: 'اسم العميل: ' + text(o.DriverOrUserName) },
    ];
  }
  return [];
}

/** The card of the my-orders screen. */
export function cardContent(o: Order, role: number): HomeCard {
  const status = code(o.StatusFk);
  // The array order is the order of the lines. Empty fields are not dropped here: a missing note
  // still gives a line, with empty text. The other party's number and name are left out while the
  // status is 1.
  const lines: DetailLine[] = [
    { icon: 'hash', text: 'رقم الطلب : ' + text(o.Id) },
    { icon: 'car', text: text(o.CarType) },
    { icon: 'pin', text: text(o.ScondAddress) },
    { icon: 'person', text: text(o.RecipientName) },
    { icon: 'phone', text: text(o.RecipientMobile), call: text(o.RecipientMobile) },
    { icon: 'money', text: text(o.Payment) },
    { icon: 'note', text: text(o.Notes) },
    ...(status !== 1 ? otherParty(o, role) : []),
  ];
  // Null, not an empty list, stands for no price box; any status outside 2 to 4 gives it.
  const priceBox = status === 2 || status === 3 || status === 4 ? priceBoxLines(o, role) : null;

  const client = role === CLIENT;
  const driver = role === DRIVER;
  // The map button is there for every role and status, and the pushes below fix the order of the
  // rest. A client at status 1 with hasOffers false gets map, edit, cancel, offers; with hasOffers
  // missing, edit drops out.
  const buttons: HomeButton[] = ['map'];
  if (client && isFalseFlag(o.hasOffers) && status === 1) buttons.push('edit');
  if (client && status === 1) buttons.push('cancel');
  // Tests for "not a driver", so a role that is neither client nor driver passes here too, unlike
  // the two tests above.
  if (!driver && status === 1) buttons.push('offers');
  if (!driver && status === 2) buttons.push('pay');
  if (!driver && status === 4) buttons.push('rate');
  if (driver && status === 3) buttons.push('end', 'driverCancel');

  return { head: cardHead(o, role), lines, priceBox, buttons };
}

/** The short card of the delivered-shipments screen (clients only reach it). */
export function shipmentContent(o: Order, role: number): ShipmentCard {
  const status = code(o.StatusFk);
  // The role gates nothing here; it only reaches the head. Status 4 with isRate 0 gives bill,
  // delivered, photos, rate; with isRate missing, rate is left out. Status 3 gives no items.
  const items: ShipmentItem[] = [];
  if (isFalseFlag(o.hasOffers) && status === 1) items.push('edit');
  if (status === 1) items.push('cancel');
  if (status === 4) items.push('bill');
  if (status === 1) items.push('offers');
  if (status === 2) items.push('pay');
  if (status === 4) items.push('delivered', 'photos');
  if (status === 4 && isFalseFlag(o.isRate)) items.push('rate');
  return { head: cardHead(o, role), items };
}

/** The order's photos, Img1 to Img6 in order, without the empty ones. */
export function photoList(o: Order): string[] {
  // Converting to text comes first, so that trim never meets a null. Blank addresses are dropped
  // and the rest close up: with Img2 empty, Img3 becomes the second photo. Addresses that stay are
  // not trimmed.
  return [o.Img1, o.Img2, o.Img3, o.Img4, o.Img5, o.Img6].map(text).filter((a) => a.trim() !== '');
}

/** The photo browser's input: every address followed by "|". */
export const photoAttr = (addresses: string[]): string => addresses.map((a) => a + '|').join('');
