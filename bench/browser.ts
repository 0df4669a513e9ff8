import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath, quietFlags } from '../tests/chromium';

export { chromiumPath, quietFlags };

export function launch(): Promise<Browser> {
  return chromium.launch({ executablePath: chromiumPath(), args: quietFlags });
}

/** A fresh phone-sized context with the CPU slowed down like a mid-range phone. */
export async function slowPage(
  browser: Browser,
  cpuRate = 4,
  reducedMotion: 'reduce' | 'no-preference' = 'no-preference',
): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'ar-SA', reducedMotion });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpuRate });
  return { context, page };
}

export interface ProbeTarget {
  /** The element that must be shown. */
  selector: string;
  /** How many matches there must be (rows of a list). */
  count?: number;
  /** Window property holding the start time; without it, navigation start (0). */
  startFrom?: string;
}

export interface ProbeState {
  start: number;
  seen: number;
  painted: number;
}

/**
 * Runs in the page before its own scripts. Records when the target exists with a non-zero size,
 * checked on every DOM change and every frame (transitions change no DOM), then waits two frames
 * so that the time includes the paint that shows it.
 */
function probe(target: ProbeTarget): void {
  const state: ProbeState = { start: -1, seen: -1, painted: -1 };
  (window as unknown as { benchProbe: ProbeState }).benchProbe = state;
  const need = target.count ?? 1;
  const shown = (e: Element): boolean => {
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    return typeof e.checkVisibility === 'function' ? e.checkVisibility({ visibilityProperty: true }) : true;
  };
  const check = (): void => {
    if (state.seen >= 0) return;
    const all = document.querySelectorAll(target.selector);
    if (all.length < need) return;
    const first = all[0]!;
    const last = all[all.length - 1]!;
    if (!shown(first) || !shown(last)) return;
    state.seen = performance.now();
    const from = target.startFrom ? (window as unknown as Record<string, unknown>)[target.startFrom] : 0;
    state.start = typeof from === 'number' ? from : -1;
    observer.disconnect();
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        state.painted = performance.now();
      }),
    );
  };
  const observer = new MutationObserver(check);
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  const frame = (): void => {
    check();
    if (state.seen < 0) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// tsx keeps function names through a __name helper that the page does not have.
const nameShim = 'var __name = globalThis.__name || ((f) => f);';

/** Runs fn(arg) in the page before the page's own scripts. */
export async function addInit<T>(page: Page, fn: (arg: T) => void, arg: T): Promise<void> {
  await page.addInitScript({ content: `${nameShim}(${fn.toString()})(${JSON.stringify(arg)});` });
}

export async function addProbe(page: Page, target: ProbeTarget): Promise<void> {
  await addInit(page, probe, target);
}

/** Waits for the probe and gives the time from its start to the painted frame, in ms. */
export async function probeTime(page: Page, timeout = 60_000): Promise<number> {
  await page.waitForFunction(
    () => ((window as unknown as { benchProbe?: ProbeState }).benchProbe?.painted ?? -1) >= 0,
    undefined,
    { timeout, polling: 100 },
  );
  const s = await page.evaluate(() => (window as unknown as { benchProbe: ProbeState }).benchProbe);
  if (s.start < 0) throw new Error('the start mark was not set before the target was shown');
  return s.painted - s.start;
}

export function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
}
