// The driver's stored position and his alerts about nearby orders.
import { html, render } from 'lit-html';
import 'framework7/components/card/css/rtl';
import 'framework7/components/toggle/css/rtl';
import { platform } from '@platform/index';
import '@ui/fields';
import { api } from '@contract/api';
import { LocationType } from '@contract/users';
import { controller } from '@shell/backend';
import type { ScreenParts } from '@shell/screens';
import { session } from '@shell/session';
import { busy, msgbox, plainAlert } from '@shell/ui';
import { isTrue } from '@shell/values';
import { pickingPageAddress, readBack as readPoint } from './picker';
import { defaultPoint, drawLockey, picker } from './picker-state';
import { positionToSave, storedOr, type DriverPosition } from './location-rules';
import { marks } from '@ui/icons';
import './location.css';

const users = controller({
  getUserById: api.users.getUserById,
  editAccountLocation: api.users.editAccountLocation,
});

export const messages = {
  loadFailed: 'حدث خطا الرجاء المحاولة لاحقا',
  failed: 'حدث خطا ما ! الرجاء اعادة المحاولة',
  alertsOn: 'تم التفعيل بنجاح',
  alertsOff: 'تم الالغاء بنجاح',
  saved: 'تم الحفظ بنجاح',
  locateFailed: 'خطا في تحديد موقعك الرجاء التاكد من تفعيل خدمة تحديد الموقع',
  readBackFailed: 'error ajax',
} as const;

/** The screen's position and the phone's, kept for the whole run. */
export const driverPosition: DriverPosition = {
  sLat: defaultPoint.latitude,
  sLong: defaultPoint.longitude,
  dLat: '',
  dLong: '',
  mapAt: '',
};

const describe = (e: unknown) => (e instanceof Error ? e.message : String(e));
const toggleOf = (page: ParentNode) => page.querySelector<HTMLInputElement>('#chkLocation');

function showMap(page: ParentNode, lat: string | number, long: string | number): void {
  const area = page.querySelector<HTMLElement>('#divMyLocation');
  if (!area) return;
  driverPosition.mapAt = `${lat},${long}`;
  render(
    html`<iframe
      class="location-frame"
      title="خريطة تحديد الموقع"
      src=${pickingPageAddress(lat, long)}
      width="100%"
      height="350"
    ></iframe>`,
    area,
  );
}

/** Turns the alerts on or off as the toggle now stands; a failure leaves the toggle as the user set it. */
export async function callCheckLocationChange(page: ParentNode): Promise<void> {
  const on = toggleOf(page)?.checked ?? false;
  let reply: unknown;
  try {
    reply = await users.editAccountLocation({
      id: session.sharedId,
      type: on ? LocationType.alertsOn : LocationType.alertsOff,
    });
  } catch {
    return msgbox(messages.failed);
  }
  msgbox(isTrue(reply) ? (on ? messages.alertsOn : messages.alertsOff) : messages.failed);
}

/** Finds the phone's position and opens the map there; nothing is saved yet. */
export async function detectDriverLocation(page: ParentNode): Promise<void> {
  try {
    busy.show();
  } catch (e) {
    void plainAlert('#0' + describe(e));
  }
  let reading;
  try {
    reading = platform().position.current({ highAccuracy: true, timeoutMs: 10_000 });
  } catch (e) {
    busy.hide();
    return plainAlert('#1' + describe(e));
  }
  try {
    const p = await reading;
    driverPosition.dLat = p.latitude;
    driverPosition.dLong = p.longitude;
    // A key of its own: a point tapped before this reads back no more, and one tapped after wins.
    drawLockey();
    showMap(page, p.latitude, p.longitude);
  } catch {
    busy.hide();
    return msgbox(messages.locateFailed);
  }
  busy.hide();
}

/** Reads back the point chosen on the map and stores the position the save rules pick. */
export async function saveMyLocation(): Promise<void> {
  let readBack: string;
  try {
    readBack = await readPoint({ busy: true });
  } catch {
    return plainAlert(messages.readBackFailed);
  }
  const pickerHasPoint = picker.latitude !== '' && picker.longitude !== '';
  const chosen = positionToSave(driverPosition, readBack, pickerHasPoint);
  driverPosition.sLat = chosen.sLat;
  driverPosition.sLong = chosen.sLong;
  let reply: unknown;
  try {
    reply = await users.editAccountLocation({
      id: session.sharedId,
      Long: chosen.Long,
      Lat: chosen.Lat,
      // A position save always says 1, whatever the toggle shows.
      type: LocationType.alertsOn,
    });
  } catch {
    return msgbox(messages.failed);
  }
  msgbox(isTrue(reply) ? messages.saved : messages.failed);
}

export const screen: ScreenParts = {
  body: ({ el }) =>
    html`<div class="card location-card">
      <div class="list location-switch">
        <ul>
          <li class="item-content">
            <div class="item-inner">
              <div class="item-title" id="location-switch-label">تفعيل التنبيهات للطلبات القريبة</div>
              <div class="item-after">
                <label class="toggle">
                  <input
                    type="checkbox"
                    id="chkLocation"
                    checked
                    aria-labelledby="location-switch-label"
                    @change=${() => void callCheckLocationChange(el)}
                  />
                  <span class="toggle-icon"></span>
                </label>
              </div>
            </div>
          </li>
        </ul>
      </div>
      <div class="location-buttons">
        <button type="button" class="button button-fill" @click=${() => void saveMyLocation()}>حفظ</button>
        <button type="button" class="button button-outline" @click=${() => void detectDriverLocation(el)}>
          ${marks.pin} تحديد موقعي
        </button>
      </div>
      <div id="divMyLocation" class="location-map"></div>
    </div>`,
  init: async ({ el }) => {
    // A fresh key: a point chosen on an earlier visit or on the order form is not read back.
    drawLockey();
    if (!session.sharedId) return;
    let u;
    try {
      u = await users.getUserById({ id: session.sharedId });
    } catch {
      return msgbox(messages.loadFailed);
    }
    driverPosition.sLong = storedOr(driverPosition.sLong, u.Long);
    driverPosition.sLat = storedOr(driverPosition.sLat, u.Lat);
    // Set from the record, not flipped by the user: no change event, nothing sent.
    const toggle = toggleOf(el);
    if (toggle) toggle.checked = isTrue(u.canReceiveNearesNotification);
    showMap(el, driverPosition.sLat, driverPosition.sLong);
  },
};
