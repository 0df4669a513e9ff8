import { expect, type Locator, type Request } from '@playwright/test';
import { AccountsPage } from './accounts-pages';
import { OrdersPage } from './orders-pages';

/** The rating, report, information and contact screens, and what they sent. */
export class ExtrasPage extends OrdersPage {
  /** Query or form values of the requests to a back-end action, in order. */
  readonly sent = new Map<string, Record<string, string>[]>();
  /** For its drawn photo. */
  private readonly accounts = new AccountsPage(this.page, this.server);

  recordCalls(...actions: string[]): void {
    this.page.on('request', (r: Request) => {
      const url = new URL(r.url());
      const action = actions.find((a) => url.pathname.toLowerCase().endsWith('/' + a.toLowerCase()));
      if (!action) return;
      const values = r.method() === 'POST' ? new URLSearchParams(r.postData() ?? '') : url.searchParams;
      this.sent.set(action, [...(this.sent.get(action) ?? []), Object.fromEntries(values)]);
    });
  }

  calls(action: string): Record<string, string>[] {
    return this.sent.get(action) ?? [];
  }

  /** From my orders: the delivered card's rating button, to the rating screen with its stars. */
  async openRating(title: string): Promise<void> {
    await this.openCard(this.card(title));
    await this.card(title).getByRole('button', { name: 'تقييم السائق' }).click();
    await this.expectScreen('rating');
  }

  get stars(): Locator {
    return this.current.locator('.rate-star');
  }

  /** Which stars show lit, in order. */
  async litStars(): Promise<boolean[]> {
    return this.stars.evaluateAll((els) => els.map((e) => e.classList.contains('lit')));
  }

  star(n: number): Locator {
    return this.current.getByRole('button', { name: `${n} من 5` });
  }

  field(name: string): Locator {
    return this.current.getByRole('textbox', { name, exact: true });
  }

  async press(name: string): Promise<void> {
    await this.current.getByRole('button', { name, exact: true }).click();
  }

  /** "أرفاق صورة", the library, and a picture; waits for it in the selected photos. */
  async attachPhoto(): Promise<void> {
    const shown = this.current.locator('.selectd-images .item');
    const before = await shown.count();
    await this.press('أرفاق صورة');
    const chooser = this.page.waitForEvent('filechooser');
    await this.dialogs.choose('مصدر الصور', 'مكتبة الصور');
    await (
      await chooser
    ).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await this.accounts.photo() });
    await expect(shown).toHaveCount(before + 1);
  }

  /** The lines of an information screen's text. */
  infoLines(): Promise<string[]> {
    return this.current
      .locator('.info-text')
      .evaluate((el) => (el as HTMLElement).innerText.split('\n').filter((l) => l.trim() !== ''));
  }

  get menuOpener(): Locator {
    return this.current.getByRole('link', { name: 'القائمة' });
  }
}
