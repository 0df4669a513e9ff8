import { expect, type Locator, type Page } from '@playwright/test';
import type { TestServer } from './fixtures';

/** The app as a user sees it: screens, side menu, dialogs. */
export class AppPage {
  constructor(
    readonly page: Page,
    readonly server: TestServer,
  ) {}

  async open(query = ''): Promise<void> {
    await this.page.goto(this.server.url + query);
  }

  /** The screen on top of the main view. */
  get current(): Locator {
    return this.page.locator('.view-main .page-current');
  }

  async expectScreen(name: string): Promise<void> {
    await expect(this.page.locator(`.view-main .page-current[data-name="${name}"]`)).toBeVisible();
  }

  get dialog(): Locator {
    return this.page.locator('.dialog.modal-in');
  }

  async expectMessage(text: string): Promise<void> {
    await expect(this.dialog).toContainText(text);
  }

  async closeDialog(): Promise<void> {
    await this.dialog.locator('.dialog-button').last().click();
    await expect(this.dialog).toHaveCount(0);
  }

  async openMenu(): Promise<Locator> {
    await this.current.getByRole('link', { name: 'القائمة' }).click();
    const panel = this.page.locator('.panel-right');
    await expect(panel).toHaveClass(/panel-in/);
    return panel;
  }

  /** Labels of the side-menu entries a user can see. */
  async menuEntries(): Promise<string[]> {
    return this.page.locator('.panel-right .menu-entry:visible .item-title').allInnerTexts();
  }

  async signIn(mobile: string, password: string): Promise<void> {
    await this.expectScreen('login');
    await this.current.locator('#txtlogmobile').fill(mobile);
    await this.current.locator('#txtlogpass').fill(password);
    await this.current.getByRole('button', { name: 'دخول' }).click();
  }

  /** From a fresh start: the intro screen, then its "دخول" to the login screen. */
  async openLogin(): Promise<void> {
    await this.open();
    await this.expectScreen('intro');
    await this.current.getByRole('button', { name: 'دخول' }).click();
    await this.expectScreen('login');
  }

  /** From a fresh start: intro, login, then sign in. */
  async signInFromStart(mobile: string, password: string): Promise<void> {
    await this.openLogin();
    await this.signIn(mobile, password);
  }
}
