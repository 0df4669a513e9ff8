// The new order form: from the tap on "اضافة طلب" on my orders to a form the user can fill in (its
// page on top and its city lists filled), and the weight of the chunks it needs, which my orders
// loads in idle time once it has its list and the tap loads when it comes first.
import type { Browser } from '@playwright/test';
import { networkIdle } from '../tests/browser/network-idle';
import { slowPage, stats, type Stats } from './browser';
import { listPath, signIn } from './orders';
import { describe, total, type LoadedFile } from './weight';

export interface AddFormResult {
  times: number[];
  /** What a fresh start fetched for the form, from my orders asking for its list to the form ready. */
  files: LoadedFile[];
  stats: Stats;
}

/**
 * One fresh start: sign in, wait for my orders and a quiet network (a user reads the screen before
 * tapping), then time the tap into the form.
 */
async function oneRun(browser: Browser, url: string): Promise<{ ms: number; files: LoadedFile[] }> {
  const { context, page } = await slowPage(browser, 4);
  try {
    const fetched: Promise<LoadedFile | undefined>[] = [];
    let listAsked = false;
    const quiet = networkIdle(page);
    page.on('request', (req) => {
      if (new URL(req.url()).pathname.toLowerCase().endsWith(listPath)) listAsked = true;
    });
    // The start and my orders' own chunks come before its list is asked for; the form's after.
    page.on('requestfinished', (req) => {
      if (listAsked) fetched.push(describe(req));
    });
    await signIn(page, url);
    await page
      .locator('.view-main .page-current[data-name="home"]')
      .getByRole('button', { name: 'اضافة طلب' })
      .waitFor();
    await quiet();
    // Written as text: the bench runs under tsx, whose helpers do not exist in the page.
    const ms = await page.evaluate<number>(`new Promise((resolve, reject) => {
      const button = [...document.querySelectorAll('.view-main .page-current button')].find(
        (b) => b.textContent.trim() === 'اضافة طلب',
      );
      if (!button) return reject(new Error('no "اضافة طلب" on my orders'));
      const t0 = performance.now();
      button.click();
      (function ready() {
        const form = document.querySelector('.view-main .page-current[data-name="add"]');
        const cities = form && form.querySelector('#fromselCityFk');
        if (cities && cities.options.length > 0) resolve(performance.now() - t0);
        else requestAnimationFrame(ready);
      })();
    })`);
    // Let the chunks' requests finish being described.
    await page.waitForLoadState('networkidle');
    const files = (await Promise.all(fetched)).filter((f): f is LoadedFile => f !== undefined);
    return { ms, files };
  } finally {
    await context.close();
  }
}

export async function addFormFigures(browser: Browser, url: string, runs: number): Promise<AddFormResult> {
  await oneRun(browser, url);
  const times: number[] = [];
  let files: LoadedFile[] = [];
  for (let i = 0; i < runs; i++) {
    const r = await oneRun(browser, url);
    times.push(r.ms);
    if (i === 0) files = r.files;
  }
  if (!files.some((f) => f.kind === 'js')) throw new Error('no script was fetched for the form');
  return { times, files, stats: stats(times) };
}

export const chunkWeight = (files: LoadedFile[], kind: 'js' | 'css') => total(files, kind, 'gzip');
