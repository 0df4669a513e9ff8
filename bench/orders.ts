import type { Browser } from '@playwright/test';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { root } from './build';
import { addProbe, median, probeTime, slowPage } from './browser';
import { ms, type Row } from './report';
import type { Served } from './serve';

const sizes = [100, 1000] as const;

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

function sourceMentions(dir: string, text: string): boolean {
  for (const e of readdirSync(dir, { withFileTypes: true, recursive: true })) {
    if (e.isFile() && /\.ts$/.test(e.name) && readFileSync(join(e.parentPath, e.name), 'utf8').includes(text))
      return true;
  }
  return false;
}

export interface OrdersResult {
  rows: Row[];
  notes: string[];
  results: Record<string, unknown>;
}

export async function ordersTimes(
  browser: Browser,
  _app: Served,
  listUrl: string,
  runs: number,
): Promise<OrdersResult> {
  const base: Record<number, number[]> = {};
  for (const n of sizes) {
    base[n] = [];
    await baselineTime(browser, listUrl, n);
    for (let i = 0; i < runs; i++) base[n].push(await baselineTime(browser, listUrl, n));
  }
  const rows: Row[] = sizes.map((n) => ({
    name: `Bare media list of ${n} shown (median)`,
    value: ms(median(base[n]!)),
    target: '',
    verdict: 'INFO',
  }));
  const notes = sizes.map((n) => `Bare list ${n} runs (ms): ${base[n]!.map(Math.round).join(' ')}`);
  if (!sourceMentions(join(root, 'src'), 'GetMyAdvertise')) {
    rows.push({ name: 'My orders, 1,000 and 100', value: '-', target: '', verdict: 'SKIP' });
    notes.push('My orders: skipped, my orders screen not built yet.');
  }
  return { rows, notes, results: { baseline: base } };
}
