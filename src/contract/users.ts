import { call, f, reply } from './define';
import type { AuthenticateReply } from './records';

/** A password digest as it travels: 32 lower-case hexadecimal digits. */
const digest = () => f.str({ pattern: '^[0-9a-f]{32}$' });
/** A digest, or empty text when no password is given. */
const digestOrEmpty = () => f.str({ pattern: '^([0-9a-f]{32})?$' });
const mobile = () => f.str({ maxLength: 32 });
const code = () => f.str({ maxLength: 32 });
const text = () => f.str({ maxLength: 200 });
const picture = () => f.str({ maxLength: 2048 });
/** The value of a choice list: an id, or empty text when the list has no selection. */
const choice = () => f.str({ pattern: '^\\d{0,9}$' });

export interface SignUpReply {
  UserStatus: number;
  UserId: number;
  authKey: string;
}

/**
 * The header of CheckCode's reply when it confirms a recovery code: a short-lived key that only the
 * confirming phone holds. SubmitPassword takes the new password only with it, sent as a request
 * header of the same name.
 */
export const recoveryKeyHeader = 'RecoveryKey';

/** Outcomes of a sign-up. */
export const SignUpStatus = { ok: 1, codeNotSent: -1, exists: -2, invalid: 0 } as const;

/** The my-account screen's record. Another user's record carries only name, image and Rate. */
export interface UserProfile {
  name: string;
  /** Picture address. */
  image: string;
  /** Rating, 0 for none. */
  Rate: number;
  /** City name. */
  City?: string;
  BalanceIn?: number;
  Mobile?: string;
  /** True when a driver may edit his account. */
  canEdit?: boolean;
  /** A driver's stored position, decimal degrees as text; null when none is stored. */
  Lat?: string | null;
  Long?: string | null;
  /** A driver's switch for alerts about nearby orders. */
  canReceiveNearesNotification?: boolean;
}

/** The edit screen's record. PersonalId, CarId and Licence are picture addresses. */
export interface EditUserRecord {
  name: string;
  email: string;
  Mobile: string;
  NationalId: string;
  CityFk: number;
  CarType: number;
  image: string;
  PersonalId: string;
  CarId: string;
  Licence: string;
}

/** A coordinate as the location screen sends it: a decimal number, or empty text when not sent. */
const coordinate = () => f.opt(f.str({ pattern: '^(-?\\d{1,3}(\\.\\d{1,17})?)?$' }));

/** What EditAccountLocation's `type` says: alerts about nearby orders on or off. */
export const LocationType = { alertsOff: 0, alertsOn: 1 } as const;

/** api/Users: sign-in, sign-up, recovery, account. */
export const users = {
  authenticate: call<AuthenticateReply>()('GET', 'api/Users/Authenticate', {
    Mobile: f.str(),
    Pass: f.str(),
    RegistrationId: f.str({ maxLength: 4096 }),
  }),
  saveRegistrationId: call<boolean>(reply.bool)('GET', 'api/Users/SaveRegistrationId', {
    userid: f.int(),
    regid: f.str({ maxLength: 4096 }),
  }),
  signUp: call<SignUpReply>()('GET', 'api/Users/SignUp', {
    pass: digest(),
    mobile: mobile(),
    RegistrationId: f.str({ maxLength: 4096 }),
    name: text(),
    email: text(),
    pr: f.int(),
    Img: picture(),
    Img2: picture(),
    Img3: picture(),
    Img4: picture(),
    Img5: picture(),
    carType: choice(),
    CityFk: choice(),
    NationalId: f.str({ maxLength: 32 }),
  }),
  /** true when the code sent to the number is right. */
  checkCode: call<boolean>(reply.bool)('GET', 'api/Users/CheckCode', { id: mobile(), textCode: code() }),
  /** Sends a recovery code; false when no account has the number. */
  submitMail: call<boolean>(reply.bool)('GET', 'api/Users/SubmitMail', { xmail: mobile() }),
  /** Sets a new password for a number whose recovery code was just confirmed. */
  submitPassword: call<boolean>(reply.bool)('GET', 'api/Users/SubmitPassword', {
    xmail: mobile(),
    xpass: digest(),
  }),
  /** Sends a code to the signed-in user's new number. */
  submitNewMobile: call<boolean>(reply.bool)('GET', 'api/Users/SubmitNewMobile', {
    xmail: mobile(),
    id: f.int(),
  }),
  /** Confirms the new number; the account then has it. */
  checkCodeNewMobile: call<boolean>(reply.bool)('GET', 'api/Users/CheckCodeNewMobile', {
    id: f.int(),
    textCode: code(),
    mobile: mobile(),
  }),
  getUserById: call<UserProfile>()('GET', 'api/Users/GetUserById', { id: f.int() }),
  getEditUserById: call<EditUserRecord>()('GET', 'api/Users/GetEditUserById', { id: f.int() }),
  editAccount: call<boolean>(reply.bool)('POST', 'api/Users/EditAccount', {
    id: f.int(),
    CityFk: choice(),
    CarType: choice(),
    name: text(),
    email: text(),
    Mobile: mobile(),
    image: picture(),
    PersonalId: picture(),
    CarId: picture(),
    password: digestOrEmpty(),
    NationalId: f.str({ maxLength: 32 }),
    Licence: picture(),
    Text: digestOrEmpty(),
  }),
  /** With Lat and Long: stores the driver's position; without them: `type` turns the alerts on or off. */
  editAccountLocation: call<boolean>(reply.bool)('POST', 'api/Users/EditAccountLocation', {
    id: f.int(),
    Long: coordinate(),
    Lat: coordinate(),
    type: f.int(),
  }),
};
