/*
 * Starts one headless Chromium, runs Lighthouse on a page as often as asked and writes the HTML
 * report of the run whose performance score is nearest the median. An optional preparation step,
 * such as a sign-in, happens once before the first run. The browser is killed before any score is
 * worked out, and also when a run throws. Headline scores, failing audits, errored audits and
 * metrics come from that one chosen run, so they agree with the report; only the per-category
 * lists cover every run.
 */
import lighthouse, { type Result } from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { writeFileSync } from 'node:fs';
import { chromiumPath, median, quietFlags } from './browser';

/**
 * One audit that lost points. Its score stays Lighthouse's fraction from 0 to 1, unlike the
 * category scores, which are whole numbers up to 100.
 */
export interface FailingAudit {
  category: string;
  id: string;
  title: string;
  score: number;
  display?: string;
}

export interface LighthouseScores {
  performance: number;
  accessibility: number;
  bestPractices: number;
  /** Every run's score per category, to judge the spread. */
  runs: Record<string, number[]>;
  failing: FailingAudit[];
  /** Audits that could not run, with their weight in the score. */
  errored: { id: string; weight: number }[];
  /**
   * Keyed by audit id, with the value as Lighthouse formats it for display, or '?' when the run
   * gave none.
   */
  metrics: Record<string, string>;
}

/**
 * Turns Lighthouse's fraction into whole points: 0.87 becomes 87. A category without a numeric
 * score throws, so it can't pass for a 0.
 */
function pct(lhr: Result, category: string): number {
  const score = lhr.categories[category]?.score;
  if (typeof score !== 'number') throw new Error(`Lighthouse gave no ${category} score`);
  return Math.round(score * 100);
}

/** Audits of a category that lose points: binary ones that failed, scored ones under 0.9. */
function failingAudits(lhr: Result, category: string): FailingAudit[] {
  const cat = lhr.categories[category];
  if (!cat) return [];
  const out: FailingAudit[] = [];
  for (const ref of cat.auditRefs) {
    const a = lhr.audits[ref.id];
    // A null score means the audit was not scored, so it is no loss of points here; one that
    // errored is listed under errored instead. 0.9 itself passes, 0.89 is listed.
    if (!a || a.score === null || a.score >= 0.9) continue;
    if (a.scoreDisplayMode === 'informative' || a.scoreDisplayMode === 'manual') continue;
    out.push({ category, id: a.id, title: a.title, score: a.score, display: a.displayValue });
  }
  return out;
}

const metricIds = [
  'first-contentful-paint',
  'largest-contentful-paint',
  'total-blocking-time',
  'cumulative-layout-shift',
  'speed-index',
];

/**
 * Serves as Lighthouse's filter, as the keys of runs and as the order of the failing list. The
 * keys 'performance', 'accessibility' and 'best-practices' are also read by name below, so
 * dropping one makes pct throw.
 */
const categories = ['performance', 'accessibility', 'best-practices'];

/**
 * Runs Lighthouse's default mobile configuration several times; reports the median run.
 * With prepare (given the browser's debugging port), the browser's storage is kept from it,
 * such as a sign-in, instead of being cleared before each run.
 */
export async function lighthouseScores(
  url: string,
  runs: number,
  reportFile: string,
  prepare?: (port: number) => Promise<void>,
): Promise<LighthouseScores> {
  const chromeFlags = ['--headless=new', '--disable-gpu', ...quietFlags];
  // Chromium won't start as root with its sandbox on. getuid does not exist on Windows, hence the
  // optional call.
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags });
  const results: { lhr: Result; report: string }[] = [];
  try {
    if (prepare) await prepare(chrome.port);
    for (let i = 0; i < runs; i++) {
      const r = await lighthouse(url, {
        port: chrome.port,
        output: 'html',
        logLevel: 'error',
        onlyCategories: categories,
        disableStorageReset: prepare !== undefined,
      });
      if (!r) throw new Error('Lighthouse gave no result');
      // Lighthouse can return a result even though the page failed to load; its scores would mean
      // nothing, so one such run ends the whole measurement.
      if (r.lhr.runtimeError) throw new Error(`Lighthouse: ${r.lhr.runtimeError.message}`);
      results.push({ lhr: r.lhr, report: String(r.report) });
    }
  } finally {
    chrome.kill();
  }
  const perRun = Object.fromEntries(categories.map((c) => [c, results.map((r) => pct(r.lhr, c))]));
  const mid = median(perRun.performance!);
  // Picks a real run, since a median may fall between two scores. With a median of 80, runs of 90,
  // 70 and 80 lie 10, 10 and 0 away, so the third is taken; on a tie the earlier run stays. There
  // must be at least one run, as reduce without a start value throws on an empty list.
  const chosen = results.reduce((best, r) =>
    Math.abs(pct(r.lhr, 'performance') - mid) < Math.abs(pct(best.lhr, 'performance') - mid) ? r : best,
  );
  writeFileSync(reportFile, chosen.report);
  const { lhr } = chosen;
  return {
    performance: pct(lhr, 'performance'),
    accessibility: pct(lhr, 'accessibility'),
    bestPractices: pct(lhr, 'best-practices'),
    runs: perRun,
    failing: categories.flatMap((c) => failingAudits(lhr, c)),
    errored: Object.values(lhr.categories).flatMap((c) =>
      c.auditRefs
        .filter((r) => lhr.audits[r.id]?.scoreDisplayMode === 'error')
        .map((r) => ({ id: r.id, weight: r.weight })),
    ),
    metrics: Object.fromEntries(metricIds.map((id) => [id, lhr.audits[id]?.displayValue ?? '?'])),
  };
}
