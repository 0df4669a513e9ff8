/*
 * Builds the handlers for ratings, reports, information texts and contact messages over the data
 * layer. Ratings and reports first demand a signed-in caller whose id equals the SharedId in the
 * request, then read the order, test it and write inside one transaction. A broken rule answers
 * false, while acting under another's id throws. The text handlers just look up a description, and
 * the contact handler also serves callers who are not signed in.
 */
import { api, PlanId } from '../../src/contract/api';
import { InfoTextId, type InfoText } from '../../src/contract/extras';
import { StatusFk } from '../../src/contract/orders';
import { forbidden, HttpError, isPhotoAddress, requireIdentity, type Handlers } from '../core/http';
import { isUniqueViolation } from '../core/sql';
import type { Data } from '../data/index';
import type { RouteDeps } from './deps';
import { issuedPhoto } from './photo-addresses';

/** A report's photo: none, or one this server stored. Null when unacceptable. */
function reportPhoto(address: string, origin: string): string | null {
  const a = address.trim();
  // An empty slot is a valid answer and stays '', which is why callers must test for null and not
  // for a falsy value.
  if (a === '') return '';
  return isPhotoAddress(a) ? issuedPhoto(a, origin) : null;
}

/** An information text by its id; 404 when there is none. */
async function infoText(data: Data, id: number): Promise<InfoText> {
  const d = await data.extras.text(id);
  if (d === undefined) throw new HttpError(404, 'Not Found');
  return { Description: d };
}

/** Rating a driver, reporting a problem, the information texts and the contact form. */
export function extrasHandlers({
  data,
  settings,
  publicOrigin,
}: Pick<RouteDeps, 'data' | 'settings' | 'publicOrigin'>) {
  const { extras, orders, limits } = data;
  const tx = data.transaction;

  return {
    addRating: async (p, req) => {
      const me = requireIdentity(req);
      if (me.userId !== p.SharedId) throw forbidden();
      // Written as a negated range so that NaN, which fails both comparisons, is refused too.
      if (!(p.Rate >= 1 && p.Rate <= 5)) return false;
      // The try surrounds the whole transaction, so a unique violation leaves the callback as an
      // error before it is turned into false.
      try {
        return await tx(async () => {
          const o = await orders.byId(p.advId);
          // Only the order's client rates, once it is delivered, the driver who delivered it, once.
          if (!o || o.user_id !== me.userId || me.planId !== PlanId.client) return false;
          // The test for 0 keeps a request with DriverId 0 from matching an order that has no
          // driver.
          if (o.status_fk !== StatusFk.delivered || o.driver_id === 0 || o.driver_id !== p.DriverId)
            return false;
          if (o.is_rate === 1 || (await extras.isRated(o.id))) return false;
          await extras.addRating({
            orderId: o.id,
            clientId: me.userId,
            driverId: o.driver_id,
            rate: p.Rate,
            note: p.Text,
          });
          return true;
        });
      } catch (e) {
        // Two ratings of one order at once: the second finds the first.
        if (isUniqueViolation(e)) return false;
        // Other errors must not look like a refused rating, so they go on to the caller.
        throw e;
      }
    },

    addReport: (p, req) => {
      const me = requireIdentity(req);
      if (me.userId !== p.SharedId) throw forbidden();
      const origin = publicOrigin();
      const images = [p.Img1, p.Img2, p.Img3, p.Img4].map((a) => reportPhoto(a, origin));
      // One unacceptable address refuses the whole report, before the database is touched.
      if (images.some((x) => x === null)) return false;
      return tx(async () => {
        const o = await orders.byId(p.id);
        if (!o) return false;
        // Either side of the order may report; a driver_id of 0 means nobody and must not match.
        const party = o.user_id === me.userId || (o.driver_id !== 0 && o.driver_id === me.userId);
        if (!party) return false;
        const perAccount = settings.reportLimitPerAccount;
        // With a max of 3, the fourth report inside the window is refused. The count covers the
        // account's reports on all orders.
        if ((await extras.reportsSince(me.userId, data.clock.now() - perAccount.windowMs)) >= perAccount.max)
          return false;
        // The array has exactly four entries and no null by now, which is what the cast below
        // relies on.
        await extras.addReport({
          orderId: o.id,
          userId: me.userId,
          text: p.Text,
          images: images as [string, string, string, string],
        });
        return true;
      });
    },

    // An id other than terms gets the about text, so a caller cannot reach the conditions through
    // here.
    getAboutApp: ({ id }) => infoText(data, id === InfoTextId.terms ? InfoTextId.terms : InfoTextId.about),
    getAboutCondition: () => infoText(data, InfoTextId.conditions),

    sendMailFromContact: ({ User, Mail, Msg }, req) => {
      if (User.trim() === '' || Mail.trim() === '' || Msg.trim() === '') return false;
      const limit = settings.contactLimitPerCaller;
      const perAccount = settings.contactLimitPerAccount;
      // The empty string marks a caller without an identity and switches off both account steps
      // below.
      const account = req.identity ? String(req.identity.userId) : '';
      return tx(async () => {
        if (await limits.reached('contact-caller', req.ip, limit)) return false;
        // A signed-in sender is counted as himself too, from whichever address he writes.
        if (account && (await limits.reached('contact-account', account, perAccount))) return false;
        // Both limits are tested before either is hit, so a message refused by one uses up nothing
        // of the other.
        await limits.hit('contact-caller', req.ip, limit);
        if (account) await limits.hit('contact-account', account, perAccount);
        await extras.addContact({ userId: req.identity?.userId ?? 0, name: User, mail: Mail, message: Msg });
        return true;
      });
    },
  } satisfies Handlers<typeof api.extras>;
}
