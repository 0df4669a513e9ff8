// My orders and the driver's open orders with 100, 1,000 and 5,000 orders, against bare Framework7
// lists of the same reply: from the reply to the first screenful painted, the elements and memory
// the page holds once it has settled, and a scroll to the end, all at 4x CPU. The pages run in
// Chromium driven over the DevTools protocol alone (cdp.ts).
import type { Page } from '@playwright/test';
import type { Advertisement } from '../src/contract/orders';
import { PlanId } from '../src/contract/records';
import { wireDigest } from '../server/core/passwords';
import { createUser } from '../server/seed/accounts';
import {
  callSource,
  probeSource,
  rawProbeTime,
  rawScrollToEnd,
  stats,
  type ProbeTarget,
  type ScrollResult,
  type Stats,
} from './browser';
import type { RawBrowser, RawPage } from './cdp';
import { compared, ms, single, spread, type Row } from './report';
import type { AppServer, FixedReplies as Replies } from './serve';

export const sizes = [100, 1000, 5000] as const;
/** The list size of the headline figures and of the scroll. */
const headline = 1000;
const mobile = '0511111111';
const driverMobile = '0511111112';
const password = 'bench1234';
export const listPath = '/api/advertisement/getmyadvertise';
export const marketPath = '/api/advertisement/getnewadvertise';
/** Elements in the document once a list of `headline` orders has settled after its first screenful. */
const elementLimit = 3000;

const statuses: [number, string][] = [
  [1, 'جديد'],
  [2, 'بانتظار الدفع'],
  [3, 'جاري التوصيل'],
  [4, 'تم التوصيل'],
  [6, 'ملغي'],
];

