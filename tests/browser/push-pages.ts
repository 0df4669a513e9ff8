import { expect, type Locator } from '@playwright/test';
import { dataOf } from '../../server/data/index';
import type { TestServer } from './fixtures';
import { AppPage } from './pages';

/** What the push stand-in delivers to a user's devices, as the back-end's events record it. */
export function deliver(
  server: TestServer,
  userId: number,
  n: { dataid: number; msgprms?: string; text?: string },
): Promise<void> {
  const { push, transaction } = dataOf(server.sql);
  return transaction(async () => {
    const rows = (await push.devices(userId)).map((device) => ({
      userId,
      device,
      dataid: n.dataid,
      msgprms: n.msgprms ?? '',
      title: 'هاملو',
      body: n.text ?? `إشعار من النوع ${n.dataid}`,
    }));
    await push.markSent(await push.record(rows));
  });
}

/** The development notification tray: its button, banners and list. */
export class TrayPage extends AppPage {
  get button(): Locator {
    return this.page.locator('.push-tray-button');
  }

  get banner(): Locator {
    return this.page.locator('.notification.push-banner.modal-in');
  }

  get list(): Locator {
    return this.page.locator('.push-tray-list');
  }

  get items(): Locator {
    return this.list.locator('.push-tray-item');
  }

  async openList(): Promise<void> {
    await this.button.click();
    await expect(this.list).toHaveClass(/modal-in/);
  }

  /** Taps the notification whose text is given in the open list. */
  async tap(text: string): Promise<void> {
    await this.items.filter({ hasText: text }).click();
    await expect(this.list).not.toHaveClass(/modal-in/);
  }
}
