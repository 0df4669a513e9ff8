import type { Page } from '@playwright/test';
import { Dialogs } from './dialogs';
import type { TestServer } from './fixtures';
import { Navigation } from './navigation';

/** A user to seed, with the password the test signs in with. */
export type Account = Parameters<TestServer['addUser']>[0] & { password: string };

/** The app as a user sees it: screens and side menu (inherited), dialogs, signing in. */
export class AppPage extends Navigation {
  readonly dialogs: Dialogs;

  constructor(
    page: Page,
    readonly server: TestServer,
  ) {
    super(page, server.url);
    this.dialogs = new Dialogs(page);
  }

  async signIn(mobile: string, password: string): Promise<void> {
    await this.expectScreen('login');
    await this.current.locator('#txtlogmobile').fill(mobile);
    await this.current.locator('#txtlogpass').fill(password);
    await this.current.getByRole('button', { name: 'دخول' }).click();
  }

  /** From a fresh start: the intro screen, then its "دخول" to the login screen. */
  async openLogin(): Promise<void> {
    await this.openAtIntro();
    await this.current.getByRole('button', { name: 'دخول' }).click();
    await this.expectScreen('login');
  }

  /** From a fresh start: intro, login, then sign in. */
  async signInFromStart(mobile: string, password: string): Promise<void> {
    await this.openLogin();
    await this.signIn(mobile, password);
  }

  /**
   * A fresh start on a device that signed in before: its saved sign-in is written into the browser's
   * stores, and the start-up signs in with it (the back-end's Authenticate call), without the intro
   * and login screens.
   */
  async startSignedIn(mobile: string, password: string): Promise<void> {
    // Any file of the origin gives its stores; the app's own page would start before they are filled.
    await this.page.goto(this.server.url + 'img/icon.png');
    await this.page.evaluate(saveSignIn, { mobile, digest: this.server.digest(password) });
    await this.open();
  }

  /** Adds the account on the server, signs in from a fresh start and waits for the landing screen. */
  async signedIn(account: Account, landing: string): Promise<number> {
    const id = await this.server.addUser(account);
    await this.signInFromStart(account.mobile, account.password);
    await this.expectScreen(landing);
    return id;
  }
}

/**
 * Writes a saved sign-in as the browser platform keeps it (src/platform/web.ts, web-secure.ts): the
 * mobile number as a plain "hamlo:" entry, the password digest encrypted with AES-GCM under a key kept
 * in IndexedDB, the entry's name bound in. Runs in the page.
 */
async function saveSignIn({ mobile, digest }: { mobile: string; digest: string }): Promise<void> {
  const key = await crypto.subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, [
    'encrypt',
    'decrypt',
  ]);
  const db = await new Promise<IDBDatabase>((resolve, reject) => {
    const opening = indexedDB.open('hamlo-keys', 1);
    opening.onupgradeneeded = () => opening.result.createObjectStore('keys');
    opening.onsuccess = () => resolve(opening.result);
    opening.onerror = () => reject(opening.error);
  });
  await new Promise<void>((resolve, reject) => {
    const t = db.transaction('keys', 'readwrite');
    t.objectStore('keys').put(key, 'secure');
    t.oncomplete = () => resolve();
    t.onerror = () => reject(t.error);
  });
  db.close();
  const text = new TextEncoder();
  const iv = crypto.getRandomValues(new Uint8Array(12));
  const ct = new Uint8Array(
    await crypto.subtle.encrypt(
      { name: 'AES-GCM', iv, additionalData: text.encode('pass') },
      key,
      text.encode(digest),
    ),
  );
  const base64 = (bytes: Uint8Array) => btoa(String.fromCharCode(...bytes));
  localStorage.setItem('hamlo-secure:pass', JSON.stringify({ iv: base64(iv), ct: base64(ct) }));
  localStorage.setItem('hamlo:mobile', mobile);
}
