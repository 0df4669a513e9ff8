import type { Browser, Page, Route } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Advertisement } from '../src/contract/orders';
import { wireDigest } from '../server/passwords';
import { createUser } from '../server/users';
import { root } from './build';
import { addInit, addProbe, median, probeTime, slowPage } from './browser';
import { ms, verdict, type Row } from './report';
import type { serveApp } from './serve';

const sizes = [100, 1000] as const;
const mobile = '0511111111';
const password = 'bench1234';
const listPath = '/api/advertisement/getmyadvertise';

const statuses: [number, string][] = [
  [1, 'جديد'],
  [2, 'بانتظار الدفع'],
  [3, 'جاري التوصيل'],
  [4, 'تم التوصيل'],
  [6, 'ملغي'],
];

/** n orders of one client, every status and field filled as the server fills them. */
export function orderRecords(n: number, userId: number): Advertisement[] {
  return Array.from({ length: n }, (_, i) => {
    const [StatusFk, Status] = statuses[i % statuses.length]!;
    const price = 150 + (i % 40) * 5;
    return {
      Id: 100000 + i,
      Title: `أثاث منزلي ${i + 1}`,
      Description: `${(i % 5) + 1} قطع، الوزن التقريبي ${(i % 90) + 10} كغ`,
      Status,
      StatusFk,
      DateStr: `${(i % 28) + 1}/12/2026`,
      TimeStr: `${(i % 12) + 1}:30 م`,
      onNearestTime: i % 3 === 0,
      FromCity: 1,
      CityFk: 2,
      FirstAddress: 'الرياض، حي الملز، شارع الستين',
      FirstMap: '24.6600,46.7350',
      ScondAddress: 'جدة، حي الروضة، شارع الأمير سلطان',
      ScondMap: '21.5600,39.1500',
      CarTypeId: 1,
      CarType: 'سيارة مغلقة',
      RecipientName: 'عبدالله',
      RecipientMobile: '0533333333',
      Notes: 'يرجى الاتصال قبل الوصول',
      Payment: i % 2 ? 'الدفع عند الاستلام' : 'الدفع الإلكتروني',
      PaymentType: i % 2 ? 2 : 1,
      takeFromBalance: false,
      CoupounId: 0,
      SystemPrice: price,
      PriceWithoutDiscount: price,
      Price: price,
      AppFees: 15,
      OfferId: StatusFk > 1 ? 5000 + i : 0,
      UserId: userId,
      DriverId: StatusFk > 1 ? 7 : 0,
      DriverMobile: StatusFk > 1 ? '0522222222' : null,
      UserMobile: mobile,
      DriverOrUserName: StatusFk > 1 ? 'سائق' : null,
      hasOffers: StatusFk === 1 && i % 2 === 0,
      isRate: false,
      Img1: 'img/img.jpg',
      Img2: null,
      Img3: null,
      Img4: null,
      Img5: null,
      Img6: null,
      DeliveryImage: StatusFk === 4 ? 'img/img.jpg' : null,
    };
  });
}

/** Time to show the bare media list of n rows after its data is at hand. */
async function baselineTime(browser: Browser, url: string, n: number): Promise<number> {
  const { context, page } = await slowPage(browser);
  try {
    await addProbe(page, { selector: '.list.media-list li', count: n, startFrom: 'benchStart' });
    await page.goto(`${url}?n=${n}`);
    return await probeTime(page);
  } finally {
    await context.close();
  }
}

/** Marks when the page receives the list's reply: the start of the time measured. */
function markReply(path: string): void {
  const own = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const p = own(input, init);
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    if (new URL(url, location.href).pathname.toLowerCase().endsWith(path)) {
      void p.then(() => {
        (window as unknown as { benchStart: number }).benchStart = performance.now();
      });
    }
    return p;
  };
}

async function signIn(page: Page, url: string): Promise<void> {
  await page.goto(url);
  const current = (name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);
  await current('intro').getByRole('button', { name: 'دخول' }).click();
  await current('login').locator('#txtlogmobile').fill(mobile);
  await current('login').locator('#txtlogpass').fill(password);
  await current('login').getByRole('button', { name: 'دخول' }).click();
}

