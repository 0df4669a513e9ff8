// Lighthouse for a screen the app reaches by a tap rather than an address: a user flow in one
// browser (a navigation to the screen that holds the button, a timespan over the tap until the
// screen is ready, then a snapshot of it). The timespan scores performance (blocking time, layout
// shifts, the tap's interaction); the snapshot scores accessibility and best practices.
import { startFlow, type FlowResult } from 'lighthouse';
import * as chromeLauncher from 'chrome-launcher';
import puppeteer, { type Page } from 'puppeteer-core';
import { writeFileSync } from 'node:fs';
import { chromiumPath, quietFlags } from './browser';

export interface FlowScores {
  /** Every run's score per category. */
  runs: Record<string, number[]>;
  /** Audits losing points in the last run, as "category id: title (score)". */
  failing: string[];
}

const score = (lhr: FlowResult.Step['lhr'], category: string): number => {
  const s = lhr.categories[category]?.score;
  if (typeof s !== 'number') throw new Error(`Lighthouse flow gave no ${category} score`);
  return Math.round(s * 100);
};

function losing(lhr: FlowResult.Step['lhr'], category: string): string[] {
  const cat = lhr.categories[category];
  if (!cat) return [];
  return cat.auditRefs.flatMap((ref) => {
    const a = lhr.audits[ref.id];
    if (!a || a.score === null || a.score >= 0.9 || ref.weight === 0) return [];
    return [`${category} ${a.id}: ${a.title} (score ${a.score.toFixed(2)})`];
  });
}

/**
 * Runs the flow `runs` times; `prepare` gets the browser's debugging port first (to sign in),
 * `ready` (if given) waits before the timespan for the screen that holds the button, and `tap`
 * runs in the page and resolves once the screen is ready. Waiting before the timespan also keeps
 * Puppeteer's own script, which it puts into the page at its first wait, out of the measured tasks.
 */
export async function lighthouseFlowScores(
  url: string,
  runs: number,
  reportFile: string,
  prepare: (port: number) => Promise<void>,
  tap: (page: Page) => Promise<void>,
  ready?: (page: Page) => Promise<void>,
): Promise<FlowScores> {
  const chromeFlags = ['--headless=new', '--disable-gpu', ...quietFlags];
  if (process.getuid?.() === 0) chromeFlags.push('--no-sandbox');
  const chrome = await chromeLauncher.launch({ chromePath: chromiumPath(), chromeFlags });
  const out: FlowScores = { runs: { performance: [], accessibility: [], 'best-practices': [] }, failing: [] };
  try {
    await prepare(chrome.port);
    const browser = await puppeteer.connect({ browserURL: `http://127.0.0.1:${chrome.port}` });
    try {
      for (let i = 0; i < runs; i++) {
        const page = await browser.newPage();
        const flow = await startFlow(page, {
          flags: { logLevel: 'error', disableStorageReset: true },
          config: {
            extends: 'lighthouse:default',
            settings: { onlyCategories: ['performance', 'accessibility', 'best-practices'] },
          },
        });
        await flow.navigate(url);
        if (ready) await ready(page);
        await flow.startTimespan();
        await tap(page);
        await flow.endTimespan();
        await flow.snapshot();
        const { steps } = await flow.createFlowResult();
        const [, span, shot] = steps;
        if (!span || !shot) throw new Error('Lighthouse flow gave fewer than three steps');
        out.runs.performance!.push(score(span.lhr, 'performance'));
        out.runs.accessibility!.push(score(shot.lhr, 'accessibility'));
        out.runs['best-practices']!.push(score(shot.lhr, 'best-practices'));
        if (i === runs - 1) {
          out.failing = [
            ...losing(span.lhr, 'performance'),
            ...losing(shot.lhr, 'accessibility'),
            ...losing(shot.lhr, 'best-practices'),
          ];
          writeFileSync(reportFile, await flow.generateReport());
        }
        await page.close();
      }
    } finally {
      await browser.disconnect();
    }
  } finally {
    chrome.kill();
  }
  return out;
}
