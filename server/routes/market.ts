// The driver market: open orders, a driver's offers on them, his offers list and settlement receipts.
import { api, PlanId, UserStatus } from '../../src/contract/api';
import { StatusFk, StatusId, type Advertisement, type OfferRecord } from '../../src/contract/orders';
import { forbidden, requireIdentity, type Handlers, type Identity } from '../core/http';
import { keptLists } from '../core/kept-lists';
import { ReceiptTaken, type DriverOfferRow } from '../data/market';
import type { ListedRow } from '../data/orders';
import { newOffer } from '../push/notify';
import { offerStatusNames } from '../rules/offer-status';
import { offerPrice } from '../rules/offer-price';
import type { RouteDeps } from './deps';
import { orderRecord } from './orders';
import { issuedPhoto } from './photo-addresses';

/**
 * An open order as every driver of the market sees it: nobody is chosen yet, so the client's and
 * the recipient's names and numbers stay with the order (the market's rows carry none).
 */
export function marketRecord(r: ListedRow): Advertisement {
  return {
    ...orderRecord(r, 'driver'),
    RecipientName: '',
    RecipientMobile: '',
    UserMobile: '',
    DriverOrUserName: '',
  };
}

/** An offer in its driver's list: the order's title and first photo on the card. */
export function driverOfferRecord(r: DriverOfferRow): OfferRecord {
  return {
    Id: r.id,
    Offer: r.offer,
    Price: r.price,
    AdvertiseId: r.order_id,
    UserId: r.driver_id,
    Status: offerStatusNames[r.status_id] ?? '',
    StatusId: r.status_id,
    Title: r.order_title,
    Img: r.order_img,
    OrderId: r.order_id,
    OrderName: r.order_title,
    OrderSts: r.order_status,
    SystemPrice: r.system_price,
  };
}

/** The call names the caller; it must be the caller himself, signed in as a driver. */
function ownDriver(caller: Identity, userId: number): void {
  if (userId !== caller.userId || caller.planId !== PlanId.driver) throw forbidden();
}

export function marketHandlers({
  data,
  settings,
  publicOrigin,
}: Pick<RouteDeps, 'data' | 'settings' | 'publicOrigin'>) {
  const { orders, offers, market } = data;
  const tx = data.transaction;
  const list = keptLists(orders.listVersion, tx);

  return {
    getNewAdvertise: ({ from, to, carType }, req, reply) => {
      requireIdentity(req);
      return list(`market ${from} ${to} ${carType}`, reply, async () =>
        (await market.openOrders(from, to, carType)).map(marketRecord),
      );
    },

    addOffer: async (p, req) => {
      const caller = requireIdentity(req);
      ownDriver(caller, p.UserId);
      const price = offerPrice(p.PriceStr);
      if (price === null || p.Id !== 0 || p.StatusId !== StatusId.pending) return false;
      const stored = await tx(async () => {
        // The order kept as it is until the offer is in (an acceptance waits for it, or it for the
        // acceptance), then the driver's account held, so his own offers at once count one by one.
        // Sent together, the holding statement first (it begins the transaction, and the read follows
        // it on the same connection): the database runs them in turn, so the counts are read once
        // both rows are held.
        const perDriver = settings.offerLimitPerDriver;
        const [order, made] = await Promise.all([
          orders.shareWithAccount(p.AdvertiseId, caller.userId),
          market.offerCounts(p.AdvertiseId, caller.userId, data.clock.now() - perDriver.windowMs),
        ]);
        if (!order || order.status_fk !== StatusFk.open || order.user_id === caller.userId) return false;
        // Confirmed and approved: a driver under review or blocked may not offer.
        if (order.account_status !== UserStatus.ok) return false;
        if (made.pending) return false;
        // Withdrawn offers leave the live count, not this one: withdrawing buys no new offers.
        if (made.onOrder >= settings.offersPerOrder) return false;
        if (made.since >= perDriver.max) return false;
        await offers.insert({ orderId: order.id, driverId: caller.userId, price, offer: p.Offer.trim() });
        return true;
      });
      // The order's client hears of the offer once it is stored.
      if (stored) void newOffer(data, p.AdvertiseId);
      return stored;
    },

    getMyOffers: async ({ id }, req) => {
      const caller = requireIdentity(req);
      ownDriver(caller, id);
      return (await market.offersOf(caller.userId)).map(driverOfferRecord);
    },

    addTransfer: ({ image, sharedId }, req) => {
      const caller = requireIdentity(req);
      ownDriver(caller, sharedId);
      const photo = issuedPhoto(image, publicOrigin());
      if (photo === null) return 0;
      return tx(() => market.addTransfer(caller.userId, photo, settings.transferLimitPerDriver)).catch(
        (e: unknown) => {
          if (e instanceof ReceiptTaken) return 0;
          throw e;
        },
      );
    },
  } satisfies Partial<Handlers<typeof api.offers>>;
}
