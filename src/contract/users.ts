import { call, f, reply as r, type Infer } from './define';
import { authenticateReply } from './records';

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

const signUpReply = r.record({ UserStatus: r.num, UserId: r.num, authKey: r.str });
export type SignUpReply = Infer<typeof signUpReply>;

/**
 * The header of CheckCode's reply when it confirms a recovery code: a short-lived key that only the
 * confirming phone holds. SubmitPassword takes the new password only with it, sent as a request
 * header of the same name.
 */
export const recoveryKeyHeader = 'RecoveryKey';

/** Outcomes of a sign-up. */
export const SignUpStatus = { ok: 1, codeNotSent: -1, exists: -2, invalid: 0 } as const;

const userProfile = r.record({
  name: r.str,
  /** Picture address. */
  image: r.str,
  /** Rating, 0 for none. */
  Rate: r.num,
  /** City name. */
  City: r.opt(r.str),
  BalanceIn: r.opt(r.num),
  Mobile: r.opt(r.str),
  /** True when a driver may edit his account. */
  canEdit: r.opt(r.bool),
  /** A driver's stored position, decimal degrees as text; null when none is stored. */
  Lat: r.opt(r.text),
  Long: r.opt(r.text),
  /** A driver's switch for alerts about nearby orders. */
  canReceiveNearesNotification: r.opt(r.bool),
});
/** The my-account screen's record. Another user's record carries only name, image and Rate. */
export type UserProfile = Infer<typeof userProfile>;

const editUserRecord = r.record({
  name: r.str,
  email: r.str,
  Mobile: r.str,
  NationalId: r.str,
  CityFk: r.num,
  CarType: r.num,
  image: r.str,
  PersonalId: r.str,
  CarId: r.str,
  Licence: r.str,
});
/** The edit screen's record. PersonalId, CarId and Licence are picture addresses. */
export type EditUserRecord = Infer<typeof editUserRecord>;

/** A coordinate as the location screen sends it: a decimal number, or empty text when not sent. */
const coordinate = () => f.opt(f.str({ pattern: '^(-?\\d{1,3}(\\.\\d{1,17})?)?$' }));

/** What EditAccountLocation's `type` says: alerts about nearby orders on or off. */
export const LocationType = { alertsOff: 0, alertsOn: 1 } as const;

/** api/Users: sign-in, sign-up, recovery, account. */
export const users = {
  authenticate: call(authenticateReply)('GET', 'api/Users/Authenticate', {
    Mobile: f.str(),
    Pass: f.str(),
    RegistrationId: f.str({ maxLength: 4096 }),
  }),
  saveRegistrationId: call(r.bool)('GET', 'api/Users/SaveRegistrationId', {
    userid: f.int(),
    regid: f.str({ maxLength: 4096 }),
  }),
  signUp: call(signUpReply)('GET', 'api/Users/SignUp', {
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
  checkCode: call(r.bool)('GET', 'api/Users/CheckCode', { id: mobile(), textCode: code() }),
  /** Sends a recovery code; false when no account has the number. */
  submitMail: call(r.bool)('GET', 'api/Users/SubmitMail', { xmail: mobile() }),
  /** Sets a new password for a number whose recovery code was just confirmed. */
  submitPassword: call(r.bool)('GET', 'api/Users/SubmitPassword', {
    xmail: mobile(),
    xpass: digest(),
  }),
  /** Sends a code to the signed-in user's new number. */
  submitNewMobile: call(r.bool)('GET', 'api/Users/SubmitNewMobile', {
    xmail: mobile(),
    id: f.int(),
  }),
  /** Confirms the new number; the account then has it. */
  checkCodeNewMobile: call(r.bool)('GET', 'api/Users/CheckCodeNewMobile', {
    id: f.int(),
    textCode: code(),
    mobile: mobile(),
  }),
  getUserById: call(userProfile)('GET', 'api/Users/GetUserById', { id: f.int() }),
  getEditUserById: call(editUserRecord)('GET', 'api/Users/GetEditUserById', { id: f.int() }),
  editAccount: call(r.bool)('POST', 'api/Users/EditAccount', {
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
  editAccountLocation: call(r.bool)('POST', 'api/Users/EditAccountLocation', {
    id: f.int(),
    Long: coordinate(),
    Lat: coordinate(),
    type: f.int(),
  }),
};
