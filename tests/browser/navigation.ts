import { expect, type Locator, type Page } from '@playwright/test';

type ViewEl = HTMLElement & {
  f7View: {
    router: { navigate(url: string): void; currentRoute: { path: string }; allowPageChange: boolean };
  };
};

/** A screen the router brought in: its page name and the address it came in for. */
export interface Arrival {
  name: string;
  path: string;
}

/** Getting around the app: the start address, screens by page name, back, the side menu. */
export class Navigation {
  constructor(
    readonly page: Page,
    readonly baseUrl: string,
  ) {}

  /** Loads the app from the server, with an optional query or path after the base address. */
  async open(query = ''): Promise<void> {
    await this.page.goto(this.baseUrl + query);
  }

  /** A fresh start, on the intro screen. */
  async openAtIntro(): Promise<void> {
    await this.open();
    await this.expectScreen('intro');
  }

  /** Asks the main view's router for an address, as a link inside the app would. */
  async openAddress(path: string): Promise<void> {
    await this.page.evaluate(
      (u) => (document.querySelector('.view-main') as ViewEl).f7View.router.navigate(u),
      path,
    );
  }

  /**
   * Opens an address once the app is at rest, then waits for it to rest again. Gives the screen that
   * came in for the address, which holds also for a screen that moves on by itself (the card payment
   * without an order goes home).
   */
  async visit(path: string): Promise<Arrival> {
    await this.settle();
    const came = await this.page.evaluate(
      (u) =>
        new Promise<Arrival>((resolve) => {
          const view = document.querySelector('.view-main') as ViewEl;
          // The router leaves the address it already shows as it is.
          const shown = view.querySelector<HTMLElement>(':scope > .page-current');
          if (view.f7View.router.currentRoute.path === u && shown)
            return resolve({ name: shown.dataset.name ?? '', path: u });
          view.addEventListener(
            'page:beforein',
            (e) =>
              resolve({
                name: (e.target as HTMLElement).dataset.name ?? '',
                path: (e as CustomEvent<{ route: { path: string } }>).detail.route.path,
              }),
            { once: true },
          );
          view.f7View.router.navigate(u);
        }),
      path,
    );
    await this.settle();
    return came;
  }

  /** Waits until no page change is under way and no call runs, for a few frames in a row. */
  async settle(): Promise<void> {
    await this.page.evaluate(
      () =>
        new Promise<void>((resolve) => {
          const router = (document.querySelector('.view-main') as ViewEl).f7View.router;
          let quiet = 0;
          const frame = () => {
            const busy = document.querySelector('.busy-indicator:not([hidden])');
            quiet = router.allowPageChange && !busy ? quiet + 1 : 0;
            if (quiet >= 10) resolve();
            else requestAnimationFrame(frame);
          };
          frame();
        }),
    );
  }

  /** The address of the main view's current route. */
  routePath(): Promise<string> {
    return this.page.evaluate(
      () => (document.querySelector('.view-main') as ViewEl).f7View.router.currentRoute.path,
    );
  }

  /** The screen on top of the main view. */
  get current(): Locator {
    return this.page.locator('.view-main .page-current');
  }

  async expectScreen(name: string): Promise<void> {
    await expect(this.page.locator(`.view-main .page-current[data-name="${name}"]`)).toBeVisible();
  }

  /** The top bar's back arrow of the current screen. */
  get backLink(): Locator {
    return this.current.getByRole('link', { name: 'رجوع' });
  }

  /** Goes back with the top bar's arrow and waits for the screen below. */
  async back(to: string): Promise<void> {
    await this.backLink.click();
    await this.expectScreen(to);
  }

  get panel(): Locator {
    return this.page.locator('.panel-right');
  }

  async openMenu(): Promise<Locator> {
    await this.current.getByRole('link', { name: 'القائمة' }).click();
    await expect(this.panel).toHaveClass(/panel-in/);
    return this.panel;
  }

  /** Labels of the side-menu entries a user can see. */
  async menuEntries(): Promise<string[]> {
    return this.panel.locator('.menu-entry:visible .item-title').allInnerTexts();
  }

  /** Taps an entry of the open side menu and waits for its screen. */
  async chooseMenuEntry(label: string, screen: string): Promise<void> {
    await this.panel.locator('.menu-entry:visible', { hasText: label }).click();
    await this.expectScreen(screen);
  }

  /** Opens the side menu, taps an entry and waits for its screen. */
  async openFromMenu(label: string, screen: string): Promise<void> {
    await this.openMenu();
    await this.chooseMenuEntry(label, screen);
  }
}
