// The location picker pop-up: the map service's picking page under the picking key, the read-back
// of the chosen point, and what a taken point writes on the order form (address, city, check mark).
import { api } from '@contract/api';
import { platform } from '@platform/index';
import { settings } from '@settings/index';
import { controller } from '@shell/backend';
import { RequestFailure, requestText } from '@shell/transport';
import { mapFrame } from '@shell/map-frame';
import { app, busy, msgbox, plainAlert } from '@shell/ui';
import { matchCity } from './form-rules';
import { defaultPoint, picker } from './picker-state';

const placing = controller({ getLoacationNameByLatLang: api.placing.getLoacationNameByLatLang });

export const noCityMessage = 'لم نتمكن من تحديد المدينة من الموقع الجغرافي';
export const locateFailedMessage = 'خطا في تحديد موقعك الرجاء التاكد من تفعيل خدمة تحديد الموقع';
export const readBackFailedMessage = 'error ajax get location';
/** The take hides the busy indicator this long after it, whatever the geocoding does. */
export const INDICATOR_DELAY_MS = 1000;
const POSITION_TIMEOUT_MS = 10_000;

/** The fields of each end on the form. */
const ends = {
  0: { lbl: 'lbl1', address: 'txtFirstAddress', city: 'fromselCityFk', row: 'pickup-address' },
  1: { lbl: 'lbl2', address: 'txtScondAddress', city: 'selCityFk', row: 'delivery-address' },
} as const;

/** The form page the picker fills; set by whoever opens it. */
let formPage: ParentNode | null = null;

const popup = () => document.querySelector<HTMLElement>('.popup-map');
const field = <T extends Element = HTMLInputElement>(page: ParentNode | null, id: string) =>
  page?.querySelector<T & Element>('#' + id) as T | null;
const isCoordinate = (part: string) => /^\s*-?\d{1,3}(\.\d+)?\s*$/.test(part);
const message = (e: unknown) => (e instanceof Error ? e.message : String(e));

/** The picking page's address at a point, under the picking key. */
export function pickingPageAddress(latitude: string | number, longitude: string | number): string {
  // A stored position is text from the server: it must not add parameters of its own.
  const at = encodeURIComponent(String(latitude)) + ',' + encodeURIComponent(String(longitude));
  return (
    `${settings.mapUri}map.aspx?set=yes&location=${at}` +
    `&key=${encodeURIComponent(picker.lockey)}&MapsKey=${encodeURIComponent(settings.mapsApiKey)}`
  );
}

/** The point last chosen under the picking key, as the map service answers it ('' when none). */
export function readBack(opts: { busy?: boolean } = { busy: false }): Promise<string> {
  return requestText(
    `${settings.mapUri}map.aspx?getLocationString=${encodeURIComponent(picker.lockey)}`,
    opts,
  );
}

let bound = false;
function bindButtons(el: HTMLElement): void {
  if (bound) return;
  bound = true;
  el.querySelector('.map-save')?.addEventListener('click', () => void selectLocation());
  el.querySelector('.map-locate')?.addEventListener('click', () => detectMyLocation());
}

/** Opens the picker for an end (0 pickup, 1 delivery) of a form page, at that end's point if it has one. */
export function openPopup(end: 0 | 1 = 0, page: ParentNode | null = formPage): void {
  picker.sharedVal = end;
  formPage = page;
  const taken = end === 0 ? picker.FirstMap : picker.ScondMap;
  if (taken) {
    const comma = taken.indexOf(',');
    picker.latitude = comma < 0 ? taken : taken.slice(0, comma);
    picker.longitude = comma < 0 ? '' : taken.slice(comma + 1);
  }
  const el = popup();
  if (!el) return;
  bindButtons(el);
  // The page is set before the pop-up opens, so the shell's first-opening page is not loaded too.
  callDefault();
  app().popup.open(el);
}

/** Loads the picking page at the current point, the default point filling an empty part. */
export function callDefault(): void {
  if (picker.latitude === '') picker.latitude = defaultPoint.latitude;
  if (picker.longitude === '') picker.longitude = defaultPoint.longitude;
  const el = popup();
  if (el) mapFrame(el, 'Imap').src = pickingPageAddress(picker.latitude, picker.longitude);
}

