// The operator console's calls: a group map of its own, so the phone app's bundle never carries it.
// Every call but the sign-in needs the console key header of an administrator's console sign-in;
// none takes the app's identity headers.
import { call, f, reply, type Infer } from './define';

/** The header that carries the console's sign-in key (never allowed across origins). */
export const consoleKeyHeader = 'ConsoleKey';

/** Outcomes of a console sign-in; the account statuses the app knows, and one of its own. */
export const ConsoleSignInStatus = { ok: 1, wrong: -1, blocked: -9, notAdmin: -3 } as const;

const r = reply;

export const consoleSignIn = r.record({
  Status: r.num,
  /** The key the console sends in its header; empty unless signed in. */
  Key: r.str,
  Name: r.str,
  /** Minutes without a call after which the key stops working. */
  IdleMinutes: r.num,
});
export type ConsoleSignIn = Infer<typeof consoleSignIn>;

export const consoleMe = r.record({ Id: r.num, Name: r.str, Mobile: r.str, IdleMinutes: r.num });
export type ConsoleMe = Infer<typeof consoleMe>;

/**
 * What an operator's action came to. `Why` names a refusal: 'not-found', 'not-waiting', 'self',
 * 'bad-amount', 'bad-value', 'exists', 'no-change', 'no-size'; empty when done.
 */
export const outcome = r.record({ Done: r.bool, Why: r.str });
export type Outcome = Infer<typeof outcome>;

/** A stored photo the console opens through its own photo address. */
export const consolePhoto = r.record({
  /** What it shows, in Arabic. */
  Label: r.str,
  /** The stored name (`<32 hex>.jpg|png`); empty when the account has none. */
  Name: r.str,
});
export type ConsolePhoto = Infer<typeof consolePhoto>;

export const waitingDriver = r.record({
  Id: r.num,
  Name: r.str,
  Mobile: r.str,
  Email: r.str,
  City: r.str,
  Car: r.str,
  NationalId: r.str,
  CreatedAt: r.str,
  Photos: r.list(consolePhoto),
});
export type WaitingDriver = Infer<typeof waitingDriver>;

export const waitingTransfer = r.record({
  Id: r.num,
  DriverId: r.num,
  DriverName: r.str,
  Mobile: r.str,
  CreatedAt: r.str,
  Photo: r.str,
  /** The driver's balance now (negative: what he owes). */
  Balance: r.num,
  /** Other transfers whose receipt holds the same bytes, with their review state. */
  SamePhoto: r.list(r.record({ Id: r.num, Status: r.num, DriverName: r.str })),
});
export type WaitingTransfer = Infer<typeof waitingTransfer>;

const userEntryFields = {
  Id: r.num,
  Name: r.str,
  Mobile: r.str,
  PlanId: r.num,
  Status: r.num,
  Balance: r.num,
  CreatedAt: r.str,
};
export const userEntry = r.record(userEntryFields);
export type UserEntry = Infer<typeof userEntry>;

export const ledgerEntry = r.record({
  Id: r.num,
  Amount: r.num,
  Kind: r.str,
  RefId: r.num,
  CreatedAt: r.str,
  /** A correction's reason, from the audit. */
  Note: r.str,
});
export type LedgerEntry = Infer<typeof ledgerEntry>;

const orderEntryFields = {
  Id: r.num,
  Title: r.str,
  StatusFk: r.num,
  CreatedAt: r.str,
  ClientId: r.num,
  /** 0 while no driver is chosen. */
  DriverId: r.num,
  ClientName: r.str,
  ClientMobile: r.str,
  DriverName: r.str,
  DriverMobile: r.str,
  Price: r.num,
  PaymentType: r.num,
};
export const orderEntry = r.record(orderEntryFields);
export type OrderEntry = Infer<typeof orderEntry>;

export const userDetail = r.record({
  ...userEntryFields,
  Email: r.str,
  City: r.str,
  Car: r.str,
  NationalId: r.str,
  Rating: r.num,
  Photos: r.list(consolePhoto),
  /** Why and since when the account is blocked; null when it is not. */
  Block: r.orNull(r.record({ Reason: r.str, At: r.str, By: r.str })),
  Ledger: r.list(ledgerEntry),
  Orders: r.list(orderEntry),
});
export type UserDetail = Infer<typeof userDetail>;

export const infoEntry = r.record({ Id: r.num, Title: r.str, Text: r.str });
export type InfoEntry = Infer<typeof infoEntry>;

const namedEntryFields = { Id: r.num, Name: r.str };
export const namedEntry = r.record(namedEntryFields);
export type NamedEntry = Infer<typeof namedEntry>;

export const cityRow = r.record({ ...namedEntryFields, Lat: r.num, Lng: r.num });
export type CityRow = Infer<typeof cityRow>;

export const couponEntry = r.record({
  Id: r.num,
  Code: r.str,
  Percent: r.num,
  /** The last instant it applies (ms since the epoch); null for no end. */
  ValidUntil: r.orNull(r.num),
  Valid: r.bool,
  /** Orders that carry it. */
  Orders: r.num,
});
export type CouponEntry = Infer<typeof couponEntry>;

