// The order form's calls: save, coupon check, pasted map links and reverse geocoding.
import { api, PlanId } from '../../src/contract/api';
import { StatusFk } from '../../src/contract/orders';
import { forbidden, isPhotoAddress, requireIdentity, type Handlers } from '../core/http';
import type { Data } from '../data/index';
import { cityAddress, emptyDocument, googleAddress } from '../map/geocode';
import { expandMapLink } from '../map/links';
import { parseLocation } from '../map/location';
import { newOrder } from '../push/notify';
import { readOrderForm, type OrderForm } from '../rules/order-form';
import { discountedPrice, estimatePrice } from '../rules/price';
import type { RouteDeps } from './deps';
import { issuedPhoto } from './photo-addresses';

/** What the save answers when nothing was stored. */
export const notSaved = '0-0';

/** What an order's coupon takes off a price, to the halala. */
export const couponDiscount =
  (data: Data) =>
  async (couponId: number, price: number): Promise<number> =>
    Math.round((price - discountedPrice(price, await data.placing.couponPercent(couponId))) * 100) / 100;

/** The photos as stored addresses; null when one is not a photo this server stored. */
async function storedPhotos(data: Data, origin: string, form: OrderForm): Promise<string[] | null> {
  const out: string[] = [];
  for (const a of form.photos) {
    const issued = isPhotoAddress(a) ? issuedPhoto(a, origin) : null;
    if (!issued || !(await data.placing.isStored(issued.slice(issued.lastIndexOf('/') + 1)))) return null;
    out.push(issued);
  }
  return out;
}

export function placingHandlers({
  data,
  settings,
  publicOrigin,
  links,
}: Pick<RouteDeps, 'data' | 'settings' | 'publicOrigin' | 'links'>) {
  const { orders, offers, placing, reference } = data;

  return {
    addEditAdvertise: async (body, req) => {
      const caller = requireIdentity(req);
      if (caller.planId !== PlanId.client) throw forbidden();
      const form = readOrderForm(body);
      if (!form || form.userId !== caller.userId) return notSaved;
      const photos = await storedPhotos(data, publicOrigin(), form);
      const price = estimatePrice(form.carTypeId, form.firstMap, form.scondMap);
      if (!photos || price === null) return notSaved;
      let created = 0;
      const answer = await data.transaction(async () => {
        created = 0;
        // 0 is no city; the others must exist.
        const [to, from] = [form.cityFk || form.fromCity, form.fromCity || form.cityFk];
        if (to !== 0 && !(await reference.bothCitiesExist(to, from))) return notSaved;
        if (form.coupounId !== 0 && !(await placing.validCouponById(form.coupounId))) return notSaved;
        if (form.id === 0) {
          const id = await orders.insert({
            userId: caller.userId,
            title: form.title,
            description: form.description,
            statusFk: StatusFk.open,
            dateStr: form.dateStr,
            timeStr: form.timeStr,
            onNearestTime: form.onNearestTime,
            fromCity: form.fromCity,
            cityFk: form.cityFk,
            firstAddress: form.firstAddress,
            firstMap: form.firstMap.text,
            scondAddress: form.scondAddress,
            scondMap: form.scondMap.text,
            carTypeId: form.carTypeId,
            recipientName: form.recipientName,
            recipientMobile: form.recipientMobile,
            notes: form.notes,
            coupounId: form.coupounId,
            systemPrice: price,
            imgs: photos,
          });
          created = id;
          return `${id}-${price}`;
        }
        // Only the client's own open order, and only while no driver has offered on it.
        // Held, so no offer comes in between the look for offers and the edit.
        const order = await orders.hold(form.id);
        if (!order || order.user_id !== caller.userId || order.status_fk !== StatusFk.open) return notSaved;
        if (await offers.hasLive(form.id)) return notSaved;
        if (!(await placing.edit({ form, photos, systemPrice: price }, StatusFk.open))) return notSaved;
        return `${form.id}-${price}`;
      });
      // Drivers of its city and car type hear of a new order once it is stored, never of an edit.
      if (created) void newOrder(data, created);
      return answer;
    },

    checkCoupoun: async ({ code }, req) => {
      requireIdentity(req);
      const c = await placing.validCoupon(code.trim());
      return c?.id ?? 0;
    },

    getFullUrl: async ({ shortUrl }, req) => {
      requireIdentity(req);
      return (await expandMapLink(shortUrl, links)) ?? '';
    },

    getLoacationNameByLatLang: async ({ latlng }, req) => {
      requireIdentity(req);
      const p = parseLocation(latlng.trim());
      if (!p) return JSON.stringify(emptyDocument('INVALID_REQUEST'));
      // The server's own key decides; the app's key travels only because the call always carried it.
      if (settings.geocodingApiKey) return googleAddress(p, settings.geocodingApiKey);
      return JSON.stringify(cityAddress(p));
    },
  } satisfies Handlers<typeof api.placing>;
}