/** The pop-up's "حفظ": reads the chosen point back and takes it. */
export async function selectLocation(): Promise<void> {
  try {
    busy.show();
    let reply: string;
    try {
      reply = (await readBack()).trim();
    } catch {
      busy.hide();
      await plainAlert(readBackFailedMessage);
      // The point the page was opened at.
      PickLocation();
      return;
    }
    busy.hide();
    if (reply !== '') {
      const parts = reply.split(',');
      // Anything but two numbers (a lone part, a proxy's error page) takes nothing and keeps the
      // current point, which opens the next picking page.
      if (parts.length < 2 || !parts.slice(0, 2).every(isCoordinate)) return;
      picker.latitude = parts[0] ?? '';
      picker.longitude = parts[1] ?? '';
    }
    PickLocation();
  } catch (e) {
    busy.hide();
    void plainAlert(message(e));
  }
}

/** Takes the current point for the current end; false when it lacks a part (the picker stays open). */
export function PickLocation(page: ParentNode | null = formPage): boolean {
  const { latitude, longitude } = picker;
  const later = () => setTimeout(() => busy.hide(), INDICATOR_DELAY_MS);
  if (latitude === '' || longitude === '' || latitude == null || longitude == null) {
    later();
    return false;
  }
  const point = `${latitude},${longitude}`;
  const end = picker.sharedVal;
  const f = ends[end];
  const lbl = field(page, f.lbl);
  if (lbl) lbl.value = point;
  void GetCity(latitude, longitude, end, page);
  page?.querySelector('.' + f.row)?.classList.add('selected-map');
  // Both ends again from the form's two fields; without a form, the taken end alone.
  const lbl1 = field(page, ends[0].lbl);
  const lbl2 = field(page, ends[1].lbl);
  if (lbl1 && lbl2) {
    picker.FirstMap = lbl1.value;
    picker.ScondMap = lbl2.value;
  } else if (end === 0) picker.FirstMap = point;
  else picker.ScondMap = point;
  later();
  closePopup();
  return true;
}

/** The geocoding document's address, or '' when the reply holds none. */
function addressOf(reply: unknown): string {
  try {
    const doc = typeof reply === 'string' ? (JSON.parse(reply) as unknown) : reply;
    const a = (doc as { results?: { formatted_address?: unknown }[] })?.results?.[0]?.formatted_address;
    return typeof a === 'string' ? a : '';
  } catch {
    return '';
  }
}

/** Reverse geocoding of a taken point into the end's address and city; the end is fixed at the start. */
export async function GetCity(
  latitude: string | number,
  longitude: string | number,
  end: 0 | 1 = picker.sharedVal,
  page: ParentNode | null = formPage,
): Promise<void> {
  let reply: unknown;
  try {
    reply = await placing.getLoacationNameByLatLang({
      latlng: `${latitude},${longitude}`,
      key: settings.mapsApiKey,
    });
  } catch (e) {
    const f = e instanceof RequestFailure ? e : null;
    void plainAlert(
      JSON.stringify({
        readyState: f && f.status ? 4 : 0,
        responseText: f?.body ?? '',
        status: f?.status ?? 0,
        statusText: f?.statusText ?? 'error',
      }),
    );
    return;
  }
  const address = addressOf(reply);
  if (address === '') return;
  const f = ends[end];
  const input = field(page, f.address);
  if (input) input.value = address;
  const list = field<HTMLSelectElement>(page, f.city);
  if (list) findCityInsideAddress(address, list);
}

/** Selects the city whose name the address holds (the last such in list order), else says so. */
export function findCityInsideAddress(address: string, list: HTMLSelectElement): void {
  const choices = [...list.options].map((o) => ({ value: o.value, text: o.textContent ?? '' }));
  const found = matchCity(address, choices);
  if (found === null) return msgbox(noCityMessage);
  list.value = found;
}

/** "تحديد موقعي": moves the picking page to the device position; Save still takes the point. */
export function detectMyLocation(): void {
  try {
    busy.show();
  } catch (e) {
    void plainAlert('#0' + message(e));
  }
  try {
    platform()
      .position.current({ highAccuracy: true, timeoutMs: POSITION_TIMEOUT_MS })
      .then(
        (p) => {
          picker.latitude = p.latitude;
          picker.longitude = p.longitude;
          callDefault();
          busy.hide();
        },
        () => {
          busy.hide();
          msgbox(locateFailedMessage);
        },
      );
  } catch (e) {
    busy.hide();
    void plainAlert('#1' + message(e));
  }
}

export function closePopup(): void {
  const el = popup();
  if (el?.classList.contains('modal-in')) app().popup.close(el);
}
