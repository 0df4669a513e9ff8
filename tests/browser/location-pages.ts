import { expect, type FrameLocator, type Locator, type Request } from '@playwright/test';
import { AppPage } from './pages';

export const driverAccount = {
  mobile: '0522222222',
  planId: 2,
  name: 'فهد',
  email: 'fahd@example.com',
  password: 'pw123456',
  city: 1,
  carType: 2,
};

export interface StoredLocation {
  lat: number | null;
  lng: number | null;
  near_alerts: number;
}

/** The driver location screen: its toggle, buttons and map, and what the back-end was sent. */
export class LocationPage extends AppPage {
  /** The bodies of every EditAccountLocation request, in order. */
  readonly sent: Record<string, string>[] = [];

  recordLocationCalls(): void {
    this.page.on('request', (r: Request) => {
      if (/\/api\/Users\/EditAccountLocation$/i.test(r.url())) {
        this.sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
      }
    });
  }

  /** Signs the driver in and opens the screen from his account's button. */
  async openAsDriver(): Promise<number> {
    const id = await this.signedIn(driverAccount, 'orders');
    await this.openFromMenu('حسابي', 'profile');
    await this.openLocationHere();
    return id;
  }

  async openLocationHere(): Promise<void> {
    await this.current.getByRole('button', { name: 'تفعيل الغاء تنبيهات الطلبات' }).click();
    await this.expectScreen('location');
  }

  get toggle(): Locator {
    return this.current.getByRole('checkbox', { name: 'تفعيل التنبيهات للطلبات القريبة' });
  }

  get frame(): Locator {
    return this.current.locator('#divMyLocation iframe');
  }

  get map(): FrameLocator {
    return this.current.frameLocator('#divMyLocation iframe');
  }

  /** The point the map opened at, from its address. */
  async mapOpenedAt(): Promise<string> {
    const src = (await this.frame.getAttribute('src')) ?? '';
    return new URL(src).searchParams.get('location') ?? '';
  }

  /** Waits for the picking page to stand ready at a point (it stores its opened point itself). */
  async expectMapAt(point: string): Promise<void> {
    await expect.poll(() => this.mapOpenedAt()).toBe(point);
    await expect(this.map.locator('#map')).toBeVisible();
    await expect(this.map.locator('#note')).toHaveText(point);
  }

  /** Taps the map away from its centre and waits until the page stored the point; gives it. */
  async tapMap(dx: number, dy: number): Promise<string> {
    const box = (await this.map.locator('#map').boundingBox())!;
    const stored = this.page.waitForResponse(
      (r) => r.request().method() === 'POST' && /\/map\/map\.aspx$/.test(r.url()),
    );
    await this.map.locator('#map').click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
    expect((await stored).status()).toBe(200);
    return (await this.map.locator('#note').textContent()) ?? '';
  }

  async save(): Promise<void> {
    await this.current.getByRole('button', { name: 'حفظ', exact: true }).click();
  }

  async locate(): Promise<void> {
    await this.current.getByRole('button', { name: 'تحديد موقعي' }).click();
  }

  /** The driver's row as the database holds it. */
  stored(id: number): StoredLocation {
    return this.server.db
      .prepare('SELECT lat, lng, near_alerts FROM users WHERE id = ?')
      .get(id) as StoredLocation;
  }
}
