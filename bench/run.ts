// Speed and size of the app against its targets: prints a table, writes bench/out/results.json.
// Every figure must be measured: one that is not fails the run; a missed target is only reported.
// BENCH_RUNS (3 or more, default 3) timed runs of each page, BENCH_LH_RUNS Lighthouse runs (3),
// BENCH_SCROLL_STEP pixels scrolled per frame (400). BENCH_ONLY (words, comma-separated) runs only the
// parts whose names contain one of them; the others are listed as skipped, not measured.
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { brotliCompressSync, gzipSync } from 'node:zlib';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser } from '@playwright/test';
import type { Page } from 'puppeteer-core';
import { addFormFigures, chunkWeight } from './add-form';
import { backendFigures } from './backend';
import { pushFigures } from './push';
import { buildApp, buildBaseline, root } from './build';
import { addInit, addProbe, launch, probeTime, slowPage, stats } from './browser';
import { lighthouseScores, type FailingAudit } from './lighthouse';
import { lighthouseFlowScores } from './lighthouse-flow';
import { demoAccounts, seedDemo } from '../server/seed/demo';
import { launchRaw, type RawBrowser } from './cdp';
import { listPath, listScreens, ordersFigures, seedClient, seedDriver, signIn, sizes } from './orders';
import {
  defaultRates,
  faultRows,
  loadReport,
  openLoadRows,
  runLoad,
  runLoadOnPrivateCluster,
  setupName,
  type LoadOutcome,
  type LoadResult,
} from './load';
import { offersFigures } from './offers';
import { compared, failed, kb, single, spread, table, type Row } from './report';
import { serveApp, serveStatic, type FixedReplies, type Served } from './serve';
import { firstLoad, gzipOf, total, type LoadedFile } from './weight';

/**
 * Unset gives 3, while text that is no number gives NaN. The value is checked first thing inside
 * the try block, so that a bad one still ends in a printed report.
 */
const runs = Number(process.env.BENCH_RUNS ?? 3);
// A page load is short and its time swings by half between loads: the intro takes more runs.
const introRuns = Math.max(runs, 9);
/**
 * Doubles as the least number of list replies the my orders section expects while Lighthouse runs.
 */
const lighthouseRuns = Number(process.env.BENCH_LH_RUNS ?? 3);
const outDir = join(root, 'bench/out');
// Any intro page in the main view: the app's comes with the served HTML, before the router runs.
const introSelector = '.view-main .page[data-name="intro"] .intro-text';

/**
 * The sections share these four: they append rows and notes in the order they run, and store raw
 * figures in results under a key of their own. Two of those keys, sizes and intro, are read back
 * by the new order form section.
 */
const rows: Row[] = [];
const notes: string[] = [];
const results: Record<string, unknown> = {};
let harnessFailed = false;

/**
 * Goes to stderr, so stdout carries nothing but the final report and can be piped or saved.
 */
const progress = (s: string) => process.stderr.write(`bench: ${s}\n`);

/**
 * Blank words are dropped, so an unset variable gives an empty list, which means no filter.
 * "Intro, LOAD," becomes intro and load, which picks "Lighthouse, intro" and "Market under load"
 * among others.
 */
const only = (process.env.BENCH_ONLY ?? '')
  .split(',')
  .map((w) => w.trim().toLowerCase())
  .filter(Boolean);
const skipped: string[] = [];

/**
 * Runs one named part and keeps its failure to itself: a throw becomes an ERROR row and a note,
 * and the next section still runs. Rows the body pushed before it threw stay in the table.
 */
