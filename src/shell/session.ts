/** The signed-in user's state, in memory only. */
export interface Session {
  sharedId: number;
  sharedPlan: number;
  authKey: string;
  sharedName: string;
  sharedEmail: string;
  sharedMobile: string;
  sharedImg: string;
  sharedCity: number;
  sharedCarType: number;
  MDPass: string;
  regId: string;
}

/** The values of nobody signed in. */
export function signedOutSession(): Session {
  return {
    sharedId: 0,
    sharedPlan: 0,
    authKey: '',
    sharedName: '',
    sharedEmail: '',
    sharedMobile: '',
    sharedImg: '',
    sharedCity: 0,
    sharedCarType: 0,
    MDPass: '',
    regId: 'null',
  };
}

export const session: Session = signedOutSession();

/** Signed out after a logout: everything goes but the device's push id, which is not the user's. */
export function resetSession(): void {
  Object.assign(session, signedOutSession(), { regId: session.regId });
}

/** Back to signed out after a refused sign-in; the name, picture and regId stay. */
export function clearSignIn(): void {
  session.sharedId = 0;
  session.sharedPlan = 0;
  session.authKey = '';
  session.sharedMobile = '';
  session.MDPass = '';
}

/** The four identity headers while someone is signed in, else null. */
export function identityHeaders(s: Session = session): Record<string, string> | null {
  if (!s.sharedId) return null;
  return {
    UserId: String(s.sharedId),
    authKey: s.authKey,
    // Header values must be plain ASCII; any other e-mail text would make every request throw.
    Email: /^[\x20-\x7e]*$/.test(s.sharedEmail) ? s.sharedEmail : encodeURIComponent(s.sharedEmail),
    PlanId: String(s.sharedPlan),
  };
}
