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

  /** Adds the account on the server, signs in from a fresh start and waits for the landing screen. */
  async signedIn(account: Account, landing: string): Promise<number> {
    const id = await this.server.addUser(account);
    await this.signInFromStart(account.mobile, account.password);
    await this.expectScreen(landing);
    return id;
  }
}