async function section(name: string, body: () => Promise<void>): Promise<void> {
  // A skipped section leaves no row and no entry in results, so code that reads another section's
  // results must cope with undefined.
  if (only.length && !only.some((w) => name.toLowerCase().includes(w))) {
    skipped.push(name);
    return;
  }
  const t = performance.now();
  progress(name);
  try {
    await body();
  } catch (e) {
    // Remembered apart from the rows: it sets the exit code at the end of the run.
    harnessFailed = true;
    // The first line is enough for the note; Playwright errors go on with a call log over many
    // lines.
    const msg = e instanceof Error ? e.message.split('\n')[0]! : String(e);
    rows.push(failed(name));
    notes.push(`${name} failed: ${msg}`);
  }
  // Reached after a failure too, since the catch above swallows the error.
  progress(`${name} took ${((performance.now() - t) / 1000).toFixed(0)} s`);
}

/** Time to show the intro screen at a page load with a fresh context. */
async function introTime(browser: Browser, url: string, still = false): Promise<number> {
  // With still set the page reports that reduced motion is wanted; the CPU slowdown of 4 is the
  // same either way, so the two times can be compared.
  const { context, page } = await slowPage(browser, 4, still ? 'reduce' : 'no-preference');
  try {
    // The probe has to be in place before the navigation, or it could miss the moment the text is
    // painted.
    await addProbe(page, { selector: introSelector, elementTiming: 'intro-text' });
    await page.goto(url);
    return await probeTime(page);
  } finally {
    // Closed on failure too, so that a page left over from one load does not take CPU from the
    // next timed one.
    await context.close();
  }
}

/**
 * Both times are milliseconds since the page's navigation began, so they can be set against each
 * other; -1 means not seen yet.
 */
interface PaintState {
  fcp: number;
  ran: number;
}

/**
 * Runs in the page before its scripts: the first contentful paint, and the first class change in
 * the document (the main bundle's first visible work: Framework7 marking the root and the theme).
 */
function paintProbe(): void {
  // This function is sent to the page as source, so it may use nothing from this module but types.
  // Its findings travel back through a property on window.
  const s: PaintState = { fcp: -1, ran: -1 };
  (window as unknown as { benchPaint: PaintState }).benchPaint = s;
  // buffered also delivers a paint entry recorded before the observer was set up.
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) if (e.name === 'first-contentful-paint') s.fcp = e.startTime;
  }).observe({ type: 'paint', buffered: true });
  const mo = new MutationObserver(() => {
    // The first class change is the one that counts; later calls must not move the time.
    if (s.ran >= 0) return;
    s.ran = performance.now();
    mo.disconnect();
  });
  // Watches the document itself with its subtree, because the html element may not exist yet when
  // this runs.
  mo.observe(document, { attributes: true, attributeFilter: ['class'], subtree: true });
}

/** First contentful paint and the start of the main bundle's work, at a fresh load. */
async function paintTimes(browser: Browser, url: string): Promise<PaintState> {
  const { context, page } = await slowPage(browser, 4);
  try {
    await addInit(page, paintProbe, undefined);
    await page.goto(url);
    // Either event may come first, so both must be 0 or more before the state is read. Polling at
    // 100 ms rather than at each frame keeps the check from adding much work to the slowed page;
    // after 60 s the wait throws and the section fails.
    await page.waitForFunction(
      () => {
        const s = (window as unknown as { benchPaint?: PaintState }).benchPaint;
        return !!s && s.fcp >= 0 && s.ran >= 0;
      },
      undefined,
      { timeout: 60_000, polling: 100 },
    );
    return await page.evaluate(() => (window as unknown as { benchPaint: PaintState }).benchPaint);
  } finally {
    await context.close();
  }
}

const started = performance.now();
// bench/out outlives the run and holds the reports; the built pages go to a temporary folder that
// the finally block deletes.
mkdirSync(outDir, { recursive: true });
const tmp = mkdtempSync(join(tmpdir(), 'hamlo-bench-'));
const appDir = join(tmp, 'app');
const baselineDir = join(tmp, 'baseline');
const listDir = join(tmp, 'list');
/**
 * A server is added as soon as it is up, so the finally block can close whichever ones had started
 * when something threw.
 */
