import type { BrowserContext, Page } from '@playwright/test';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { AccountsPage } from './accounts-pages';
import { ExtrasPage } from './extras-pages';
import type { TestServer } from './fixtures';
import { LocationPage } from './location-pages';
import { MarketPage } from './market-pages';
import { PaymentPage } from './payment-pages';
import { PlacingPage } from './placing-pages';
import { TrayPage } from './push-pages';

/** One user on one phone: the feature page objects over the same page. */
export class Person {
  readonly accounts: AccountsPage;
  readonly placing: PlacingPage;
  readonly market: MarketPage;
  readonly pay: PaymentPage;
  readonly extras: ExtrasPage;
  readonly tray: TrayPage;
  readonly location: LocationPage;
  /** The authKeys the back-end handed this phone at its sign-ins. */
  readonly authKeys: string[] = [];

  constructor(
    readonly page: Page,
    server: TestServer,
  ) {
    this.accounts = new AccountsPage(page, server);
    this.placing = new PlacingPage(page, server);
    this.market = new MarketPage(page, server);
    this.pay = new PaymentPage(page, server);
    this.extras = new ExtrasPage(page, server);
    this.tray = new TrayPage(page, server);
    this.location = new LocationPage(page, server);
    page.on('response', (r) => {
      if (!/\/api\/Users\/Authenticate$/i.test(new URL(r.url()).pathname) || !r.ok()) return;
      void r
        .json()
        .then((body: { authKey?: unknown }) => {
          if (typeof body.authKey === 'string' && body.authKey) this.authKeys.push(body.authKey);
        })
        .catch(() => undefined);
    });
  }

  /** Taps the notification with the text in the tray's list and waits for its screen. */
  async tapNotification(text: string, screen: string): Promise<void> {
    await this.tray.openList();
    await this.tray.tap(text);
    await this.tray.expectScreen(screen);
  }
}

/** Every file under a folder (the folder may be missing), by path, with its bytes. */
export function filesUnder(dir: string): { path: string; bytes: Buffer }[] {
  let names: string[];
  try {
    names = readdirSync(dir);
  } catch {
    return [];
  }
  return names.flatMap((n) => {
    const path = join(dir, n);
    return statSync(path).isDirectory() ? filesUnder(path) : [{ path, bytes: readFileSync(path) }];
  });
}

/**
 * What a browser context keeps: its cookies, and each origin's localStorage and IndexedDB records
 * as text (binary values as latin1, so plain bytes would still match).
 */
export async function browserStorage(context: BrowserContext, page: Page): Promise<string> {
  const cookies = await context.cookies();
  const inPage = await page.evaluate(async () => {
    const local: Record<string, string> = {};
    for (let i = 0; i < localStorage.length; i++) {
      const k = localStorage.key(i)!;
      local[k] = localStorage.getItem(k)!;
    }
    const asText = (v: unknown): unknown => {
      if (v instanceof ArrayBuffer || ArrayBuffer.isView(v)) {
        const b =
          v instanceof ArrayBuffer ? new Uint8Array(v) : new Uint8Array(v.buffer, v.byteOffset, v.byteLength);
        return String.fromCharCode(...b);
      }
      if (v instanceof CryptoKey) return { key: v.type, extractable: v.extractable };
      if (Array.isArray(v)) return v.map(asText);
      if (v && typeof v === 'object')
        return Object.fromEntries(Object.entries(v).map(([k, x]) => [k, asText(x)]));
      return v;
    };
    const records: unknown[] = [];
    for (const { name } of await indexedDB.databases()) {
      if (!name) continue;
      const db = await new Promise<IDBDatabase>((ok, fail) => {
        const r = indexedDB.open(name);
        r.onsuccess = () => ok(r.result);
        r.onerror = () => fail(r.error);
      });
      for (const store of Array.from(db.objectStoreNames)) {
        const tx = db.transaction(store, 'readonly').objectStore(store);
        const [keys, values] = await Promise.all(
          [tx.getAllKeys(), tx.getAll()].map(
            (r) => new Promise<unknown[]>((ok) => (r.onsuccess = () => ok(r.result as unknown[]))),
          ),
        );
        records.push({ db: name, store, keys: asText(keys), values: asText(values) });
      }
      db.close();
    }
    return { local, records };
  });
  return JSON.stringify({ cookies, ...inPage });
}

/** The secrets of a list that occur in a text, by name. */
export function secretsIn(text: string, secrets: Record<string, string>): string[] {
  return Object.entries(secrets)
    .filter(([, value]) => value !== '' && text.includes(value))
    .map(([name]) => name);
}