/** n orders of one client, every status and field filled as the server fills them. */
export function orderRecords(n: number, userId: number): Advertisement[] {
  // For i = 7 the status is statuses[2], so StatusFk is 3, the price is 150 + 7 * 5 = 185, and
  // OfferId is 5007 with a driver filled in. Orders of status 1 have no driver, and those at an
  // even index, such as 0 and 10, have hasOffers set.
  return Array.from({ length: n }, (_, i) => {
    // The modulo keeps the index inside the table, which is what makes the non-null assertion
    // hold.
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
  // Binding keeps window as the receiver; the browser's fetch throws when it is called on another
  // object.
  const own = window.fetch.bind(window);
  window.fetch = (input, init) => {
    const p = own(input, init);
    // fetch accepts a string, a URL or a Request, and each carries its address differently.
    const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    // Relative addresses are resolved against the current page before the path is compared. The
    // path argument must be in lower case, since just the request's side is lowered.
    if (new URL(url, location.href).pathname.toLowerCase().endsWith(path)) {
      // fetch settles when the response headers are in, so reading and parsing the body count
      // towards the measured time. A later request to the same path overwrites the mark.
      void p.then(() => {
        (window as unknown as { benchStart: number }).benchStart = performance.now();
      });
    }
    // The caller gets the original promise. The callback above was attached to it first, so the
    // mark is set before the caller's own handlers run.
    return p;
  };
}

/** Signs in as the bench's client from the intro screen. */
export async function signIn(page: Page, url: string, who = { mobile, password }): Promise<void> {
  // Scripts and routes for the page must be in place before this call, as this is where loading
  // starts. It returns after the last click without waiting for the login to finish, so callers
  // wait for the screen they need.
  await page.goto(url);
  // Scoping to the current page tells apart the intro and login buttons, which carry the same
  // label.
  const current = (name: string) => page.locator(`.view-main .page-current[data-name="${name}"]`);
  await current('intro').getByRole('button', { name: 'دخول' }).click();
  await current('login').locator('#txtlogmobile').fill(who.mobile);
  await current('login').locator('#txtlogpass').fill(who.password);
  await current('login').getByRole('button', { name: 'دخول' }).click();
}

/** In a page: the sign-in from the intro screen as a user types and taps it, done once `screen` is on top. */
function signInHere(a: { mobile: string; password: string; screen: string }): Promise<void> {
  const current = (name: string) => document.querySelector(`.view-main .page-current[data-name="${name}"]`);
  const until = <T>(get: () => T | null | undefined, what: string): Promise<T> =>
    new Promise((resolve, reject) => {
      const t0 = performance.now();
      const look = () => {
        const v = get();
        if (v) resolve(v);
        else if (performance.now() - t0 > 30_000) reject(new Error(`no ${what} in 30 s`));
        else setTimeout(look, 50);
      };
      look();
    });
  const button = (page: Element | null) =>
    [...(page?.querySelectorAll<HTMLElement>('button') ?? [])].find((b) => b.textContent?.trim() === 'دخول');
  const type = (input: HTMLInputElement, value: string) => {
    input.focus();
    input.value = value;
    input.dispatchEvent(new Event('input', { bubbles: true }));
    input.dispatchEvent(new Event('change', { bubbles: true }));
  };
  return (async () => {
    (await until(() => button(current('intro')), 'intro button')).click();
    const login = await until(() => {
      const page = current('login');
      // Once the page stands still: the router takes no tap while it moves a page in.
      return page && !page.classList.contains('page-next') && !document.querySelector('.router-transition')
        ? page
        : null;
    }, 'login screen');
    type(login.querySelector<HTMLInputElement>('#txtlogmobile')!, a.mobile);
    type(login.querySelector<HTMLInputElement>('#txtlogpass')!, a.password);
    button(login)!.click();
    await until(() => current(a.screen), `${a.screen} screen`);
  })();
}

/** The bench's client and driver in the app's database, and the list replies they get. */
export async function seedClient(app: AppServer): Promise<Record<number, string>> {
  // The account is created before the bodies because its id goes into the UserId of each order.
  const userId = await createUser(app.server.sql, app.settings, {
    mobile,
    planId: 1,
    name: 'عميل',
    digest: wireDigest(app.settings.passwordSalt, password),
  });
  // Serialising here, once per size, keeps that work out of the runs, which all serve the same
  // string.
  return Object.fromEntries(sizes.map((n) => [n, JSON.stringify(orderRecords(n, userId))]));
}

/** The bench's driver (approved, in Riyadh with a دينا) and the open orders replies he gets. */
export async function seedDriver(app: AppServer): Promise<Record<number, string>> {
  await createUser(app.server.sql, app.settings, {
    mobile: driverMobile,
    planId: PlanId.driver,
    name: 'سائق',
    digest: wireDigest(app.settings.passwordSalt, password),
    city: 1,
    carType: 4,
  });
  const open = (n: number): Advertisement[] =>
    orderRecords(n, 7).map((o) => ({
      ...o,
      Status: 'جديد',
      StatusFk: 1,
      OfferId: 0,
      DriverId: 0,
      DriverMobile: '',
      DriverOrUserName: '',
      RecipientName: '',
      RecipientMobile: '',
      UserMobile: '',
      DeliveryImage: null,
    }));
  return Object.fromEntries(sizes.map((n) => [n, JSON.stringify(open(n))]));
}

/** One of the two lists measured. */
export interface ListScreen {
  /** As the rows name it: "My orders", "Open orders". */
  label: string;
  /** The bare lists' reply file set. */
  set: 'orders' | 'market';
  path: string;
  /** The screen's page name. */
  screen: string;
  mobile: string;
  bodies: Record<number, string>;
}

export const listScreens = (mine: Record<number, string>, market: Record<number, string>): ListScreen[] => [
  { label: 'My orders', set: 'orders', path: listPath, screen: 'home', mobile, bodies: mine },
  {
    label: 'Open orders',
    set: 'market',
    path: marketPath,
    screen: 'orders',
    mobile: driverMobile,
    bodies: market,
  },
];

export interface Settled {
  /** Elements in the document and the JS heap in use (after a collection), in bytes. */
  elements: number;
  heap: number;
}

export interface ListRun {
  /** Reply received to the first screenful of rows painted, in ms. */
  painted: number;
  /** Whether the paint was timed by the browser's element timing or two frames after it was seen. */
  by: 'element timing' | 'frames' | undefined;
  /** Once the list stopped building after its first screenful (no scroll in that run). */
  settled?: Settled;
  /**
   * Present when the run was asked to scroll; ordersFigures asks for it in the timed runs of the
   * headline size.
   */
  scroll?: ScrollResult;
}

const scrollStep = Number(process.env.BENCH_SCROLL_STEP ?? 400);
/** How long a list is left after its build stopped before its elements are counted. */
const settleMs = 1500;

/** In a page: resolves once the list is built as far as it builds without a scroll. */
function listBuilt(a: { selector: string; timeout: number }): Promise<void> {
  return new Promise((resolve, reject) => {
    const t0 = performance.now();
    const look = () => {
      if (document.querySelector(a.selector)) resolve();
      else if (performance.now() - t0 > a.timeout) reject(new Error(`${a.selector}: not in ${a.timeout} ms`));
      else setTimeout(look, 50);
    };
    look();
  });
}

async function settle(page: RawPage, built: string): Promise<Settled> {
  await page.evaluate(callSource(listBuilt, { selector: built, timeout: 60_000 }), 70_000);
  await page.evaluate(`new Promise((r) => setTimeout(r, ${settleMs}))`);
  const elements = await page.evaluate<number>(`document.getElementsByTagName('*').length`);
  await page.send('HeapProfiler.collectGarbage');
  const { usedSize } = await page.send<{ usedSize: number }>('Runtime.getHeapUsage');
  return { elements, heap: usedSize };
}

type Mode = 'settle' | 'scroll';

async function measure(
  page: RawPage,
  mode: Mode,
  built: string,
  scroll: { scroller: string; last: string },
): Promise<ListRun> {
  const { ms: painted, by } = await rawProbeTime(page);
  if (mode === 'settle') return { painted, by, settled: await settle(page, built) };
  return {
    painted,
    by,
    scroll: await rawScrollToEnd(page, { ...scroll, step: scrollStep, timeout: 180_000 }),
  };
}

/** Signs in and times the screen's list, from its reply (held until the screen is in) to the painted list. */
async function appRun(
  raw: RawBrowser,
  url: string,
  replies: Replies,
  s: ListScreen,
  n: number,
  mode: Mode,
): Promise<ListRun> {
  const screen = `.view-main .page-current[data-name="${s.screen}"]`;
  const target: ProbeTarget = {
    selector: `${screen} .orders-list .order-card`,
    rows: n,
    startFrom: 'benchStart',
    text: '.order-title',
  };
  let release = () => {};
  const held = new Promise<void>((r) => (release = r));
  replies.set(s.path, async () => {
    await held;
    return s.bodies[n];
  });
  const page = await raw.newPage({ cpuRate: 4, init: [callSource(markReply, s.path), probeSource(target)] });
  try {
    await page.goto(url);
    await page.evaluate(callSource(signInHere, { mobile: s.mobile, password, screen: s.screen }), 60_000);
    // Answered once the screen has come in, so that its transition is not counted as list time.
    await page.evaluate(`new Promise((r) => setTimeout(r, 300))`);
    release();
    return await measure(page, mode, `${screen} .orders-cards:not([data-arriving])`, {
      scroller: `${screen} .page-content`,
      last: `${screen} .order-card[data-index="${n - 1}"]`,
    });
  } finally {
    replies.delete(s.path);
    await page.close();
  }
}

/** A bare list page (served with <set>-<n>.json beside it), timed the same way. */
async function bareRun(raw: RawBrowser, url: string, n: number, mode: Mode): Promise<ListRun> {
  const target: ProbeTarget = {
    selector: '.list.media-list li',
    rows: n,
    startFrom: 'benchStart',
    text: '.item-title',
  };
  const page = await raw.newPage({ cpuRate: 4, init: [probeSource(target)] });
  try {
    await page.goto(url);
    return await measure(page, mode, 'html[data-built]', {
      scroller: '.page-content',
      last: `li[data-index="${n - 1}"]`,
    });
  } finally {
    await page.close();
  }
}

export interface OrdersResult {
  rows: Row[];
  notes: string[];
  /**
   * Holds the raw runs by side and then by size, next to the finished rows and notes.
   */
  results: Record<string, unknown>;
}

type Side = 'app' | 'list' | 'vlist';
const sideLabel: Record<Exclude<Side, 'app'>, string> = {
  list: 'plain list, rest when idle',
  vlist: 'virtual list',
};

/** Least-squares slope of the medians, per order. */
function slope(points: [number, number][]): number {
  // For points (100, 20) and (1000, 110) the means are 550 and 65, the sums are 40500 and 405000,
  // and the slope is 0.1 ms per order. At least two different sizes are needed, otherwise this
  // divides zero by zero and gives NaN.
  const mx = points.reduce((s, p) => s + p[0], 0) / points.length;
  const my = points.reduce((s, p) => s + p[1], 0) / points.length;
  const num = points.reduce((s, [x, y]) => s + (x - mx) * (y - my), 0);
  const den = points.reduce((s, [x]) => s + (x - mx) ** 2, 0);
  return num / den;
}

const mb = (v: number) => `${(v / 1024 / 1024).toFixed(1)} MB`;

/** Grows no faster than the list: 10 times the orders at most 10 times the figure, 5 times at most 5. */
function linearRow(
  name: string,
  medians: [number, number][],
  unit: (v: number) => string,
  base: string,
): Row {
  const [a, b, c] = medians.map((p) => p[1]) as [number, number, number];
  return single(
    name,
    `${medians.map((p) => unit(p[1])).join(' / ')}; 1000/100 ${(b / a).toFixed(1)}, 5000/1000 ${(c / b).toFixed(1)}`,
    'linear: 1000/100 <= 10, 5000/1000 <= 5',
    b / a <= 10 && c / b <= 5,
    base,
  );
}

export async function ordersFigures(
  raw: RawBrowser,
  app: AppServer,
  replies: Replies,
  s: ListScreen,
  listUrl: string,
  runs: number,
): Promise<OrdersResult> {
  type Runs = Record<number, ListRun[]>;
  const got: Record<Side, Runs> = { app: {}, list: {}, vlist: {} };
  const once = (side: Side, n: number, mode: Mode): Promise<ListRun> =>
    side === 'app'
      ? appRun(raw, app.url, replies, s, n, mode)
      : bareRun(raw, `${listUrl}?set=${s.set}&n=${n}${side === 'vlist' ? '&virtual' : ''}`, n, mode);
  for (const n of sizes) {
    process.stderr.write(`bench:   ${s.label.toLowerCase()} of ${n}\n`);
    const sides: Side[] = n === headline ? ['app', 'list', 'vlist'] : ['app', 'list'];
    // One untimed load of each page warms the server and the disk cache.
    for (const side of sides) if (!Object.keys(got[side]).length) await once(side, n, 'settle');
    for (const side of sides) got[side][n] = [];
    // Settled runs at every size; at the headline size as many again scroll at once after the paint.
    const modes: Mode[] = n === headline ? ['settle', 'scroll'] : ['settle'];
    for (const mode of modes)
      for (let i = 0; i < runs; i++) for (const side of sides) got[side][n]!.push(await once(side, n, mode));
  }
  const L = s.label;
  const painted = (side: Side, n: number): Stats => stats(got[side][n]!.map((r) => r.painted));
  const settled = (side: Side, n: number): Settled[] =>
    got[side][n]!.flatMap((r) => (r.settled ? [r.settled] : []));
  const settledStat = (side: Side, n: number, f: (x: Settled) => number): Stats =>
    stats(settled(side, n).map(f));
  const scrolls = (side: Side): ScrollResult[] =>
    got[side][headline]!.flatMap((r) => (r.scroll ? [r.scroll] : []));
  const scrollStat = (side: Side, f: (s: ScrollResult) => number): Stats => stats(scrolls(side).map(f));
  const count = (v: number) => String(Math.round(v));
  const longest = (v: number[]) => Math.max(0, ...v);
  const bases = ['vlist', 'list'] as const;

  const rows: Row[] = [
    compared(
      `${L} ${headline}, first screenful painted / virtual list`,
      painted('app', headline),
      painted('vlist', headline),
      0.5,
    ),
    compared(
      `${L} ${headline}, first screenful painted / ${sideLabel.list}`,
      painted('app', headline),
      painted('list', headline),
    ),
  ];
  const elements = settledStat('app', headline, (x) => x.elements);
  rows.push(
    single(
      `${L} ${headline}, elements in the document after the first screenful`,
      spread(elements, count),
      `<= ${elementLimit} in every run`,
      elements.max <= elementLimit,
      bases
        .map((side) => `${sideLabel[side]} ${count(settledStat(side, headline, (x) => x.elements).median)}`)
        .join(', '),
    ),
  );
  const scrollFigures: [string, (s: ScrollResult) => number, (v: number) => string][] = [
    ['scroll to end', (x) => x.ms, ms],
    ['scroll dropped frames', (x) => x.dropped, count],
  ];
  for (const [what, f, unit] of scrollFigures)
    for (const side of bases)
      rows.push(
        compared(
          `${L} ${headline}, ${what} / ${sideLabel[side]}`,
          scrollStat('app', f),
          scrollStat(side, f),
          undefined,
          unit,
        ),
      );
  // Long tasks leave out the style and layout work of a frame, which is most of a list's cost.
  const longFigures: [string, (s: ScrollResult) => number[]][] = [
    ['longest task while scrolling', (x) => x.longTasks],
    ['longest animation frame while scrolling', (x) => x.longFrames],
  ];
  for (const [what, f] of longFigures) {
    const own = scrollStat('app', (x) => longest(f(x)));
    rows.push(
      single(
        `${L} ${headline}, ${what}`,
        spread(own),
        'none over 50 ms in every run',
        own.max === 0,
        bases
          .map((side) => `${sideLabel[side]} ${ms(scrollStat(side, (x) => longest(f(x))).max)}`)
          .join(', ') + ' (max)',
      ),
    );
  }
  for (const n of sizes.filter((x) => x !== headline))
    rows.push(
      compared(
        `${L} ${n}, first screenful painted / ${sideLabel.list}`,
        painted('app', n),
        painted('list', n),
      ),
    );
  const medians = (side: Side, f: (n: number) => number) => sizes.map((n): [number, number] => [n, f(n)]);
  const time = (side: Side) => medians(side, (n) => painted(side, n).median);
  const heap = (side: Side) => medians(side, (n) => settledStat(side, n, (x) => x.heap).median);
  const perOrder = (v: number) => `${v.toFixed(3)} ms/order`;
  rows.push(
    linearRow(
      `${L}, first screenful painted, 100 / 1000 / 5000`,
      time('app'),
      ms,
      `${sideLabel.list} ${perOrder(slope(time('list')))}, app ${perOrder(slope(time('app')))}`,
    ),
    linearRow(
      `${L}, JS heap after the first screenful, 100 / 1000 / 5000`,
      heap('app'),
      mb,
      `${sideLabel.list} ${heap('list')
        .map((p) => mb(p[1]))
        .join(' / ')}`,
    ),
  );

  const notes = [
    `${L}: first painted is from the reply's arrival to the frame that drew the text of the first and`,
    `  the last row of the first screenful (the browser's element timing); elements and JS heap (after a collection) once the list stopped building and ${settleMs} ms more,`,
    `  without a scroll; the scroll steps ${scrollStep} px per animation frame from the first screenful on until`,
    `  the last row is painted in view. Every run is a fresh page in Chromium driven over the DevTools`,
    `  protocol without its Network domain, which Playwright keeps on (it decodes each text reply on the`,
    `  page's main thread). The app's reply comes from its own server, held until its screen has come in.`,
    `  The bare lists fetch the same reply, compressed as the server sends it, and show it in the app's`,
    `  font once both weights have loaded; their rows show three lines of text and no picture, as the`,
    `  app's closed cards show none; the app's cards hold more (status, price, buttons). The plain list`,
    `  carries the content-visibility rule of the app's cards and builds a screenful at once and the rest`,
    `  in idle slices of 8 ms; the virtual list holds each row at a fixed height, as its fixed-height mode`,
    `  needs, and writes rows as HTML strings.`,
  ];
  const byFrames = (['app', 'list', 'vlist'] as const).flatMap((side) =>
    Object.values(got[side]).flatMap((r) => r.filter((x) => x.by !== 'element timing')),
  ).length;
  notes.push(
    byFrames
      ? `  ${byFrames} runs had their paint timed two frames after the rows were seen, the others by element timing.`
      : "  Every run's paint was timed by the browser's element timing of the first and last row's text.",
  );
  for (const side of ['app', 'list', 'vlist'] as const)
    for (const [n, r] of Object.entries(got[side]))
      notes.push(
        `  ${side} ${n}: first painted (ms) ${r.map((x) => Math.round(x.painted)).join(' ')}` +
          (settled(side, Number(n)).length
            ? `; elements ${settled(side, Number(n))
                .map((x) => x.elements)
                .join(' ')}` +
              `; heap ${settled(side, Number(n))
                .map((x) => mb(x.heap))
                .join(' ')}`
            : ''),
      );
  for (const side of ['app', 'list', 'vlist'] as const)
    notes.push(
      `  ${side} ${headline} scroll runs: ` +
        scrolls(side)
          .map(
            (x) =>
              `${ms(x.ms)}, ${x.frames} frames, ${x.dropped} dropped, ` +
              `${x.longTasks.length} long tasks (longest ${ms(longest(x.longTasks))}), ` +
              `${x.longFrames.length} frames over 50 ms (longest ${ms(longest(x.longFrames))})`,
          )
          .join('; '),
    );
  return { rows, notes, results: got };
}
