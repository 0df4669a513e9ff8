// The operator console's calls: a group map of its own, so the phone app's bundle never carries it.
// Every call but the sign-in needs the console key header of an administrator's console sign-in;
// none takes the app's identity headers.
import { call, f } from './define';

/** The header that carries the console's sign-in key (never allowed across origins). */
export const consoleKeyHeader = 'ConsoleKey';

/** Outcomes of a console sign-in; the account statuses the app knows, and one of its own. */
export const ConsoleSignInStatus = { ok: 1, wrong: -1, blocked: -9, notAdmin: -3 } as const;

export interface ConsoleSignIn {
  Status: number;
  /** The key the console sends in its header; empty unless signed in. */
  Key: string;
  Name: string;
  /** Minutes without a call after which the key stops working. */
  IdleMinutes: number;
}

export interface ConsoleMe {
  Id: number;
  Name: string;
  Mobile: string;
  IdleMinutes: number;
}

/**
 * What an operator's action came to. `Why` names a refusal: 'not-found', 'not-waiting', 'self',
 * 'bad-amount', 'bad-value', 'exists', 'no-change'; empty when done.
 */
export interface Outcome {
  Done: boolean;
  Why: string;
}

/** A stored photo the console opens through its own photo address. */
export interface ConsolePhoto {
  /** What it shows, in Arabic. */
  Label: string;
  /** The stored name (`<32 hex>.jpg|png`); empty when the account has none. */
  Name: string;
}

export interface WaitingDriver {
  Id: number;
  Name: string;
  Mobile: string;
  Email: string;
  City: string;
  Car: string;
  NationalId: string;
  CreatedAt: string;
  Photos: ConsolePhoto[];
}

export interface WaitingTransfer {
  Id: number;
  DriverId: number;
  DriverName: string;
  Mobile: string;
  CreatedAt: string;
  Photo: string;
  /** The driver's balance now (negative: what he owes). */
  Balance: number;
  /** Other transfers whose receipt holds the same bytes, with their review state. */
  SamePhoto: { Id: number; Status: number; DriverName: string }[];
}

export interface UserEntry {
  Id: number;
  Name: string;
  Mobile: string;
  PlanId: number;
  Status: number;
  Balance: number;
  CreatedAt: string;
}

export interface LedgerEntry {
  Id: number;
  Amount: number;
  Kind: string;
  RefId: number;
  CreatedAt: string;
  /** A correction's reason, from the audit. */
  Note: string;
}

export interface UserDetail extends UserEntry {
  Email: string;
  City: string;
  Car: string;
  NationalId: string;
  Rating: number;
  Photos: ConsolePhoto[];
  /** Why and since when the account is blocked; null when it is not. */
  Block: { Reason: string; At: string; By: string } | null;
  Ledger: LedgerEntry[];
  Orders: OrderEntry[];
}

export interface InfoEntry {
  Id: number;
  Title: string;
  Text: string;
}

export interface NamedEntry {
  Id: number;
  Name: string;
}

export interface CityRow extends NamedEntry {
  Lat: number;
  Lng: number;
}

export interface CouponEntry {
  Id: number;
  Code: string;
  Percent: number;
  /** The last instant it applies (ms since the epoch); null for no end. */
  ValidUntil: number | null;
  Valid: boolean;
  /** Orders that carry it. */
  Orders: number;
}

export interface ReferenceLists {
  Cities: CityRow[];
  Cars: NamedEntry[];
  DriverCars: NamedEntry[];
  /** Which order sizes (cars) each driver vehicle carries. */
  Sizes: { DriverCar: number; Car: number }[];
  Coupons: CouponEntry[];
  /** The commission written on each accepted order from now on, percent. */
  AppFees: number;
}

interface Handled {
  HandledAt: string | null;
  HandledBy: string;
  HandledNote: string;
}

export interface ReportEntry extends Handled {
  Id: number;
  CreatedAt: string;
  OrderId: number;
  OrderTitle: string;
  /** Who sent it: the order's client or its driver. */
  FromName: string;
  FromMobile: string;
  ClientName: string;
  ClientMobile: string;
  DriverName: string;
  DriverMobile: string;
  Text: string;
  Photos: string[];
}

export interface ContactEntry extends Handled {
  Id: number;
  CreatedAt: string;
  UserId: number;
  Name: string;
  Mail: string;
  Message: string;
}

export interface RefundEntry {
  PaymentId: string;
  OrderId: number;
  /** Riyals. */
  Amount: number;
  Reason: string;
  Attempts: number;
  LastError: string;
  NextAt: string;
  CreatedAt: string;
}

export interface OrderEntry {
  Id: number;
  Title: string;
  StatusFk: number;
  CreatedAt: string;
  ClientId: number;
  /** 0 while no driver is chosen. */
  DriverId: number;
  ClientName: string;
  ClientMobile: string;
  DriverName: string;
  DriverMobile: string;
  Price: number;
  PaymentType: number;
}

/** One step of an order's story; `Kind` picks its wording, `Photos` are stored names. */
export interface TimelineStep {
  At: string;
  Kind: string;
  Text: string;
  Photos: string[];
}

export interface OrderDetail extends OrderEntry {
  Description: string;
  FromCity: string;
  ToCity: string;
  FirstAddress: string;
  ScondAddress: string;
  RecipientName: string;
  RecipientMobile: string;
  PriceWithoutDiscount: number;
  AppFees: number;
  Photos: string[];
  Steps: TimelineStep[];
}

