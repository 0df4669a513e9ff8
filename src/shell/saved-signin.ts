import { platform } from '@platform/index';

export interface SavedSignIn {
  mobile: string;
  pass: string;
}

/** The saved sign-in, when its "mobile" entry is present (neither empty nor "null"). */
export async function readSavedSignIn(): Promise<SavedSignIn | null> {
  const p = platform();
  const mobile = await p.kv.get('mobile');
  if (!mobile || mobile === 'null') return null;
  return { mobile, pass: (await p.secure.get('pass')) ?? '' };
}

// The only writer of the saved sign-in's entries: "mobile" and "id" in the plain store, "pass" protected.

export async function saveSignIn(id: number, mobile: string, pass: string): Promise<void> {
  const p = platform();
  await p.kv.set('id', String(id));
  await p.secure.set('pass', pass);
  await p.kv.set('mobile', mobile);
}

/** A changed password digest, used by the next launch. */
export async function savePassword(pass: string): Promise<void> {
  await platform().secure.set('pass', pass);
}

/** A changed mobile number, used by the next launch. */
export async function saveMobile(mobile: string): Promise<void> {
  await platform().kv.set('mobile', mobile);
}

/** Erases every entry the app keeps in both stores. */
export async function eraseDevice(): Promise<void> {
  const p = platform();
  await Promise.all([p.kv.clear(), p.secure.clear()]);
}
