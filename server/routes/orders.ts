// Orders as their client, their driver or an administrator see them, and the status changes they make.
import { api, PlanId } from '../../src/contract/api';
import { PaymentType, StatusFk, type Advertisement } from '../../src/contract/orders';
import {
  forbidden,
  HttpError,
  isPhotoAddress,
  requireIdentity,
  type Handlers,
  type Identity,
} from '../core/http';
import { keptLists } from '../core/kept-lists';
import type { Data } from '../data/index';
import type { ListedRow, OrderRow } from '../data/orders';
import { MoneyBack } from '../data/payments';
import { returnAcceptanceMoney } from '../gateway/refunds';
import { delivered } from '../push/notify';
import { walletDeposit } from '../rules/deposit';
import { giveBack, relationTo, statusChange, type Decision, type Relation } from '../rules/order-status';
import { billSigOf, type BillSigner } from './bill';
import type { RouteDeps } from './deps';
import { issuedPhoto } from './photo-addresses';

/** Display names of the order status codes. */
export const statusNames: Record<number, string> = {
  [StatusFk.open]: 'بانتظار العروض',
  [StatusFk.awaitingPayment]: 'بانتظار الدفع',
  [StatusFk.inDelivery]: 'جاري التوصيل',
  [StatusFk.delivered]: 'تم التوصيل',
  [StatusFk.cancelled]: 'ملغي',
};

/** What a client's card says of the money of an order his driver gave back. */
const moneyBackNames: Record<number, string> = {
  [MoneyBack.returning]: 'جاري إرجاع المبلغ',
  [MoneyBack.returned]: 'تم إرجاع المبلغ',
};

function paymentName(type: number, fromBalance: boolean): string {
  if (type === PaymentType.online) return fromBalance ? 'خصم من الرصيد' : 'الدفع الالكتروني';
  if (type === PaymentType.cash) return 'الدفع عند الاستلام';
  return 'لم يحدد بعد';
}

export const nearestTime = 'في اقرب وقت';

export type { OrderRow } from '../data/orders';

/** The record as `viewer` sees it: the other party's name depends on it. */
export function orderRecord(r: ListedRow, viewer: Relation, bill?: BillSigner): Advertisement {
  const hasDriver = r.driver_id !== 0;
  return {
    Id: r.id,
    Title: r.title,
    Description: r.description,
    Status: statusNames[r.status_fk] ?? '',
    StatusFk: r.status_fk,
    DateStr: r.on_nearest_time ? nearestTime : r.date_str,
    TimeStr: r.time_str,
    onNearestTime: r.on_nearest_time === 1,
    FromCity: r.from_city,
    CityFk: r.city_fk,
    FirstAddress: r.first_address,
    FirstMap: r.first_map,
    ScondAddress: r.scond_address,
    ScondMap: r.scond_map,
    CarTypeId: r.car_type_id,
    CarType: r.car_name ?? '',
    RecipientName: r.recipient_name,
    RecipientMobile: r.recipient_mobile,
    Notes: r.notes,
    Payment:
      (viewer === 'client' && moneyBackNames[r.money_back]) ||
      paymentName(r.payment_type, r.take_from_balance === 1),
    PaymentType: r.payment_type,
    takeFromBalance: r.take_from_balance === 1,
    CoupounId: r.coupoun_id,
    SystemPrice: r.system_price,
    PriceWithoutDiscount: r.price_without_discount,
    Price: r.price,
    AppFees: r.app_fees,
    OfferId: r.offer_id,
    UserId: r.user_id,
    DriverId: r.driver_id,
    DriverMobile: hasDriver ? (r.driver_mobile ?? '') : '',
    UserMobile: r.user_mobile,
    DriverOrUserName: viewer === 'driver' ? r.user_name : hasDriver ? (r.driver_name ?? '') : '',
    hasOffers: r.has_offers === 1,
    isRate: r.is_rate === 1,
    Img1: r.img1,
    Img2: r.img2,
    Img3: r.img3,
    Img4: r.img4,
    Img5: r.img5,
    Img6: r.img6,
    DeliveryImage: r.delivery_image,
    BillSig: billSigOf(bill, r, viewer),
  };
}

/**
 * The delivery proof: photos joined by "|" (a last "|" after each address, as photo lists are written,
 * is allowed), each one this server issued; null when any is not.
 */
export function deliveryPhotos(field: string, origin: string): string | null {
  const entries = field.split('|').map((e) => e.trim());
  if (entries.length > 1 && entries[entries.length - 1] === '') entries.pop();
  const photos = entries.map((e) => (isPhotoAddress(e) ? issuedPhoto(e, origin) : null));
  return photos.every((p) => p !== null) ? photos.join('|') : null;
}

