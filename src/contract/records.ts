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

export interface AuthenticateReply {
  UserStatus: number;
  UserId: number;
  PlanId: number;
  authKey: string;
  Name: string;
  Email: string;
  UserMobile: string;
  Img: string;
  City: number;
  carType: number;
  Rating: number;
}
