import { reply as r, type Infer } from './define';

/** Role codes. */
export const PlanId = { none: 0, client: 1, driver: 2, admin: 3 } as const;

/** Kinds of event of a notification (`dataid`) that pick the screen it opens; others are the server's. */
export const NotificationKind = { offer: 1, myOrders: 2, newOrder: 3, delivered: 4 } as const;

/** Outcomes of a sign-in. */
export const UserStatus = {
  ok: 1,
  wrong: -1,
  blocked: -9,
  unconfirmed: -10,
  awaitingReview: -11,
} as const;

/** How the server writes a sign-in's reply. */
export const authenticateReply = r.record({
  UserStatus: r.num,
  UserId: r.num,
  PlanId: r.num,
  authKey: r.str,
  Name: r.str,
  Email: r.str,
  UserMobile: r.str,
  Img: r.str,
  City: r.num,
  carType: r.num,
  Rating: r.num,
});
/** A sign-in's reply; a refused one holds its UserStatus and empty values. */
export type AuthenticateReply = Infer<typeof authenticateReply>;
