import lighthouse, { type Result } from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import { writeFileSync } from 'node:fs';
import { chromiumPath, median, quietFlags } from './browser';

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
  /** Performance of every run, to judge the spread. */
  performanceRuns: number[];
  failing: FailingAudit[];
  /** Audits that could not run, with their weight in the score. */
  errored: { id: string; weight: number }[];
  metrics: Record<string, string>;
}

const pct = (score: number | null | undefined): number => Math.round((score ?? 0) * 100);

/** Audits of a category that lose points: binary ones that failed, scored ones under 0.9. */
function failingAudits(lhr: Result, category: string): FailingAudit[] {
  const cat = lhr.categories[category];
  if (!cat) return [];
  const out: FailingAudit[] = [];
  for (const ref of cat.auditRefs) {
    const a = lhr.audits[ref.id];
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

/** Runs Lighthouse's default mobile configuration several times; reports the median run. */
export async function lighthouseScores(
  url: string,
  runs: number,
  reportFile: string,
): Promise<LighthouseScores> {
  const chromeFlags = ['--headless=new', '--disable-gpu', ...quietFlags];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags });
  const results: { lhr: Result; report: string }[] = [];
  try {
    for (let i = 0; i < runs; i++) {
      const r = await lighthouse(url, {
        port: chrome.port,
        output: 'html',
        logLevel: 'error',
        onlyCategories: ['performance', 'accessibility'],
      });
      if (!r) throw new Error('Lighthouse gave no result');
      if (r.lhr.runtimeError) throw new Error(`Lighthouse: ${r.lhr.runtimeError.message}`);
      results.push({ lhr: r.lhr, report: String(r.report) });
    }
  } finally {
    chrome.kill();
  }
  const perf = results.map((r) => pct(r.lhr.categories.performance?.score));
  const mid = median(perf);
  const chosen = results.reduce((best, r) =>
    Math.abs(pct(r.lhr.categories.performance?.score) - mid) <
    Math.abs(pct(best.lhr.categories.performance?.score) - mid)
      ? r
      : best,
  );
  writeFileSync(reportFile, chosen.report);
  const { lhr } = chosen;
  return {
    performance: pct(lhr.categories.performance?.score),
    accessibility: pct(lhr.categories.accessibility?.score),
    performanceRuns: perf,
    failing: [...failingAudits(lhr, 'performance'), ...failingAudits(lhr, 'accessibility')],
    errored: Object.values(lhr.categories).flatMap((c) =>
      c.auditRefs
        .filter((r) => lhr.audits[r.id]?.scoreDisplayMode === 'error')
        .map((r) => ({ id: r.id, weight: r.weight })),
    ),
    metrics: Object.fromEntries(metricIds.map((id) => [id, lhr.audits[id]?.displayValue ?? '?'])),
  };
}