export const referenceLists = r.record({
  Cities: r.list(cityRow),
  Cars: r.list(namedEntry),
  DriverCars: r.list(namedEntry),
  /** Which order sizes (cars) each driver vehicle carries. */
  Sizes: r.list(r.record({ DriverCar: r.num, Car: r.num })),
  Coupons: r.list(couponEntry),
  /** The commission written on each accepted order from now on, percent. */
  AppFees: r.num,
});
export type ReferenceLists = Infer<typeof referenceLists>;

const handledFields = {
  HandledAt: r.text,
  HandledBy: r.str,
  HandledNote: r.str,
};

export const reportEntry = r.record({
  ...handledFields,
  Id: r.num,
  CreatedAt: r.str,
  OrderId: r.num,
  OrderTitle: r.str,
  /** Who sent it: the order's client or its driver. */
  FromName: r.str,
  FromMobile: r.str,
  ClientName: r.str,
  ClientMobile: r.str,
  DriverName: r.str,
  DriverMobile: r.str,
  Text: r.str,
  Photos: r.list(r.str),
});
export type ReportEntry = Infer<typeof reportEntry>;

export const contactEntry = r.record({
  ...handledFields,
  Id: r.num,
  CreatedAt: r.str,
  UserId: r.num,
  Name: r.str,
  Mail: r.str,
  Message: r.str,
});
export type ContactEntry = Infer<typeof contactEntry>;

export const refundEntry = r.record({
  PaymentId: r.str,
  OrderId: r.num,
  /** Riyals. */
  Amount: r.num,
  Reason: r.str,
  Attempts: r.num,
  LastError: r.str,
  NextAt: r.str,
  CreatedAt: r.str,
});
export type RefundEntry = Infer<typeof refundEntry>;

/** One step of an order's story; `Kind` picks its wording, `Photos` are stored names. */
export const timelineStep = r.record({ At: r.str, Kind: r.str, Text: r.str, Photos: r.list(r.str) });
export type TimelineStep = Infer<typeof timelineStep>;

export const orderDetail = r.record({
  ...orderEntryFields,
  Description: r.str,
  FromCity: r.str,
  ToCity: r.str,
  FirstAddress: r.str,
  ScondAddress: r.str,
  RecipientName: r.str,
  RecipientMobile: r.str,
  PriceWithoutDiscount: r.num,
  AppFees: r.num,
  Photos: r.list(r.str),
  Steps: r.list(timelineStep),
});
export type OrderDetail = Infer<typeof orderDetail>;

export const businessFigures = r.record({
  Placed: r.num,
  Accepted: r.num,
  Delivered: r.num,
  Cancelled: r.num,
  /** Riyals: the price of the orders delivered, and the commission on them. */
  DeliveredValue: r.num,
  Commission: r.num,
});
export type BusinessFigures = Infer<typeof businessFigures>;

export const businessRecord = r.record({
  /** The day in Riyadh, YYYY-MM-DD. */
  Today: r.str,
  TodayFigures: businessFigures,
  MonthFigures: businessFigures,
  /** What drivers owe (their negative balances, summed; a positive number) and how many owe. */
  Owed: r.num,
  Owing: r.num,
  /** One entry per day of the last 30, oldest first. */
  Days: r.list(r.record({ Day: r.str, Placed: r.num, Delivered: r.num, Cancelled: r.num })),
});
export type Business = Infer<typeof businessRecord>;

export const auditEntry = r.record({
  Id: r.num,
  At: r.str,
  AdminName: r.str,
  AdminMobile: r.str,
  Action: r.str,
  Target: r.str,
  Before: r.str,
  After: r.str,
});
export type AuditEntry = Infer<typeof auditEntry>;

