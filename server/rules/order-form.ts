// The order form as the server accepts it: every field read from text, bounded and checked.
// Status, price and payment are the server's own and are never read from the form.
import { parseLocation, type LatLng } from '../map/location';

export const nearestTimeText = 'في اقرب وقت';

export interface FormPoint extends LatLng {
  text: string;
}

export interface OrderForm {
  id: number;
  userId: number;
  title: string;
  description: string;
  firstAddress: string;
  firstMap: FormPoint;
  notes: string;
  scondAddress: string;
  scondMap: FormPoint;
  /** 0 when the form's city list was empty. */
  cityFk: number;
  fromCity: number;
  carTypeId: number;
  dateStr: string;
  timeStr: string;
  recipientMobile: string;
  recipientName: string;
  onNearestTime: boolean;
  coupounId: number;
  /** Photo addresses as sent, in slot order, empties dropped. */
  photos: string[];
}

/** Longest text per field. */
export const fieldLimits = {
  Title: 200,
  Description: 4000,
  Notes: 2000,
  FirstAddress: 500,
  ScondAddress: 500,
  RecipientName: 200,
  Img: 2048,
} as const;

const DATE = /^(\d{2})\/(\d{2})\/(\d{4})$/;
const TIME = /^(AM|PM) (0[1-9]|1[0-2]):(00|15|30|45|59)$/;
const MOBILE = /^\+?[0-9]{5,15}$/;
const WHOLE = /^(0|[1-9][0-9]{0,9})$/;

/** A day written "dd/mm/yyyy" that the calendar could have written. */
export function isFormDate(text: string): boolean {
  const m = DATE.exec(text);
  if (!m) return false;
  const [d, mo, y] = [Number(m[1]), Number(m[2]), Number(m[3])];
  if (y < 2000 || y > 2200 || mo < 1 || mo > 12 || d < 1) return false;
  return d <= new Date(Date.UTC(y, mo, 0)).getUTCDate();
}

export const isFormTime = (text: string) => TIME.test(text);

type Fields = Record<string, string | undefined>;

/** The form read from its fields, or null when any field is malformed. */
export function readOrderForm(body: Fields): OrderForm | null {
  const text = (name: keyof typeof fieldLimits | string, limit: number, required = false) => {
    const v = body[name] ?? '';
    if (v.length > limit || (required && v === '')) throw new Malformed(name);
    return v;
  };
  const whole = (name: string, empty: number | null = null) => {
    const v = (body[name] ?? '').trim();
    if (v === '' && empty !== null) return empty;
    if (!WHOLE.test(v)) throw new Malformed(name);
    return Number(v);
  };
  const point = (name: string): FormPoint => {
    const v = body[name] ?? '';
    const p = parseLocation(v);
    if (!p) throw new Malformed(name);
    return { ...p, text: v };
  };
  const flag = (name: string) => {
    const v = (body[name] ?? '').toLowerCase();
    if (v !== 'true' && v !== 'false') throw new Malformed(name);
    return v === 'true';
  };
  try {
    const onNearestTime = flag('onNearestTime');
    const dateStr = text('DateStr', 20).trim();
    const timeStr = text('TimeStr', 20).trim();
    // As soon as possible: the date and time fields carry whatever they held, or nothing.
    const dateOk = isFormDate(dateStr) || (onNearestTime && (dateStr === '' || dateStr === nearestTimeText));
    const timeOk = isFormTime(timeStr) || (onNearestTime && timeStr === '');
    if (!dateOk) throw new Malformed('DateStr');
    if (!timeOk) throw new Malformed('TimeStr');
    const mobile = text('RecipientMobile', 20, true).trim();
    if (!MOBILE.test(mobile)) throw new Malformed('RecipientMobile');
    const photos: string[] = [];
    for (let i = 1; i <= 6; i++) {
      const v = text('Img' + i, fieldLimits.Img).trim();
      if (v !== '') photos.push(v);
    }
    if (photos.length === 0) throw new Malformed('Img1');
    return {
      id: whole('Id', 0),
      userId: whole('UserId'),
      title: text('Title', fieldLimits.Title, true),
      description: text('Description', fieldLimits.Description).trim(),
      firstAddress: text('FirstAddress', fieldLimits.FirstAddress, true),
      firstMap: point('FirstMap'),
      notes: text('Notes', fieldLimits.Notes),
      scondAddress: text('ScondAddress', fieldLimits.ScondAddress, true),
      scondMap: point('ScondMap'),
      cityFk: whole('CityFk', 0),
      fromCity: whole('FromCity', 0),
      carTypeId: whole('CarTypeId'),
      dateStr: onNearestTime ? nearestTimeText : dateStr,
      timeStr,
      recipientMobile: mobile,
      recipientName: text('RecipientName', fieldLimits.RecipientName, true),
      onNearestTime,
      coupounId: whole('CoupounId', 0),
      photos,
    };
  } catch (e) {
    if (e instanceof Malformed) return null;
    throw e;
  }
}

class Malformed extends Error {}
