import { expect, type Locator } from '@playwright/test';
import { AppPage } from './pages';

export interface OutboxEntry {
  mobile: string;
  text: string;
  code: string;
  at: string;
}

export interface SignUpFields {
  name?: string;
  email?: string;
  mobile?: string;
  password?: string;
  nationalId?: string;
  terms?: boolean;
}

/** The account screens: sign-up, the SMS stand-in's outbox, photo picking, editing. */
export class AccountsPage extends AppPage {
  /** Messages the SMS stand-in sent, newest first. */
  async outbox(): Promise<OutboxEntry[]> {
    const r = await this.page.request.get(this.server.url + 'dev/outbox?format=json');
    expect(r.ok()).toBe(true);
    return (await r.json()) as OutboxEntry[];
  }

  async lastCode(mobile: string): Promise<string> {
    const entry = (await this.outbox()).find((e) => e.mobile === mobile);
    expect(entry, `a message to ${mobile}`).toBeTruthy();
    return entry!.code;
  }

  /** A small picture, drawn by the browser itself. */
  async photo(): Promise<Buffer> {
    const data = await this.page.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 64;
      c.height = 48;
      const g = c.getContext('2d')!;
      g.fillStyle = '#7042e0';
      g.fillRect(0, 0, 64, 48);
      g.fillStyle = '#f3a42f';
      g.fillRect(16, 12, 32, 24);
      return c.toDataURL('image/jpeg', 0.8).split(',')[1]!;
    });
    return Buffer.from(data, 'base64');
  }

  /** Taps a photo button and answers the file chooser with a picture; waits for the target to change. */
  async pickPhoto(button: Locator, target: Locator): Promise<void> {
    const before = await target.getAttribute('src');
    const chooser = this.page.waitForEvent('filechooser');
    await button.click();
    await (await chooser).setFiles({ name: 'photo.jpg', mimeType: 'image/jpeg', buffer: await this.photo() });
    await expect(target).not.toHaveAttribute('src', before ?? '');
    await expect(target).toHaveAttribute('src', /\/uploads\//);
  }

  /** The four documents of a driver's sign-up, each through its photo button. */
  async pickDriverDocuments(): Promise<void> {
    for (const [n, label] of [
      [2, 'صورة الرخصة'],
      [3, 'صورة السيارة'],
      [4, 'صورة الهوية'],
      [5, 'صورة الاستمارة'],
    ] as const) {
      await this.pickPhoto(
        this.current.getByRole('button', { name: '+ ' + label }),
        this.current.locator('#addimg' + n),
      );
    }
  }

  async openSignUp(): Promise<void> {
    await this.openLogin();
    await this.current.getByRole('link', { name: 'تسجيل جديد' }).click();
    await this.expectScreen('signup');
    // The lists are filled at the screen's start.
    await expect(this.current.locator('#CityFk option').first()).toBeAttached();
  }

  async chooseRole(label: 'عميل' | 'سائق'): Promise<void> {
    await this.current.getByRole('tab', { name: label }).click();
  }

  async fillSignUp(f: SignUpFields): Promise<void> {
    const c = this.current;
    if (f.name !== undefined) await c.locator('#signname').fill(f.name);
    if (f.email !== undefined) await c.locator('#signemail').fill(f.email);
    if (f.mobile !== undefined) await c.locator('#signmobile').fill(f.mobile);
    if (f.password !== undefined) await c.locator('#signepass').fill(f.password);
    if (f.nationalId !== undefined) await c.locator('#NationalId').fill(f.nationalId);
    if (f.terms !== undefined) await c.locator('#checkTerms').setChecked(f.terms);
  }

  async submitSignUp(): Promise<void> {
    await this.current.getByRole('button', { name: 'تسجيل', exact: true }).click();
  }

  /** Through the side menu to my account, then the edit screen once its record is in. */
  async openEdit(): Promise<void> {
    await this.openFromMenu('حسابي', 'profile');
    await this.current.getByRole('button', { name: 'تعديل حسابي' }).click();
    await this.expectScreen('edit');
    await expect(this.current.locator('#txteditname')).not.toHaveValue('');
  }

  savedMobile(): Promise<string | null> {
    return this.page.evaluate(() => localStorage.getItem('hamlo:mobile'));
  }
}
