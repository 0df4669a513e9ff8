// Speed and size of the app against its targets: prints a table, writes bench/out/results.json.
import { copyFileSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from '@playwright/test';
import { buildApp, buildBaseline, initialFiles, root, sum, type InitialFile } from './build';
import { addProbe, launch, median, probeTime, slowPage } from './browser';
import { lighthouseScores, type FailingAudit } from './lighthouse';
import { ordersTimes } from './orders';
import { kb, ms, table, verdict, type Row } from './report';
import { serveApp, serveStatic, type Served } from './serve';

const runs = Number(process.env.BENCH_RUNS ?? 7);
const lighthouseRuns = Number(process.env.BENCH_LH_RUNS ?? 3);
const outDir = join(root, 'bench/out');
const introSelector = '.page-current[data-name="intro"] .intro-text';

const rows: Row[] = [];
const notes: string[] = [];
const results: Record<string, unknown> = {};
let harnessFailed = false;

const progress = (s: string) => process.stderr.write(`bench: ${s}\n`);

async function section(name: string, body: () => Promise<void>): Promise<void> {
  const t = performance.now();
  progress(name);
  try {
    await body();
  } catch (e) {
    harnessFailed = true;
    const msg = e instanceof Error ? e.message.split('\n')[0]! : String(e);
    rows.push({ name, value: 'failed', target: '', verdict: 'ERROR' });
    notes.push(`${name} failed: ${msg}`);
  }
  progress(`${name} took ${((performance.now() - t) / 1000).toFixed(0)} s`);
}

/** Median time to show the intro screen at a page load with a fresh context. */
async function introTime(browser: Browser, url: string, still = false): Promise<number> {
  const { context, page } = await slowPage(browser, 4, still ? 'reduce' : 'no-preference');
  try {
    await addProbe(page, { selector: introSelector });
    await page.goto(url);
    return await probeTime(page);
  } finally {
    await context.close();
  }
}

const started = performance.now();
mkdirSync(outDir, { recursive: true });
const tmp = mkdtempSync(join(tmpdir(), 'hamlo-bench-'));
const appDir = join(tmp, 'app');
const baselineDir = join(tmp, 'baseline');
const listDir = join(tmp, 'list');
const servers: Served[] = [];
let browser: Browser | undefined;

try {
  progress('building the app and the baseline pages');
  await buildApp(appDir);
  await buildBaseline('', baselineDir);
  await buildBaseline('list', listDir);
  copyFileSync(join(root, 'src/img/img.jpg'), join(listDir, 'pic.jpg'));

  await section('Initial JS and CSS, gzip', async () => {
    const files = initialFiles(appDir);
    const base = initialFiles(baselineDir);
    const js = sum(files, 'js');
    const css = sum(files, 'css');
    rows.push(
      { name: 'Initial JS, gzip -9', value: kb(js), target: '<= 130 KB', verdict: verdict(js <= 130 * 1024) },
      {
        name: 'Initial CSS, gzip -9',
        value: kb(css),
        target: '<= 45 KB',
        verdict: verdict(css <= 45 * 1024),
      },
      {
        name: '  bare Framework7 page, JS / CSS',
        value: `${kb(sum(base, 'js'))} / ${kb(sum(base, 'css'))}`,
        target: '',
        verdict: 'INFO',
      },
    );
    const list = (f: InitialFile[]) =>
      f.map((x) => `    ${x.kind} ${x.file}: ${kb(x.gzip)} (${kb(x.bytes)} raw)`);
    notes.push('Initial files of the app:', ...list(files));
    results.sizes = { app: files, baseline: base, js, css };
  });

  const app = await serveApp(appDir);
  servers.push(app);
  const baseline = await serveStatic(baselineDir);
  servers.push(baseline);
  browser = await launch();

  await section('Intro screen shown, 4x CPU', async () => {
    const a: number[] = [];
    const b: number[] = [];
    // Warm the server and the disk cache so the first timed run is not an outlier.
    await introTime(browser!, app.url);
    await introTime(browser!, baseline.url);
    const still: number[] = [];
    for (let i = 0; i < runs; i++) {
      a.push(await introTime(browser!, app.url));
      b.push(await introTime(browser!, baseline.url));
      still.push(await introTime(browser!, app.url, true));
    }
    const ratio = median(a) / median(b);
    rows.push(
      { name: 'Intro shown, app (median)', value: ms(median(a)), target: '', verdict: 'INFO' },
      { name: 'Intro shown, bare Framework7 (median)', value: ms(median(b)), target: '', verdict: 'INFO' },
      {
        name: 'Intro shown, app / bare',
        value: ratio.toFixed(2),
        target: '<= 1.3',
        verdict: verdict(ratio <= 1.3),
      },
      // The app skips its page transitions when reduced motion is asked for: this shows their cost.
      {
        name: '  app with reduced motion / bare',
        value: (median(still) / median(b)).toFixed(2),
        target: '',
        verdict: 'INFO',
      },
    );
    const list = (v: number[]) => v.map(Math.round).join(' ');
    notes.push(`Intro runs (ms): app ${list(a)}; bare ${list(b)}; app with reduced motion ${list(still)}`);
    results.intro = { app: a, baseline: b, reducedMotion: still, ratio };
  });

  await section('Lighthouse, intro screen', async () => {
    const s = await lighthouseScores(app.url, lighthouseRuns, join(outDir, 'lighthouse-intro.html'));
    rows.push(
      {
        name: 'Lighthouse mobile performance',
        value: String(s.performance),
        target: '>= 98',
        verdict: verdict(s.performance >= 98),
      },
      {
        name: 'Lighthouse accessibility',
        value: String(s.accessibility),
        target: '>= 95',
        verdict: verdict(s.accessibility >= 95),
      },
    );
    notes.push(
      `Lighthouse performance runs: ${s.performanceRuns.join(' ')}; ` +
        Object.entries(s.metrics)
          .map(([k, v]) => `${k} ${v}`)
          .join(', '),
    );
    const show = (f: FailingAudit) =>
      `    ${f.id}: ${f.title} (score ${f.score.toFixed(2)}${f.display ? `, ${f.display}` : ''})`;
    const perfFails = s.failing.filter((f) => f.category === 'performance');
    const a11yFails = s.failing.filter((f) => f.category === 'accessibility');
    if (s.performance < 98 && perfFails.length)
      notes.push('Performance audits losing points:', ...perfFails.map(show));
    if (s.accessibility < 95 && a11yFails.length)
      notes.push('Accessibility audits failing:', ...a11yFails.map(show));
    if (s.errored.length) {
      const list = s.errored.map((e) => (e.weight ? `${e.id} (weight ${e.weight})` : e.id)).join(', ');
      notes.push(`Lighthouse audits that could not run in this Chromium: ${list}`);
    }
    notes.push('Full Lighthouse report: bench/out/lighthouse-intro.html');
    results.lighthouse = s;
  });

  const list = await serveStatic(listDir);
  servers.push(list);
  await section('My orders shown, 4x CPU', async () => {
    const r = await ordersTimes(browser!, app, list.url, runs);
    rows.push(...r.rows);
    notes.push(...r.notes);
    results.orders = r.results;
  });
} catch (e) {
  harnessFailed = true;
  notes.push(`bench stopped: ${e instanceof Error ? (e.stack ?? e.message) : String(e)}`);
} finally {
  await browser?.close();
  for (const s of servers) await s.close();
  rmSync(tmp, { recursive: true, force: true });
}

const seconds = (performance.now() - started) / 1000;
results.rows = rows;
results.seconds = seconds;
writeFileSync(join(outDir, 'results.json'), JSON.stringify(results, null, 2));
process.stdout.write(`\n${table(rows)}\n\n${notes.join('\n')}\n\nBench took ${seconds.toFixed(0)} s.\n`);
// A missed target is a finding, not a failure; only a broken harness fails the run.
process.exitCode = harnessFailed ? 1 : 0;
