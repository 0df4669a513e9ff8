// The one sign-in: the login screen's typed one, and the saved one of the start-up and of notifications.
import { api } from '@contract/api';
import { PlanId, UserStatus, type AuthenticateReply } from '@contract/records';
import { controller } from './backend';
import { reviewMessage } from './messages';
import { showRating, showUser } from './menu';
import { showLogUser } from './roles-dom';
import { readSavedSignIn, saveSignIn } from './saved-signin';
import { clearSignIn, session } from './session';
import { hasNoFields } from './values';

/** The Users calls the shell makes itself. */
export const users = controller({
  authenticate: api.users.authenticate,
  saveRegistrationId: api.users.saveRegistrationId,
});

/** Hands the device's push id to the signed-in account; the outcome is ignored (the next sign-in carries it). */
export function saveRegistrationId(): void {
  if (!session.sharedId || session.regId === 'null' || !session.regId) return;
  users
    .saveRegistrationId({ userid: session.sharedId, regid: session.regId }, { busy: false })
    .catch(() => undefined);
}

/** Messages of refused sign-ins; the first and the last differ in one word. */
const loginRefusals: Record<number, string> = {
  [UserStatus.wrong]: 'الرجاء التأكد من بيانات الدخول',
  [UserStatus.blocked]: 'لقد تم حظر هذا الحساب من قبل الادارة',
  [UserStatus.awaitingReview]: reviewMessage,
};
const loginRefusedOther = 'الرجاء التحقق من بيانات الدخول';

/** Fills the session from a successful sign-in reply and shows the user in the side menu. */
export function FillSession(reply: AuthenticateReply): void {
  session.sharedCarType = Number(reply.carType) || 0;
  session.sharedCity = Number(reply.City) || 0;
  session.sharedId = Number(reply.UserId) || 0;
  session.sharedMobile = reply.UserMobile ?? '';
  session.sharedPlan = Number(reply.PlanId) || 0;
  session.authKey = reply.authKey ?? '';
  session.sharedName = reply.Name ?? '';
  session.sharedEmail = reply.Email ?? '';
  session.sharedImg = reply.Img ?? '';
  showLogUser(true);
  showUser(session.sharedImg, session.sharedName);
}

export type SignInOutcome =
  /** No saved sign-in on the device. */
  | { kind: 'none' }
  /** The call got no usable answer. */
  | { kind: 'unanswered' }
  /** A reply without fields. */
  | { kind: 'empty' }
  /** Signed in; `landing` is the screen of the user's role. */
  | { kind: 'signedIn'; landing: string }
  /** A typed sign-in of a number never confirmed, with the role the server answered. */
  | { kind: 'unconfirmed'; planId: unknown }
  /** Refused, with the message a typed sign-in shows. */
  | { kind: 'refused'; message: string };

export interface SignInOptions {
  /** Show the driver's rating badge in the side menu after the sign-in. */
  rating: boolean;
}

/**
 * Signs in with typed credentials (the password already digested). A success is saved on the
 * device for the next launch; a refusal leaves the session as it was.
 */
export async function signInTyped(mobile: string, pass: string, opts: SignInOptions): Promise<SignInOutcome> {
  if (session.regId === '') session.regId = 'null';
  return signIn(mobile, pass, 'typed', opts);
}

/** Signs in again with the saved sign-in; a refusal of any kind signs the session out. */
export async function signInSaved(opts: SignInOptions): Promise<SignInOutcome> {
  const saved = await readSavedSignIn().catch(() => null);
  if (!saved) return { kind: 'none' };
  return signIn(saved.mobile, saved.pass, 'saved', opts);
}

async function signIn(
  mobile: string,
  pass: string,
  how: 'typed' | 'saved',
  opts: SignInOptions,
): Promise<SignInOutcome> {
  let reply;
  const regId = session.regId;
  try {
    reply = await users.authenticate({ Mobile: mobile, Pass: pass, RegistrationId: regId });
  } catch {
    return { kind: 'unanswered' };
  }
  if (hasNoFields(reply)) return { kind: 'empty' };
  const status = Number(reply.UserStatus);
  if (status === UserStatus.ok) {
    FillSession(reply);
    // The push id that arrived while this sign-in was on its way travelled neither with it nor alone.
    if (session.regId !== regId) saveRegistrationId();
    if (how === 'typed') await saveSignIn(session.sharedId, mobile, pass).catch(() => undefined);
    if (opts.rating && session.sharedPlan === PlanId.driver) showRating(reply.Rating);
    return { kind: 'signedIn', landing: session.sharedPlan === PlanId.driver ? '/orders/' : '/home/' };
  }
  if (how === 'saved') {
    clearSignIn();
    showLogUser(false);
  } else if (status === UserStatus.unconfirmed) {
    return { kind: 'unconfirmed', planId: reply.PlanId };
  }
  return { kind: 'refused', message: loginRefusals[status] ?? loginRefusedOther };
}