const id = () => f.int();
/** An operator's reason or note: required, a line or a paragraph. */
const reason = () => f.str({ maxLength: 500, pattern: '\\S' });
const name = () => f.str({ maxLength: 100, pattern: '\\S' });
/** Riyals as typed, at most two decimals. */
const amount = () => f.str({ pattern: '^\\d{1,7}(\\.\\d{1,2})?$' });
const signedAmount = () => f.str({ pattern: '^-?\\d{1,7}(\\.\\d{1,2})?$' });
/** A day as the console's date fields write it. */
const day = () => f.str({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' });

const session = {
  signIn: call(consoleSignIn)('POST', 'api/Admin/SignIn', {
    Mobile: f.str({ maxLength: 32 }),
    Pass: f.str({ pattern: '^[0-9a-f]{32}$' }),
  }),
  signOut: call(r.bool)('POST', 'api/Admin/SignOut', {}),
  me: call(consoleMe)('GET', 'api/Admin/Me', {}),
};

const drivers = {
  waiting: call(r.list(waitingDriver))('GET', 'api/Admin/Drivers/Waiting', {}),
  approve: call(outcome)('POST', 'api/Admin/Drivers/Approve', { id: id() }),
  refuse: call(outcome)('POST', 'api/Admin/Drivers/Refuse', { id: id(), reason: reason() }),
};

const transfers = {
  waiting: call(r.list(waitingTransfer))('GET', 'api/Admin/Transfers/Waiting', {}),
  approve: call(outcome)('POST', 'api/Admin/Transfers/Approve', { id: id(), amount: amount() }),
  refuse: call(outcome)('POST', 'api/Admin/Transfers/Refuse', { id: id(), reason: reason() }),
};

const users = {
  search: call(r.list(userEntry))('GET', 'api/Admin/Users/Search', {
    q: f.opt(f.str({ maxLength: 64 })),
    role: f.opt(f.int()),
    status: f.opt(f.int()),
  }),
  detail: call(r.orNull(userDetail))('GET', 'api/Admin/Users/Detail', { id: id() }),
  block: call(outcome)('POST', 'api/Admin/Users/Block', { id: id(), reason: reason() }),
  unblock: call(outcome)('POST', 'api/Admin/Users/Unblock', { id: id(), reason: reason() }),
  /** A balance correction: a ledger row of its own, positive or negative. */
  correct: call(outcome)('POST', 'api/Admin/Users/Correct', {
    id: id(),
    amount: signedAmount(),
    reason: reason(),
  }),
};

const texts = {
  list: call(r.list(infoEntry))('GET', 'api/Admin/Texts', {}),
  save: call(outcome)('POST', 'api/Admin/Texts/Save', { id: id(), text: f.str({ maxLength: 20000 }) }),
};

const reference = {
  lists: call(referenceLists)('GET', 'api/Admin/Reference', {}),
  addCity: call(outcome)('POST', 'api/Admin/Reference/AddCity', {
    name: name(),
    lat: f.num(),
    lng: f.num(),
  }),
  renameCity: call(outcome)('POST', 'api/Admin/Reference/RenameCity', { id: id(), name: name() }),
  renameCar: call(outcome)('POST', 'api/Admin/Reference/RenameCar', { id: id(), name: name() }),
  renameDriverCar: call(outcome)('POST', 'api/Admin/Reference/RenameDriverCar', { id: id(), name: name() }),
  /** The order sizes a driver vehicle carries, all of them: size ids joined by commas. */
  setSizes: call(outcome)('POST', 'api/Admin/Reference/SetSizes', {
    id: id(),
    sizes: f.str({ maxLength: 200, pattern: '^(\\d{1,9}(,\\d{1,9})*)?$' }),
  }),
  addCoupon: call(outcome)('POST', 'api/Admin/Reference/AddCoupon', {
    code: f.str({ pattern: '^[A-Za-z0-9_-]{3,32}$' }),
    percent: f.num(),
    /** The last day it applies (Riyadh), or empty for no end. */
    until: day(),
  }),
  expireCoupon: call(outcome)('POST', 'api/Admin/Reference/ExpireCoupon', { id: id() }),
  setFees: call(outcome)('POST', 'api/Admin/Reference/SetFees', { percent: f.num() }),
};

const inbox = {
  reports: call(r.list(reportEntry))('GET', 'api/Admin/Reports', { handled: f.bool() }),
  handleReport: call(outcome)('POST', 'api/Admin/Reports/Handle', { id: id(), note: reason() }),
  messages: call(r.list(contactEntry))('GET', 'api/Admin/Messages', { handled: f.bool() }),
  handleMessage: call(outcome)('POST', 'api/Admin/Messages/Handle', { id: id(), note: reason() }),
};

const refunds = {
  waiting: call(r.list(refundEntry))('GET', 'api/Admin/Refunds', {}),
  retry: call(outcome)('POST', 'api/Admin/Refunds/Retry', { paymentId: f.str({ maxLength: 100 }) }),
};

const orders = {
  search: call(r.list(orderEntry))('GET', 'api/Admin/Orders/Search', {
    /** An order number or a mobile number (client, driver or recipient). */
    q: f.opt(f.str({ maxLength: 32 })),
    status: f.opt(f.int()),
    from: f.opt(day()),
    to: f.opt(day()),
  }),
  detail: call(r.orNull(orderDetail))('GET', 'api/Admin/Orders/Detail', { id: id() }),
};

const business = {
  summary: call(businessRecord)('GET', 'api/Admin/Business', {}),
};

const audit = {
  list: call(r.list(auditEntry))('GET', 'api/Admin/Audit', {
    /** Entries older than this id (the next page); none: the newest. */
    before: f.opt(f.int()),
    target: f.opt(f.str({ maxLength: 40 })),
  }),
};

/** Every call of the console, grouped as its pages are. */
export const adminApi = {
  session,
  drivers,
  transfers,
  users,
  texts,
  reference,
  inbox,
  refunds,
  orders,
  business,
  audit,
} as const;

export type AdminApi = typeof adminApi;

/** The console's photo address: a stored upload by name, for administrators only. */
export const consolePhotoPath = 'api/Admin/Photo/';