/** Signs in as a client and times the my-orders list from its reply to the painted list. */
async function appTime(browser: Browser, url: string, body: string, n: number): Promise<number> {
  const { context, page } = await slowPage(browser);
  try {
    await addInit(page, markReply, listPath);
    await addProbe(page, {
      selector: '.page-current[data-name="home"] .orders-list .order-card',
      count: n,
      startFrom: 'benchStart',
    });
    await page.route(
      (u) => u.pathname.toLowerCase().endsWith(listPath),
      async (route: Route) => {
        // Answer once the screen has come in, so that its transition is not counted as list time.
        await page.locator('.view-main .page-current[data-name="home"]').waitFor({ timeout: 30_000 });
        await page.waitForTimeout(300);
        await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
      },
    );
    await signIn(page, url);
    return await probeTime(page);
  } finally {
    await context.close();
  }
}

function screenBuilt(): boolean {
  const dir = join(root, 'src/orders');
  return readdirSync(dir, { withFileTypes: true }).some(
    (e) =>
      e.isFile() &&
      e.name.endsWith('.ts') &&
      /getMyAdvertise/i.test(readFileSync(join(dir, e.name), 'utf8')) &&
      /export function renderOrders/.test(readFileSync(join(dir, e.name), 'utf8')),
  );
}

export interface OrdersResult {
  rows: Row[];
  notes: string[];
  results: Record<string, unknown>;
}

export async function ordersTimes(
  browser: Browser,
  app: Awaited<ReturnType<typeof serveApp>>,
  listUrl: string,
  runs: number,
): Promise<OrdersResult> {
  const built = screenBuilt();
  const base: Record<number, number[]> = {};
  const own: Record<number, number[]> = {};
  let bodies: Record<number, string> = {};
  if (built) {
    const userId = await createUser(app.server.db, app.settings, {
      mobile,
      planId: 1,
      name: 'عميل',
      digest: wireDigest(app.settings.passwordSalt, password),
    });
    bodies = Object.fromEntries(sizes.map((n) => [n, JSON.stringify(orderRecords(n, userId))]));
  }
  for (const n of sizes) {
    base[n] = [];
    own[n] = [];
    // One untimed load of each warms the server and the disk cache.
    await baselineTime(browser, listUrl, n);
    if (built) await appTime(browser, app.url, bodies[n]!, n);
    for (let i = 0; i < runs; i++) {
      if (built) own[n].push(await appTime(browser, app.url, bodies[n]!, n));
      base[n].push(await baselineTime(browser, listUrl, n));
    }
  }
  const m = (r: Record<number, number[]>, n: number) => median(r[n]!);
  const rows: Row[] = [];
  const notes: string[] = [];
  if (built) {
    const half = m(own, 1000) / m(base, 1000);
    const linear = m(own, 1000) / m(own, 100);
    rows.push(
      { name: 'My orders, 1000 shown (median)', value: ms(m(own, 1000)), target: '', verdict: 'INFO' },
      {
        name: 'My orders, 1000 / bare list 1000',
        value: half.toFixed(2),
        target: '<= 0.5',
        verdict: verdict(half <= 0.5),
      },
      { name: 'My orders, 100 shown (median)', value: ms(m(own, 100)), target: '', verdict: 'INFO' },
      {
        name: 'My orders, 1000 / 100',
        value: linear.toFixed(1),
        target: '<= 12',
        verdict: verdict(linear <= 12),
      },
    );
    notes.push(...sizes.map((n) => `My orders ${n} runs (ms): ${own[n]!.map(Math.round).join(' ')}`));
  }
  rows.push(
    ...sizes.map((n) => ({
      name: `  bare media list of ${n} (median)`,
      value: ms(m(base, n)),
      target: '',
      verdict: 'INFO' as const,
    })),
    {
      name: '  bare media list, 1000 / 100',
      value: (m(base, 1000) / m(base, 100)).toFixed(1),
      target: '',
      verdict: 'INFO',
    },
  );
  notes.push(...sizes.map((n) => `Bare list ${n} runs (ms): ${base[n]!.map(Math.round).join(' ')}`));
  if (!built) {
    rows.unshift({ name: 'My orders, 1000 and 100', value: '-', target: '', verdict: 'SKIP' });
    notes.push('My orders: skipped, my orders screen not built yet.');
  }
  return { rows, notes, results: { app: own, baseline: base } };
}