export interface BusinessFigures {
  Placed: number;
  Accepted: number;
  Delivered: number;
  Cancelled: number;
  /** Riyals: the price of the orders delivered, and the commission on them. */
  DeliveredValue: number;
  Commission: number;
}

export interface Business {
  /** The day in Riyadh, YYYY-MM-DD. */
  Today: string;
  TodayFigures: BusinessFigures;
  MonthFigures: BusinessFigures;
  /** What drivers owe (their negative balances, summed; a positive number) and how many owe. */
  Owed: number;
  Owing: number;
  /** One entry per day of the last 30, oldest first. */
  Days: { Day: string; Placed: number; Delivered: number; Cancelled: number }[];
}

export interface AuditEntry {
  Id: number;
  At: string;
  AdminName: string;
  AdminMobile: string;
  Action: string;
  Target: string;
  Before: string;
  After: string;
}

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
  signIn: call<ConsoleSignIn>()('POST', 'api/Admin/SignIn', {
    Mobile: f.str({ maxLength: 32 }),
    Pass: f.str({ pattern: '^[0-9a-f]{32}$' }),
  }),
  signOut: call<boolean>()('POST', 'api/Admin/SignOut', {}),
  me: call<ConsoleMe>()('GET', 'api/Admin/Me', {}),
};

const drivers = {
  waiting: call<WaitingDriver[]>()('GET', 'api/Admin/Drivers/Waiting', {}),
  approve: call<Outcome>()('POST', 'api/Admin/Drivers/Approve', { id: id() }),
  refuse: call<Outcome>()('POST', 'api/Admin/Drivers/Refuse', { id: id(), reason: reason() }),
};

const transfers = {
  waiting: call<WaitingTransfer[]>()('GET', 'api/Admin/Transfers/Waiting', {}),
  approve: call<Outcome>()('POST', 'api/Admin/Transfers/Approve', { id: id(), amount: amount() }),
  refuse: call<Outcome>()('POST', 'api/Admin/Transfers/Refuse', { id: id(), reason: reason() }),
};

const users = {
  search: call<UserEntry[]>()('GET', 'api/Admin/Users/Search', {
    q: f.opt(f.str({ maxLength: 64 })),
    role: f.opt(f.int()),
    status: f.opt(f.int()),
  }),
  detail: call<UserDetail | null>()('GET', 'api/Admin/Users/Detail', { id: id() }),
  block: call<Outcome>()('POST', 'api/Admin/Users/Block', { id: id(), reason: reason() }),
  unblock: call<Outcome>()('POST', 'api/Admin/Users/Unblock', { id: id(), reason: reason() }),
  /** A balance correction: a ledger row of its own, positive or negative. */
  correct: call<Outcome>()('POST', 'api/Admin/Users/Correct', {
    id: id(),
    amount: signedAmount(),
    reason: reason(),
  }),
};

const texts = {
  list: call<InfoEntry[]>()('GET', 'api/Admin/Texts', {}),
  save: call<Outcome>()('POST', 'api/Admin/Texts/Save', { id: id(), text: f.str({ maxLength: 20000 }) }),
};

const reference = {
  lists: call<ReferenceLists>()('GET', 'api/Admin/Reference', {}),
  addCity: call<Outcome>()('POST', 'api/Admin/Reference/AddCity', {
    name: name(),
    lat: f.num(),
    lng: f.num(),
  }),
  renameCity: call<Outcome>()('POST', 'api/Admin/Reference/RenameCity', { id: id(), name: name() }),
  renameCar: call<Outcome>()('POST', 'api/Admin/Reference/RenameCar', { id: id(), name: name() }),
  renameDriverCar: call<Outcome>()('POST', 'api/Admin/Reference/RenameDriverCar', { id: id(), name: name() }),
  addCoupon: call<Outcome>()('POST', 'api/Admin/Reference/AddCoupon', {
    code: f.str({ pattern: '^[A-Za-z0-9_-]{3,32}$' }),
    percent: f.num(),
    /** The last day it applies (Riyadh), or empty for no end. */
    until: day(),
  }),
  expireCoupon: call<Outcome>()('POST', 'api/Admin/Reference/ExpireCoupon', { id: id() }),
  setFees: call<Outcome>()('POST', 'api/Admin/Reference/SetFees', { percent: f.num() }),
};

const inbox = {
  reports: call<ReportEntry[]>()('GET', 'api/Admin/Reports', { handled: f.bool() }),
  handleReport: call<Outcome>()('POST', 'api/Admin/Reports/Handle', { id: id(), note: reason() }),
  messages: call<ContactEntry[]>()('GET', 'api/Admin/Messages', { handled: f.bool() }),
  handleMessage: call<Outcome>()('POST', 'api/Admin/Messages/Handle', { id: id(), note: reason() }),
};

const refunds = {
  waiting: call<RefundEntry[]>()('GET', 'api/Admin/Refunds', {}),
  retry: call<Outcome>()('POST', 'api/Admin/Refunds/Retry', { paymentId: f.str({ maxLength: 100 }) }),
};

const orders = {
  search: call<OrderEntry[]>()('GET', 'api/Admin/Orders/Search', {
    /** An order number or a mobile number (client, driver or recipient). */
    q: f.opt(f.str({ maxLength: 32 })),
    status: f.opt(f.int()),
    from: f.opt(day()),
    to: f.opt(day()),
  }),
  detail: call<OrderDetail | null>()('GET', 'api/Admin/Orders/Detail', { id: id() }),
};

const business = {
  summary: call<Business>()('GET', 'api/Admin/Business', {}),
};

const audit = {
  list: call<AuditEntry[]>()('GET', 'api/Admin/Audit', {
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
