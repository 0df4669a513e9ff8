import { expect, type Locator, type Page } from '@playwright/test';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { seedCoupons } from '../../server/data/placing';
import type { Db } from '../../server/core/db';
import { dataOf } from '../../server/data/index';
import type { Sql } from '../../server/core/sql';
import { OrdersPage, seedPeople } from './orders-pages';

const photo = readFileSync(fileURLToPath(new URL('../../src/img/img.jpg', import.meta.url)));

/** The coupons a local start seeds. */
export async function seedTheCoupons(db: Sql): Promise<void> {
  const data = dataOf(db);
  for (const c of seedCoupons) await data.placing.addCoupon(c);
}

/** A day as the calendar writes it. */
export const formDate = (d: Date) =>
  `${String(d.getDate()).padStart(2, '0')}/${String(d.getMonth() + 1).padStart(2, '0')}/${d.getFullYear()}`;

/** What the form sent with its save. */
export type SentForm = Record<string, string>;

/** The new order form, the location picker and the confirmation screen. */
export class PlacingPage extends OrdersPage {
  constructor(page: Page, server: ConstructorParameters<typeof OrdersPage>[1]) {
    super(page, server);
  }

  /** The client and driver with the coupons, the client signed in on an empty new order form. */
  static async onNewForm(page: Page, server: ConstructorParameters<typeof OrdersPage>[1]) {
    await seedPeople(server);
    await seedTheCoupons(server.sql);
    const p = new PlacingPage(page, server);
    const sent = p.recordSaves();
    await p.signInAsClient();
    await p.openFormFromHome();
    return { p, sent };
  }

  get form(): Locator {
    return this.current;
  }

  field(id: string): Locator {
    return this.current.locator('#' + id);
  }

  get popup(): Locator {
    return this.page.locator('.popup-map');
  }

  get mapFrame() {
    return this.page.frameLocator('#Imap');
  }

  /** The floating "اضافة طلب" of my orders, into the form. */
  async openFormFromHome(): Promise<void> {
    await this.current.getByRole('button', { name: 'اضافة طلب' }).click();
    await this.expectScreen('add');
  }

  async openFormFromMenu(): Promise<void> {
    await this.openMenu();
    await this.chooseMenuEntry('إضافه شحنة جديدة', 'add');
  }

  /** Picks photos from the library, one at a time. */
  async addPhotos(count: number): Promise<void> {
    for (let i = 0; i < count; i++) {
      const before = await this.photos.count();
      await this.current.getByRole('button', { name: '+ إضافة صور' }).click();
      const chooser = this.page.waitForEvent('filechooser');
      await this.dialogs.choose('مصدر الصور', 'مكتبة الصور');
      await (await chooser).setFiles({ name: `p${i}.jpg`, mimeType: 'image/jpeg', buffer: photo });
      await expect(this.photos).toHaveCount(before + 1);
    }
  }

  get photos(): Locator {
    return this.current.locator('.image-list .item');
  }

  async chooseSize(label: string): Promise<void> {
    await this.current.locator('.size-current').click();
    await this.current.getByRole('option', { name: label, exact: true }).click();
    await expect(this.current.locator('.size-current')).toContainText(label);
  }

  /** Opens the picker from an end's address field. */
  async openPicker(end: 'pickup' | 'delivery'): Promise<void> {
    await this.field(end === 'pickup' ? 'txtFirstAddress' : 'txtScondAddress').click();
    await expect(this.popup).toHaveClass(/modal-in/);
  }

  /** The point the picking page was opened at. */
  async pickerOpenedAt(): Promise<string> {
    const src = (await this.page.locator('#Imap').getAttribute('src')) ?? '';
    return new URL(src).searchParams.get('location') ?? '';
  }

  /** Taps the picking page's map off its centre and waits until the page stored the point. */
  async tapMap(dx: number, dy: number): Promise<void> {
    const map = this.mapFrame.locator('#map');
    await expect(map).toBeVisible();
    await expect(this.mapFrame.locator('img.leaflet-marker-icon')).toHaveCount(1);
    const box = (await map.boundingBox())!;
    const stored = this.page.waitForResponse(
      (r) => r.request().method() === 'POST' && /\/map\/map\.aspx$/.test(r.url()),
    );
    await map.click({ position: { x: box.width / 2 + dx, y: box.height / 2 + dy } });
    expect((await stored).status()).toBe(200);
  }