/** The list calls name the caller in id and pr; they must be the caller's own. */
function ownList(caller: Identity, id: number, pr: number): void {
  if (id !== caller.userId || pr !== caller.planId) throw forbidden();
}

/** The caller's relation to an order; an order he has nothing to do with is refused like a missing one. */
function relation(order: OrderRow | undefined, caller: Identity): { order: OrderRow; rel: Relation } {
  const rel = order && relationTo(order, caller);
  if (!order || !rel) throw forbidden();
  return { order, rel };
}

/** Makes the caller's decided change; false when the rule refused it. */
async function applyDecision(data: Data, id: number, caller: Identity, decision: Decision): Promise<boolean> {
  if (decision === 'forbidden') throw forbidden();
  if (decision === 'refused') return false;
  if (decision.cancellation !== undefined)
    await data.orders.noteCancellation(id, caller.userId, decision.cancellation);
  await data.orders.update(id, decision.order);
  for (const m of decision.offers) await data.offers.move(id, m.from, m.to);
  return true;
}

export function orderHandlers({
  data,
  publicOrigin,
  bill,
  refunds,
}: Pick<RouteDeps, 'data' | 'publicOrigin' | 'bill' | 'refunds'>) {
  const { orders, offers } = data;
  const tx = data.transaction;

  const kept = keptLists(orders.listVersion, tx);
  // Invoice signatures change with the period; a list kept longer would hand out old ones.
  const list: typeof kept = (key, reply, records) => kept(`${key} ${bill.period()}`, reply, records);

  return {
    getMyAdvertise: ({ id, pr }, req, reply) => {
      const caller = requireIdentity(req);
      ownList(caller, id, pr);
      if (caller.planId === PlanId.driver)
        return list(`driver ${caller.userId}`, reply, async () =>
          (await orders.ofDriver(caller.userId)).map((r) => orderRecord(r, 'driver', bill)),
        );
      if (caller.planId === PlanId.admin)
        return list('admin', reply, async () =>
          (await orders.every()).map((r) => orderRecord(r, 'admin', bill)),
        );
      return list(`client ${caller.userId}`, reply, async () =>
        (await orders.ofClient(caller.userId)).map((r) => orderRecord(r, 'client', bill)),
      );
    },

    getShipment: ({ id, pr }, req, reply) => {
      const caller = requireIdentity(req);
      ownList(caller, id, pr);
      return list(`shipments ${caller.userId}`, reply, async () =>
        (await orders.shipments(caller.userId)).map((r) => orderRecord(r, 'client', bill)),
      );
    },

    updateOrderStatus: async ({ id, sts, image }, req) => {
      const caller = requireIdentity(req);
      const photo = deliveryPhotos(image ?? '', publicOrigin());
      const changed = await tx(async () => {
        // Held: of changes sent at once, each decides on what the one before it left.
        const { order, rel } = relation(await orders.hold(id), caller);
        const done = await applyDecision(data, id, caller, statusChange(order, rel, sts, photo));
        // A delivered order settles with its driver in the same step, once per acceptance.
        if (
          done &&
          sts === StatusFk.delivered &&
          !(await data.ledger.post(
            order.driver_id,
            walletDeposit(order),
            'deposit',
            order.id,
            order.offer_id,
          ))
        )
          throw new HttpError(409, 'The order no longer accepts this change');
        return done;
      });
      if (changed && sts === StatusFk.delivered) void delivered(data, id);
      return changed;
    },

    cancelOrderFromDriver: async ({ id, sts, image }, req) => {
      const caller = requireIdentity(req);
      const reason = image.trim();
      let refundDue = false;
      const done = await tx(async () => {
        const { order, rel } = relation(await orders.hold(id), caller);
        refundDue = false;
        if (!(await applyDecision(data, id, caller, giveBack(order, rel, sts, reason)))) return false;
        // What the client paid for this acceptance goes back to him.
        refundDue = await returnAcceptanceMoney(data, order);
        return true;
      });
      if (refundDue) refunds.kick();
      return done;
    },

    checkOffers: ({ id }, req) => {
      const caller = requireIdentity(req);
      if (id === 0) return false;
      return tx(async () => {
        relation(await orders.byId(id), caller);
        return offers.hasLive(id);
      });
    },

    getadvertisebyid: ({ item }, req) => {
      const caller = requireIdentity(req);
      return tx(async () => {
        const { rel } = relation(await orders.byId(item), caller);
        return orderRecord((await orders.listedById(item))!, rel, bill);
      });
    },
  } satisfies Handlers<typeof api.orders>;
}
