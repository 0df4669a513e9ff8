import type { Browser, Page, Route } from '@playwright/test';
import type { Advertisement } from '../src/contract/orders';
import { wireDigest } from '../server/core/passwords';
import { createUser } from '../server/seed/accounts';
import {
  addInit,
  addProbe,
  probeTime,
  scrollToEnd,
  slowPage,
  stats,
  type ProbeTarget,
  type ScrollResult,
  type ScrollTarget,
  type Stats,
} from './browser';
import { compared, ms, single, spread, type Row } from './report';
import type { AppServer } from './serve';

export const sizes = [100, 1000, 5000] as const;
/** The list size of the headline figures and of the scroll. */
const headline = 1000;
const mobile = '0511111111';
const password = 'bench1234';
export const listPath = '/api/advertisement/getmyadvertise';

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

/** Marks when the page receives the list's reply: the start of the time measured. */
export function markReply(path: string): void {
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

/** Signs in as the bench's client from the intro screen. */
export async function signIn(page: Page, url: string, who = { mobile, password }): Promise<void> {
  await page.goto(url);
  const current = (name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);
  await current('intro').getByRole('button', { name: 'دخول' }).click();
  await current('login').locator('#txtlogmobile').fill(who.mobile);
  await current('login').locator('#txtlogpass').fill(who.password);
  await current('login').getByRole('button', { name: 'دخول' }).click();
}

/** The bench's client in the app's database, and the orders replies it gets. */
export async function seedClient(app: AppServer): Promise<Record<number, string>> {
  const userId = await createUser(app.server.sql, app.settings, {
    mobile,
    planId: 1,
    name: 'عميل',
    digest: wireDigest(app.settings.passwordSalt, password),
  });
  return Object.fromEntries(sizes.map((n) => [n, JSON.stringify(orderRecords(n, userId))]));
}

export interface ListRun {
  /** Reply received to the first screenful of rows painted, in ms. */
  painted: number;
  scroll?: ScrollResult;
}

const scrollStep = Number(process.env.BENCH_SCROLL_STEP ?? 400);

async function measureList(
  page: Page,
  probeTarget: ProbeTarget,
  scroll: Omit<ScrollTarget, 'step' | 'timeout'> | undefined,
): Promise<ListRun> {
  const painted = await probeTime(page);
  if (!scroll) return { painted };
  return { painted, scroll: await scrollToEnd(page, { ...scroll, step: scrollStep, timeout: 180_000 }) };
}

/** Signs in as the client and times my orders, from its reply to the painted list. */
async function appRun(
  browser: Browser,
  url: string,
  body: string,
  n: number,
  scroll: boolean,
): Promise<ListRun> {
  const { context, page } = await slowPage(browser);
  try {
    const home = '.view-main .page-current[data-name="home"]';
    await addInit(page, markReply, listPath);
    const target = { selector: `${home} .orders-list .order-card`, rows: n, startFrom: 'benchStart' };
    await addProbe(page, target);
    await page.route(
      (u) => u.pathname.toLowerCase().endsWith(listPath),
      async (route: Route) => {
        // Answer once the screen has come in, so that its transition is not counted as list time.
        await page.locator(home).waitFor({ timeout: 30_000 });
        await page.waitForTimeout(300);
        await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
      },
    );
    await signIn(page, url);
    const scrolled = {
      scroller: `${home} .page-content`,
      last: `${home} .order-card[data-index="${n - 1}"]`,
    };
    return await measureList(page, target, scroll ? scrolled : undefined);
  } finally {
    await context.close();
  }
}

/** The bare list page (served with orders-<n>.json beside it), timed the same way. */
async function bareRun(browser: Browser, url: string, n: number, scroll: boolean): Promise<ListRun> {
  const { context, page } = await slowPage(browser);
  try {
    const target = { selector: '.list.media-list li', rows: n, startFrom: 'benchStart' };
    await addProbe(page, target);
    await page.goto(url);
    const scrolled = { scroller: '.page-content', last: `li[data-index="${n - 1}"]` };
    return await measureList(page, target, scroll ? scrolled : undefined);
  } finally {
    await context.close();
  }
}

export interface OrdersResult {
  rows: Row[];
  notes: string[];
  results: Record<string, unknown>;
}

type Side = 'app' | 'list' | 'vlist';

/** Least-squares slope of the medians, in ms per order. */
function slope(points: [number, number][]): number {
  const mx = points.reduce((s, p) => s + p[0], 0) / points.length;
  const my = points.reduce((s, p) => s + p[1], 0) / points.length;
  const num = points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  const den = points.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  return num / den;
}

export async function ordersFigures(
  browser: Browser,
  app: AppServer,
  bodies: Record<number, string>,
  listUrl: string,
  runs: number,
): Promise<OrdersResult> {
  const got: Record<Side, Record<number, ListRun[]>> = { app: {}, list: {}, vlist: {} };
  for (const n of sizes) {
    process.stderr.write(`bench:   my orders of ${n}\n`);
    const sides: Side[] = n === headline ? ['app', 'list', 'vlist'] : ['app', 'list'];
    const once = (side: Side, scroll = n === headline): Promise<ListRun> =>
      side === 'app'
        ? appRun(browser, app.url, bodies[n]!, n, scroll)
        : bareRun(browser, `${listUrl}?n=${n}${side === 'vlist' ? '&virtual' : ''}`, n, scroll);
    // One untimed load of each page warms the server and the disk cache.
    for (const side of sides) if (!Object.keys(got[side]).length) await once(side, false);
    for (const side of sides) got[side][n] = [];
    for (let i = 0; i < runs; i++) for (const side of sides) got[side][n]!.push(await once(side));
  }
  const painted = (side: Side, n: number): Stats => stats(got[side][n]!.map((r) => r.painted));
  const scrolls = (side: Side): ScrollResult[] => got[side][headline]!.map((r) => r.scroll!);
  const scrollStat = (side: Side, f: (s: ScrollResult) => number): Stats => stats(scrolls(side).map(f));
  const count = (v: number) => String(Math.round(v));
  const longest = (v: number[]) => Math.max(0, ...v);
  const bases = [
    ['list', 'bare list'],
    ['vlist', 'virtual list'],
  ] as const;
  const limits = { list: 0.5, vlist: 1.0 };
  const rows: Row[] = bases.map(([side, label]) =>
    compared(
      `My orders ${headline}, first screenful painted / ${label}`,
      painted('app', headline),
      painted(side, headline),
      limits[side],
    ),
  );
  const scrollFigures: [string, (s: ScrollResult) => number, (v: number) => string][] = [
    ['scroll to end', (s) => s.ms, ms],
    ['scroll dropped frames', (s) => s.dropped, count],
  ];
  for (const [what, f, unit] of scrollFigures)
    for (const [side, label] of bases)
      rows.push(
        compared(
          `My orders ${headline}, ${what} / ${label}`,
          scrollStat('app', f),
          scrollStat(side, f),
          undefined,
          unit,
        ),
      );
  // Long tasks leave out the style and layout work of a frame, which is most of a list's cost.
  const longFigures: [string, (s: ScrollResult) => number[]][] = [
    ['longest task while scrolling', (s) => s.longTasks],
    ['longest animation frame while scrolling', (s) => s.longFrames],
  ];
  for (const [what, f] of longFigures) {
    const own = scrollStat('app', (s) => longest(f(s)));
    rows.push(
      single(
        `My orders ${headline}, ${what}`,
        spread(own),
        'none over 50 ms',
        own.max === 0,
        bases
          .map(([side, label]) => `${label} ${ms(scrollStat(side, (s) => longest(f(s))).max)}`)
          .join(', ') + ' (max)',
      ),
    );
  }
  for (const n of sizes.filter((s) => s !== headline))
    rows.push(
      compared(`My orders ${n}, first screenful painted / bare list`, painted('app', n), painted('list', n)),
    );
  const medians = (side: Side) => sizes.map((n): [number, number] => [n, painted(side, n).median]);
  const [t100, t1000, t5000] = medians('app').map((p) => p[1]) as [number, number, number];
  const linear = t1000 / t100 <= 10 && t5000 / t1000 <= 5;
  const perOrder = (v: number) => `${v.toFixed(3)} ms/order`;
  rows.push(
    single(
      'My orders, time per order, 100 to 5000',
      `${perOrder(slope(medians('app')))}; 1000/100 ${(t1000 / t100).toFixed(1)}, 5000/1000 ${(t5000 / t1000).toFixed(1)}`,
      'linear: 1000/100 <= 10, 5000/1000 <= 5',
      linear,
      perOrder(slope(medians('list'))),
    ),
  );

  const notes = [
    `My orders: first painted is from the reply's arrival to the painted frame with the first screenful of`,
    `  rows; scroll steps ${scrollStep} px per animation frame until the last row is painted in view.`,
    `  The bare lists fetch the same reply and carry the content-visibility rule of the app's cards (the`,
    `  app also skips its groups of ten cards whole off screen, and builds what is off screen in idle time);`,
    `  their rows show three lines of text and no picture, as the app's closed cards show none; the app's`,
    `  cards hold more (status, price, buttons). The virtual list holds each row at a fixed height, as`,
    `  its fixed-height mode needs, and writes rows as HTML strings.`,
  ];
  for (const side of ['app', 'list', 'vlist'] as const)
    for (const [n, r] of Object.entries(got[side]))
      notes.push(`  ${side} ${n} first painted runs (ms): ${r.map((x) => Math.round(x.painted)).join(' ')}`);
  for (const side of ['app', 'list', 'vlist'] as const)
    notes.push(
      `  ${side} ${headline} scroll runs: ` +
        scrolls(side)
          .map(
            (s) =>
              `${ms(s.ms)}, ${s.frames} frames, ${s.dropped} dropped, ` +
              `${s.longTasks.length} long tasks (longest ${ms(longest(s.longTasks))}), ` +
              `${s.longFrames.length} frames over 50 ms (longest ${ms(longest(s.longFrames))})`,
          )
          .join('; '),
    );
  return { rows, notes, results: got };
}