  /** The picker's "حفظ"; waits for the pop-up to close. */
  async savePicker(): Promise<void> {
    await this.popup.getByRole('button', { name: 'حفظ' }).click();
    await expect(this.popup).not.toHaveClass(/modal-in/);
  }

  /** Picks an end on the map and waits for its address. */
  async pickOnMap(end: 'pickup' | 'delivery', dx: number, dy: number): Promise<void> {
    await this.openPicker(end);
    await this.tapMap(dx, dy);
    await this.savePicker();
    await this.expectTaken(end);
  }

  async expectTaken(end: 'pickup' | 'delivery'): Promise<void> {
    await expect(this.current.locator(`.${end}-address`)).toHaveClass(/selected-map/);
    await expect(this.field(end === 'pickup' ? 'txtFirstAddress' : 'txtScondAddress')).not.toHaveValue('');
  }

  async pasteLink(end: 'pickup' | 'delivery', link: string): Promise<void> {
    const row = this.current.locator(end === 'pickup' ? '#txtFirstUrl' : '#txtScondUrl');
    await row.fill(link);
    await row.locator('xpath=ancestor::li').getByRole('button', { name: 'فحص' }).click();
  }

  /** Chooses a day on the calendar, going to its month first. */
  async chooseDate(day: Date): Promise<void> {
    await this.field('txtDateStr').click();
    const sheet = this.page.locator('.calendar.modal-in');
    await expect(sheet).toBeVisible();
    const cell = sheet.locator(
      `.calendar-month-current .calendar-day[data-date="${day.getFullYear()}-${day.getMonth()}-${day.getDate()}"]`,
    );
    if ((await cell.count()) === 0) await sheet.locator('.calendar-next-month-button').first().click();
    await cell.click();
    await expect(sheet).toBeHidden();
    await expect(this.field('txtDateStr')).toHaveValue(formDate(day));
  }

  /** Opens the time wheel, leaves it at what it shows and presses "موافق". */
  async chooseTime(): Promise<string> {
    await this.field('demo-picker-time-toolbar').click();
    const sheet = this.page.locator('.picker.modal-in');
    await expect(sheet).toBeVisible();
    await sheet.getByText('موافق').click();
    await expect(sheet).toBeHidden();
    return this.field('demo-picker-time-toolbar').inputValue();
  }

  async applyCoupon(code: string, message: string): Promise<void> {
    await this.field('txtcode').fill(code);
    await this.current.getByRole('button', { name: 'تأكيد' }).click();
    await this.dialogs.accept(message);
  }

  /** Records every save the form sends. */
  recordSaves(): SentForm[] {
    const sent: SentForm[] = [];
    this.page.on('request', (r) => {
      if (/AddEditAdvertise$/i.test(new URL(r.url()).pathname))
        sent.push(Object.fromEntries(new URLSearchParams(r.postData() ?? '')));
    });
    return sent;
  }

  async save(): Promise<void> {
    await this.current.getByRole('button', { name: 'حفظ', exact: true }).click();
  }

  /** Saves and expects the check's message. */
  async saveRefused(message: string): Promise<void> {
    await this.save();
    await this.dialogs.accept(message);
  }

  /** Fills the text fields of a complete form. */
  async fillTexts(t: { title: string; details: string; name: string; mobile: string; notes?: string }) {
    await this.field('txtTitle').fill(t.title);
    await this.field('txtDescription').fill(t.details);
    await this.field('txtRecipientName').fill(t.name);
    await this.field('txtRecipientMobile').fill(t.mobile);
    if (t.notes !== undefined) await this.field('txtNotes').fill(t.notes);
  }
}

/** A photo the server stored, as an upload would have left it; its address. */
export function storedPhoto(
  server: { url: string; db: Db; settings: { uploadDir: string } },
  n: number,
): string {
  const name = String(n).padStart(32, 'a') + '.jpg';
  mkdirSync(server.settings.uploadDir, { recursive: true });
  writeFileSync(join(server.settings.uploadDir, name), photo);
  server.db
    .prepare('INSERT INTO uploads (name, caller, user_id, bytes, created_at) VALUES (?, ?, ?, ?, ?)')
    .run(name, '127.0.0.1', 1, photo.length, Date.now());
  return `${server.url}uploads/${name}`;
}