const servers: Served[] = [];
let browser: Browser | undefined;
let raw: RawBrowser | undefined;
// The orders reply the back-end gives while Lighthouse looks at my orders.
let lighthouseList: string | undefined;
/**
 * Counts list requests answered with the fixed body, as proof that Lighthouse really opened my
 * orders and not some other screen.
 */
let listReplies = 0;

// Set-up errors outside a section land in the catch at the end, which stops the remaining parts
// but still lets the report be written.
try {
  // Written as a negated test so that NaN fails too: NaN < 3 would be false and let it through.
  if (!(runs >= 3)) throw new Error(`BENCH_RUNS must be 3 or more, not ${process.env.BENCH_RUNS}`);
  progress('building the app and the baseline pages');
  await buildApp(appDir);
  await buildBaseline('', baselineDir);
  await buildBaseline('list', listDir);

  // The map is handed to the server while still empty and filled just after. The reply is a
  // function that reads lighthouseList at call time, so setting or clearing that variable switches
  // the fixed list on and off without touching the server.
  const replies: FixedReplies = new Map();
  const app = await serveApp(appDir, replies);
  replies.set(listPath, () => {
    if (lighthouseList !== undefined) listReplies++;
    return lighthouseList;
  });
  servers.push(app);
  // Gives the list bodies by size, used three times: as files for the bare list page, as the fixed
  // reply for Lighthouse, and to build the list screens below.
  const bodies = await seedClient(app);
  const marketBodies = await seedDriver(app);
  // The demo accounts and their orders, for the screens Lighthouse opens signed in as them.
  await seedDemo(app.server.sql, app.settings);
  // Compressed as the back-end sends its lists, so that both sides get the same bytes.
  for (const [set, all] of [
    ['orders', bodies],
    ['market', marketBodies],
  ] as const)
    for (const n of sizes) {
      // For the set orders and a size of 1000 this makes orders-1000.json, with .br and .gz copies
      // beside it, in the folder served later as the bare list page.
      const file = join(listDir, `${set}-${n}.json`);
      writeFileSync(file, all[n]!);
      writeFileSync(`${file}.br`, brotliCompressSync(all[n]!));
      writeFileSync(`${file}.gz`, gzipSync(all[n]!));
    }
  const baseline = await serveStatic(baselineDir);
  servers.push(baseline);
  // One browser serves the sections that take it as an argument; the timed intro loads each open a
  // fresh context in it.
  browser = await launch();

  await section('Start weight, first load of the intro', async () => {
    const target = { selector: introSelector };
    const own = await firstLoad(browser!, app.url, target);
    const bare = await firstLoad(browser!, baseline.url, target);
    // Sums the bytes sent over the listed kinds, so sent(own, 'js', 'css') is scripts and styles
    // together.
    const sent = (f: LoadedFile[], ...k: LoadedFile['kind'][]) =>
      k.reduce((n, x) => n + total(f, x, 'sent'), 0);
    // The verdict compares bytes, not the rounded text: with a limit of 130 * 1024 = 133120, a
    // weight of 133140 prints as 130.0 KB and still gets FAIL. Without a limit the row is INFO.
    // The ratio is left blank when the bare page sent nothing of that kind, which avoids a
    // division by zero.
    const weight = (name: string, a: number, b: number, limit?: number) =>
      single(
        name,
        kb(a),
        limit === undefined ? '' : `<= ${kb(limit)}`,
        limit === undefined ? undefined : a <= limit,
        kb(b),
        b > 0 ? (a / b).toFixed(2) : '',
      );
    rows.push(
      weight('Start JS, gzip -9', gzipOf(own, 'js'), gzipOf(bare, 'js'), 130 * 1024),
      weight('Start CSS, gzip -9', gzipOf(own, 'css'), gzipOf(bare, 'css'), 45 * 1024),
      weight('Start JS and CSS, as sent', sent(own, 'js', 'css'), sent(bare, 'js', 'css')),
      weight('Start fonts, as sent', sent(own, 'font'), sent(bare, 'font')),
      weight('Start images, as sent', sent(own, 'image'), sent(bare, 'image')),
      weight('Start HTML and other, as sent', sent(own, 'html', 'other'), sent(bare, 'html', 'other')),
    );
    const list = (f: LoadedFile[]) =>
      f.map(
        (x) =>
          `    ${x.kind} ${x.path}: ${kb(x.sent)} sent, ${kb(x.gzip)} gzip -9, ${kb(x.bytes)} raw` +
          (x.styleGzip ? `, of which its own styles ${kb(x.styleGzip)} gzip -9 (counted as CSS too)` : ''),
      );
    notes.push(
      'Start weight: every request of a first load of the intro, recorded in the browser until it was quiet.',
      "  The bare page loads the app's two font files and no pictures: it shows no logo.",
      '  Files the app fetched:',
      ...list(own),
      '  Files the bare page fetched:',
      ...list(bare),
    );
    // The new order form section reads sizes.app back to weigh its chunks against the start.
    results.sizes = { app: own, baseline: bare };
  });

  await section('Intro shown, 4x CPU', async () => {
    const a: number[] = [];
    const b: number[] = [];
    const still: number[] = [];
    // Warm the server and the disk cache so the first timed run is not an outlier.
    await introTime(browser!, app.url);
    await introTime(browser!, baseline.url);
    // The three kinds of load take turns, so a slow spell of the machine falls on all of them
    // instead of skewing one.
    for (let i = 0; i < introRuns; i++) {
      a.push(await introTime(browser!, app.url));
      b.push(await introTime(browser!, baseline.url));
      still.push(await introTime(browser!, app.url, true));
    }
    const fcp: number[] = [];
    const ran: number[] = [];
    // Fewer loads than above, and of the app alone: both times come from the same page load, so no
    // baseline page is needed.
    for (let i = 0; i < runs; i++) {
      const t = await paintTimes(browser!, app.url);
      fcp.push(t.fcp);
      ran.push(t.ran);
    }
    // Ratios are taken between medians: 600 ms against 1000 ms gives 0.60 and passes the limit of
    // 0.7. The limit of 1 asks that the first paint comes no later than the main bundle's first
    // work. The third row has no limit and is INFO.
    rows.push(
      compared('Intro shown / bare Framework7 page', stats(a), stats(b), 0.7),
      compared('First contentful paint / main bundle at work', stats(fcp), stats(ran), 1),
      // The app skips its page transitions when reduced motion is asked for: this shows their cost.
      compared('Intro shown, reduced motion / bare page', stats(still), stats(b)),
    );
    notes.push(
      'Intro: page load to the render time of the intro text (Element Timing); both pages ship Framework7 colours',
      '  precomputed.',
      '  The app serves the intro page in its HTML; the bare page builds it in its script.',
      '  First contentful paint against the first class change the main bundle makes (Framework7 starting).',
      '  The bare page builds its one page in a route like the app, with no start screen, menu, popups or',
      "  platform set-up, and runs no page transition; it shows its text in the app's Arabic font, as the",
      `  app does. ${introRuns} runs of each.`,
    );
    results.intro = { app: a, baseline: b, reducedMotion: still, firstPaint: fcp, bundleAtWork: ran };
  });

  await section('New order form, 4x CPU', async () => {
    const r = await addFormFigures(browser!, app.url, runs);
    // Both lookups depend on earlier sections and give undefined when those were skipped or
    // failed. The form's time is then shown without a baseline, and the start files count as an
    // empty list.
    const intro = (results.intro as { app: number[] } | undefined)?.app;
    const start = (results.sizes as { app: LoadedFile[] } | undefined)?.app ?? [];
    if (intro)
      rows.push(compared('New order form interactive after the tap / intro shown', r.stats, stats(intro)));
    else rows.push(single('New order form interactive after the tap', spread(r.stats), '', undefined));
    // The second figure is the start weight of the same kind, for scale; there is no target, so
    // these rows are INFO.
    for (const k of ['js', 'css'] as const) {
      const own = chunkWeight(r.files, k);
      const beside = gzipOf(start, k);
      rows.push(
        single(
          `New order form chunks ${k.toUpperCase()}, gzip -9 / start`,
          kb(own),
          '',
          undefined,
          kb(beside),
          beside > 0 ? (own / beside).toFixed(2) : '',
        ),
      );
    }
    notes.push(
      'New order form: from the tap on "اضافة طلب" on my orders to the form on top with its city lists filled,',
      '  tapped once my orders has had a quiet network for 0.5 s; its chunks are what a fresh start fetched',
      "  after my orders asked for its list (it loads them in idle time), beside the intro's start weight.",
      ...r.files
        .filter((f) => f.kind === 'js' || f.kind === 'css')
        .map((f) => `    ${f.kind} ${f.path}: ${kb(f.gzip)} gzip -9`),
    );
    results.addForm = r;
  });

  const show = (f: FailingAudit) =>
    `    ${f.category} ${f.id}: ${f.title} (score ${f.score.toFixed(2)}${f.display ? `, ${f.display}` : ''})`;
  // Shared by the three sections that score a page load. It pushes its rows and notes itself and
  // returns the full scores for results. prepare receives the debugging port of Lighthouse's own
  // browser, so a sign-in can be done there first.
  const lighthouseRows = async (label: string, file: string, prepare?: (port: number) => Promise<void>) => {
    const s = await lighthouseScores(app.url, lighthouseRuns, join(outDir, file), prepare);
    // The median decides: runs of 97, 98 and 99 pass a limit of 98 although one is below it.
    // String replaces the default unit, which would print scores as milliseconds.
    const score = (name: string, cat: string, limit: number) => {
      const st = stats(s.runs[cat]!);
      return single(`Lighthouse ${label}, ${name}`, spread(st, String), `>= ${limit}`, st.median >= limit);
    };
    rows.push(
      score('performance', 'performance', 98),
      score('accessibility', 'accessibility', 95),
      score('best practices', 'best-practices', 95),
    );
    notes.push(
      `Lighthouse ${label} (mobile), median run: ` +
        Object.entries(s.metrics)
          .map(([k, v]) => `${k} ${v}`)
          .join(', '),
    );
    if (s.failing.length) notes.push('  Audits losing points:', ...s.failing.map(show));
    // These audits gave no score at all, so they are listed apart from those that lost points; a
    // weight is shown where it is not zero.
    if (s.errored.length) {
      const list = s.errored.map((e) => (e.weight ? `${e.id} (weight ${e.weight})` : e.id)).join(', ');
      notes.push(`  Audits that could not run in this Chromium: ${list}`);
    }
    notes.push(`  Full report: bench/out/${file}`);
    return s;
  };

  await section('Lighthouse, intro', async () => {
    results.lighthouseIntro = await lighthouseRows('intro', 'lighthouse-intro.html');
  });

  await section('Lighthouse, my orders signed in', async () => {
    // From here until the finally below, the fixed reply answers the list with this body.
    lighthouseList = bodies[1000];
    listReplies = 0;
    // Signs in once in Lighthouse's own browser; the saved sign-in then opens my orders at each load.
    const prepare = async (port: number) => {
      // Attaches to the browser Lighthouse already started. The page must be opened in its
      // existing first context: a new context would have separate storage, and the sign-in would
      // be gone when Lighthouse loads the app.
      const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
      try {
        const page = await cdp.contexts()[0]!.newPage();
        await signIn(page, app.url);
        // Waiting for a first order card shows that the sign-in went through and the list arrived
        // before the page is closed.
        await page.locator('.view-main .page-current[data-name="home"] .order-card').first().waitFor();
        await page.close();
      } finally {
        // For a browser reached over CDP this drops the connection; Lighthouse goes on using the
        // browser.
        await cdp.close();
      }
      // The sign-in above loaded the list as well; starting again from 0 leaves just the loads
      // made by Lighthouse.
      listReplies = 0;
    };
    try {
      results.lighthouseOrders = await lighthouseRows('my orders 1000', 'lighthouse-orders.html', prepare);
    } finally {
      // Cleared on failure too, or the later sections would get this list in place of the server's
      // own.
      lighthouseList = undefined;
    }
    // With 3 runs at least 3 replies are needed. Fewer means some run scored a page that did not
    // ask for the list, so the section is failed even though its score rows are already in the
    // table.
    if (listReplies < lighthouseRuns)
      throw new Error(`my orders was loaded ${listReplies} times in ${lighthouseRuns} Lighthouse runs`);
    notes.push('  The back-end answers the list with the same 1000 orders as the timed runs.');
  });

  /** Signs in once in Lighthouse's own browser as a demo account, until its start screen shows. */
  const demoSignIn = (index: 0 | 1, screen: string) => async (port: number) => {
    // Same attachment as for my orders, but with a demo account: index 0 is used for the client
    // and 1 for the driver. Waiting for the named screen makes sure the sign-in has finished
    // before the page closes.
    const cdp = await chromium.connectOverCDP(`http://127.0.0.1:${port}`);
    try {
      const page = await cdp.contexts()[0]!.newPage();
      await signIn(page, app.url, {
        mobile: demoAccounts[index].mobile,
        password: app.settings.demoPassword,
      });
      await page.locator(`.view-main .page-current[data-name="${screen}"]`).waitFor();
      await page.close();
    } finally {
      await cdp.close();
    }
  };

  await section('Lighthouse, open orders (demo driver)', async () => {
    results.lighthouseMarket = await lighthouseRows(
      'open orders',
      'lighthouse-market.html',
      demoSignIn(1, 'orders'),
    );
    notes.push(
      "  Signed in as the demo driver: his start screen is the open orders, the demo client's among them.",
    );
  });

  await section('Lighthouse, new order form (demo client)', async () => {
    // Finds the button by its trimmed text within the current page, so a page still kept in the
    // view behind it does not count.
    const addButtonShown = async (page: Page): Promise<void> => {
      await page.waitForFunction(() =>
        [...document.querySelectorAll('.view-main .page-current button')].some(
          (b) => b.textContent?.trim() === 'اضافة طلب',
        ),
      );
    };
    // The first page callback is the timed tap, the second the settling before it. Work moved from
    // the second into the first would count towards the performance score.
    const s = await lighthouseFlowScores(
      app.url,
      lighthouseRuns,
      join(outDir, 'lighthouse-add-form.html'),
      demoSignIn(0, 'home'),
      async (page) => {
        // The same tap and readiness as the timed figure: the form on top, its city lists filled.
        await addButtonShown(page);
        // The button was seen just before, so it should be there; if it were gone, the click would
        // do nothing and the wait below would time out instead of scoring a form that never
        // opened.
        await page.evaluate(() => {
          const button = [...document.querySelectorAll<HTMLElement>('.view-main .page-current button')].find(
            (b) => b.textContent?.trim() === 'اضافة طلب',
          );
          button?.click();
        });
        await page.waitForFunction(() => {
          const form = document.querySelector('.view-main .page-current[data-name="add"]');
          const cities = form?.querySelector<HTMLSelectElement>('#fromselCityFk');
          return !!cities && cities.options.length > 0;
        });
      },
      async (page) => {
        await addButtonShown(page);
        // A user reads my orders before tapping: by then it has loaded the form's chunks.
        await page.waitForNetworkIdle({ idleTime: 500 });
      },
    );
    // Same rule as for the page loads: the median is held against the limit, and the spread shows
    // the range.
    const row = (name: string, cat: string, limit: number) => {
      const st = stats(s.runs[cat]!);
      return single(
        `Lighthouse new order form, ${name}`,
        spread(st, String),
        `>= ${limit}`,
        st.median >= limit,
      );
    };
    rows.push(
      row('performance (the tap)', 'performance', 98),
      row('accessibility', 'accessibility', 95),
      row('best practices', 'best-practices', 95),
    );
    notes.push(
      'Lighthouse new order form (mobile), signed in as the demo client: a user flow from my orders; performance',
      '  is the timespan of the tap on "اضافة طلب" until the form is ready (blocking time, layout shifts, the',
      "  tap's interaction), accessibility and best practices a snapshot of the form.",
    );
    if (s.failing.length) notes.push('  Audits losing points:', ...s.failing.map((f) => `    ${f}`));
    notes.push('  Full report: bench/out/lighthouse-add-form.html');
    results.lighthouseAddForm = s;
  });

  // Started outside a section, so a failure here ends the bench and not just one part.
  const list = await serveStatic(listDir);
  servers.push(list);
  // Each screen gets a section of its own, so one that fails does not cost the others their
  // figures, and BENCH_ONLY can pick a screen by its label.
  for (const screen of listScreens(bodies, marketBodies))
    await section(`${screen.label}, 4x CPU`, async () => {
      // Launched by the first screen that is not skipped and reused by the next ones. If the
      // launch throws, raw stays undefined and the next screen tries again.
      raw ??= await launchRaw();
      const r = await ordersFigures(raw, app, replies, screen, list.url, runs);
      rows.push(...r.rows);
      notes.push(...r.notes);
      results[screen.set] = r.results;
    });

  await section('Offers, 4x CPU', async () => {
    rows.push(...(await offersFigures(browser!, app.url, runs)));
  });

  await section('Back-end under load', async () => {
    const r = await backendFigures(runs);
    rows.push(...r.rows);
    results.backend = r.results;
    notes.push(
      `  Back-end: autocannon on loopback, 50 connections, ${runs} rounds of runs of 10 s or more (BENCH_LOAD_SECONDS),`,
      '  the app and its bare route in turns, the one first alternating; a ratio is taken per round and a row',
      '  passes or fails on the median (min-max beside it). The app runs as `npm start` runs it (request log',
      '  on) on a SQLite file of its own seeded before; the bare routes are plain Fastify with no plugin in a',
      "  process of their own, answering the app's reply bytes with every header of it but the date, length",
      '  and connection, and looking a signed-in call\'s key up with one prepared statement in SQLite. While',
      '  GetNewAdvertise is read, orders are placed and offers made in another city at the stated rate: each',
      '  one written changes what the kept list is read from, so the next read writes it anew. The row',
      '  without the headers shows what they cost in all.',
    );
  });

  await section('New order notifications', async () => {
    const r = await pushFigures(runs);
    rows.push(...r.rows);
    results.push = r.results;
    notes.push(
      '  Notifications: AddEditAdvertise through its route on an in-memory database, local push stand-in; the call, then until every notification is recorded.',
    );
  });

  await section('Market under load', async () => {
    const users = Number(process.env.LOAD_USERS ?? 200);
    // Each run on its own: a run that cannot be made leaves its figures not measured, with the reason.
    const measure = async (setup: string, run: () => Promise<LoadResult>): Promise<LoadOutcome> => {
      // Unlike section, this returns the failure as a value, so the other load runs still go
      // ahead. It does not set harnessFailed: the bench fails for such a run through rows whose
      // verdict is ERROR.
      try {
        return await run();
      } catch (e) {
        return { setup, notMeasured: e instanceof Error ? e.message.split('\n')[0]! : String(e) };
      }
    };
    // The three stepped runs share these settings, so their figures differ by the set-up alone;
    // the notes below print the same values.
    const open = { rates: defaultRates, stepSeconds: 5, p99LimitMs: 500 };
    const onPostgres = (workers: number) =>
      measure(setupName(workers), () =>
        runLoadOnPrivateCluster({ seconds: 0, users, progress, open }, workers),
      );
    // Awaited one after another: runs side by side would compete for the same CPU and spoil each
    // other's latencies.
    const pg4 = await onPostgres(4);
    const pg1 = await onPostgres(1);
    const lite = await measure(setupName(), () => runLoad({ seconds: 0, users, progress, open }));
    rows.push(...openLoadRows(users, pg4, pg1, lite));
    // A separate run with a fixed length and rate in place of the steps, so that the faults fall
    // at known moments under steady load.
    const faulty = await measure(setupName(4), () =>
      runLoadOnPrivateCluster({ seconds: 30, users, progress, faults: { rate: 200 } }, 4),
    );
    rows.push(...faultRows(faulty));
    results.load = { postgres4: pg4, postgres1: pg1, sqlite: lite, faults: faulty };
    notes.push(
      `  Market load (npm run load, LOAD_MODE=open): clients placing orders and accepting offers, drivers offering, started at fixed arrival rates, ${open.stepSeconds} s a step, stepped up until a step's p99 passes ${open.p99LimitMs} ms or a reply fails; ${pg4.setup}, ${pg1.setup} and ${lite.setup}.`,
    );
    notes.push(
      '  Faults: the open loop at 200 actions/s for 30 s on 4 processes on PostgreSQL, one process killed (SIGKILL) at 10 s and PostgreSQL restarted (pg_ctl restart -m fast) at 20 s, malformed requests beside it (LOAD_FAULTS=1 npm run load).',
    );
    // An outcome with notMeasured gives one line with its reason, a measured one its full report;
    // the text is split so that each line gets the same indent.
    for (const o of [pg4, pg1, lite, faulty])
      notes.push(
        ...('notMeasured' in o ? `Load, ${o.setup}: not measured: ${o.notMeasured}` : loadReport(o, users))
          .split('\n')
          .map((l) => '  ' + l),
      );
  });
} catch (e) {
  // Reached by errors outside the sections, such as BENCH_RUNS=2 or a failed build. The bench row
  // makes the stop visible in the table, and here the note keeps the whole stack.
  harnessFailed = true;
  rows.push(failed('bench'));
  notes.push(`bench stopped: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
} finally {
  // Browsers go before the servers, so no page is still calling a server while it shuts down.
  // Either may be undefined if the run stopped early.
  await browser?.close();
  await raw?.close();
  for (const s of servers) await s.close();
  rmSync(tmp, { recursive: true, force: true });
}

/**
 * Taken after the clean-up, so the total includes closing the browsers and servers.
 */
const seconds = (performance.now() - started) / 1000;
results.rows = rows;
results.seconds = seconds;
// Written for a failed run as well, with whatever was measured until then.
writeFileSync(join(outDir, 'results.json'), JSON.stringify(results, null, 2));
const unmeasured = rows.filter((r) => r.verdict === 'ERROR');
process.stdout.write(
  `\n${table(rows)}\n\nRuns: ${runs} of each, interleaved (app, baseline, app, baseline...); Lighthouse ${lighthouseRuns}.\n` +
    `${notes.join('\n')}\n\n${skipped.length ? `Skipped (BENCH_ONLY): ${skipped.join(', ')}.\n` : ''}` +
    `Bench took ${seconds.toFixed(0)} s.\n`,
);
// Two ways to fail: a section or the set-up threw, or a helper handed back a row marked ERROR. A
// FAIL verdict, a missed target, leaves the exit code at 0.
if (harnessFailed || unmeasured.length) {
  process.stdout.write(
    `Not measured: ${unmeasured.map((r) => r.name).join(', ') || 'see above'}. The bench fails.\n`,
  );
  // Sets the code and lets the process end by itself; process.exit() could cut off report text
  // still being written to a pipe.
  process.exitCode = 1;
}
