import { chromium, devices, type Browser, type BrowserContext, type Page } from '@playwright/test';
import { chromiumPath, quietFlags } from '../tests/chromium';
import type { RawPage } from './cdp';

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
  /** The element that must be shown; for a list, its rows. */
  selector: string;
  /**
   * For a list: how many rows it has. It counts as shown once its rows fill the screen, or all
   * of them are there when they are fewer than a screenful.
   */
  rows?: number;
  /** Window property holding the start time; without it, navigation start (0). */
  startFrom?: string;
  /**
   * The target's `elementtiming` name: its time is then the browser's own render time of the
   * element, which a busy main thread (a bundle running right after the paint) does not delay.
   */
  elementTiming?: string;
  /**
   * For a list: the element holding a row's text. The rows count as shown only once their text is
   * no longer skipped by content-visibility, and the first and the last row of the screenful get
   * timed by the browser's element timing: the frame that draws their text.
   */
  text?: string;
}

export interface ProbeState {
  start: number;
  seen: number;
  painted: number;
  /** How painted was taken: the rows' element timing, or two frames after they were seen. */
  by?: 'element timing' | 'frames';
}

/**
 * Runs in the page before its own scripts. Records when the target exists with a non-zero size,
 * checked on every DOM change and every frame (transitions change no DOM), then waits two frames
 * so that the time includes the paint that shows it.
 */
function probe(target: ProbeTarget): void {
  const state: ProbeState = { start: -1, seen: -1, painted: -1 };
  (window as unknown as { benchProbe: ProbeState }).benchProbe = state;
  const shown = (e: Element): boolean => {
    const r = e.getBoundingClientRect();
    if (r.width === 0 || r.height === 0) return false;
    if (typeof e.checkVisibility !== 'function') return true;
    if (!e.checkVisibility({ visibilityProperty: true })) return false;
    // A row content-visibility still skips shows its box but not its text yet.
    const text = target.text ? e.querySelector(target.text) : null;
    return !text || text.checkVisibility({ contentVisibilityAuto: true });
  };
  // From a DOM change the rows are not drawn yet; seen in a frame, they may have been.
  const check = (changed: boolean): void => {
    if (state.seen >= 0) return;
    const all = document.querySelectorAll(target.selector);
    if (all.length === 0) return;
    const first = all[0]!;
    const last = all[all.length - 1]!;
    if (!shown(first) || !shown(last)) return;
    if (target.rows !== undefined && all.length < target.rows) {
      // Not every row is in the page (a virtual list): the ones there must reach the screen's end.
      if (last.getBoundingClientRect().bottom < innerHeight) return;
    }
    state.seen = performance.now();
    const from = target.startFrom ? (window as unknown as Record<string, unknown>)[target.startFrom] : 0;
    state.start = typeof from === 'number' ? from : -1;
    observer.disconnect();
    if (target.text && changed && timeRows([...all])) return;
    requestAnimationFrame(() =>
      requestAnimationFrame(() => {
        state.painted = performance.now();
        state.by = 'frames';
      }),
    );
  };
  /** Marks the text of the screenful's first and last row, unless it is drawn already. */
  const timeRows = (rows: Element[]): boolean => {
    const onScreen = rows.filter((r) => r.getBoundingClientRect().top < innerHeight);
    const texts = [onScreen[0], onScreen[onScreen.length - 1]].map((r) => r?.querySelector(target.text!));
    if (!texts[0] || !texts[1]) return false;
    const painted = new Map<string, number>();
    texts.forEach((t, i) => t!.setAttribute('elementtiming', `bench-row-${i}`));
    const wanted = new Set(texts[0] === texts[1] ? ['bench-row-1'] : ['bench-row-0', 'bench-row-1']);
    new PerformanceObserver((list, o) => {
      for (const e of list.getEntries() as (PerformanceEntry & { identifier: string; renderTime: number })[])
        if (wanted.has(e.identifier)) painted.set(e.identifier, e.renderTime);
      if (painted.size < wanted.size) return;
      o.disconnect();
      state.painted = Math.max(...painted.values());
      state.by = 'element timing';
    }).observe({ type: 'element', buffered: true });
    return true;
  };
  if (target.elementTiming) {
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        identifier: string;
        renderTime: number;
      })[]) {
        if (e.identifier !== target.elementTiming || state.painted >= 0) continue;
        state.start = 0;
        state.seen = state.painted = e.renderTime;
      }
    }).observe({ type: 'element', buffered: true });
    return;
  }
  const observer = new MutationObserver(() => check(true));
  observer.observe(document, { childList: true, subtree: true, attributes: true });
  const frame = (): void => {
    check(false);
    if (state.seen < 0) requestAnimationFrame(frame);
  };
  requestAnimationFrame(frame);
}

// tsx keeps function names through a __name helper that the page does not have.
const nameShim = 'var __name = globalThis.__name || ((f) => f);';

/** The source that runs fn(arg) in a page. */
export const callSource = <T>(fn: (arg: T) => unknown, arg: T): string =>
  `${nameShim}(${fn.toString()})(${JSON.stringify(arg)});`;

/** Runs fn(arg) in the page before the page's own scripts. */
export async function addInit<T>(page: Page, fn: (arg: T) => void, arg: T): Promise<void> {
  await page.addInitScript({ content: callSource(fn, arg) });
}

export const probeSource = (target: ProbeTarget): string => callSource(probe, target);

export async function addProbe(page: Page, target: ProbeTarget): Promise<void> {
  await addInit(page, probe, target);
}

/** The probe's time from its start to the painted frame, in ms. */
function probeResult(s: ProbeState): number {
  if (s.start < 0) throw new Error('the start mark was not set before the target was shown');
  return s.painted - s.start;
}

/** Waits for the probe and gives the time from its start to the painted frame, in ms. */
export async function probeTime(page: Page, timeout = 60_000): Promise<number> {
  await page.waitForFunction(
    () => ((window as unknown as { benchProbe?: ProbeState }).benchProbe?.painted ?? -1) >= 0,
    undefined,
    { timeout, polling: 100 },
  );
  return probeResult(await page.evaluate(() => (window as unknown as { benchProbe: ProbeState }).benchProbe));
}

/** In a page: resolves the probe's state once it has seen its target painted. */
function probeState(timeout: number): Promise<ProbeState> {
  const t0 = performance.now();
  return new Promise((resolve, reject) => {
    const look = () => {
      const s = (window as unknown as { benchProbe?: ProbeState }).benchProbe;
      if (s && s.painted >= 0) resolve(s);
      else if (performance.now() - t0 > timeout) reject(new Error(`the probe saw nothing in ${timeout} ms`));
      else setTimeout(look, 100);
    };
    look();
  });
}

/** probeTime on a page driven over the DevTools protocol alone, and how the paint was timed. */
export async function rawProbeTime(
  page: RawPage,
  timeout = 60_000,
): Promise<{ ms: number; by: ProbeState['by'] }> {
  const s = await page.evaluate<ProbeState>(callSource(probeState, timeout), timeout + 5_000);
  return { ms: probeResult(s), by: s.by };
}

export interface ScrollTarget {
  /** The element that scrolls. */
  scroller: string;
  /** The last row of the list, which must come into view. */
  last: string;
  /** Pixels per frame. */
  step: number;
  timeout: number;
}

export interface ScrollResult {
  /** From the first scrolled frame to the painted frame that shows the last row. */
  ms: number;
  frames: number;
  /** Frames the display would have shown but the page had none ready (a 60 Hz display). */
  dropped: number;
  longestFrame: number;
  /** Long tasks (over 50 ms) on the main thread while scrolling, their durations in ms. */
  longTasks: number[];
  /** Animation frames over 50 ms, rendering included (long tasks leave out style and layout). */
  longFrames: number[];
}

/** Scrolls the list by a fixed step every animation frame until its last row is in view. */
function scrollDown(t: ScrollTarget): Promise<ScrollResult> {
  const vsync = 1000 / 60;
  const box = document.querySelector(t.scroller);
  if (!box) return Promise.reject(new Error(`no ${t.scroller} to scroll`));
  const watch = (type: string): { durations: number[]; stop(): void } => {
    const durations: number[] = [];
    const o = new PerformanceObserver((l) => durations.push(...l.getEntries().map((e) => e.duration)));
    o.observe({ type });
    return {
      durations,
      stop() {
        durations.push(...o.takeRecords().map((e) => e.duration));
        o.disconnect();
      },
    };
  };
  const supported = PerformanceObserver.supportedEntryTypes;
  for (const type of ['longtask', 'long-animation-frame'])
    if (!supported.includes(type)) return Promise.reject(new Error(`this browser reports no ${type}`));
  const tasks = watch('longtask');
  const longFrames = watch('long-animation-frame');
  const stop = () => {
    tasks.stop();
    longFrames.stop();
  };
  return new Promise((resolve, reject) => {
    let t0 = -1;
    let prev = -1;
    let frames = 0;
    let dropped = 0;
    let longestFrame = 0;
    let endSeen = -1;
    const atEnd = (): boolean => {
      if (box.scrollTop + box.clientHeight < box.scrollHeight - 1) return false;
      const last = box.querySelector(t.last);
      if (!last) return false;
      const r = last.getBoundingClientRect();
      return r.height > 0 && r.bottom <= box.getBoundingClientRect().bottom + 1;
    };
    const frame = (now: number): void => {
      if (t0 < 0) t0 = now;
      else {
        const gap = now - prev;
        frames++;
        longestFrame = Math.max(longestFrame, gap);
        dropped += Math.max(0, Math.round(gap / vsync) - 1);
      }
      prev = now;
      if (endSeen >= 0) {
        // This frame comes after the one that painted the end.
        stop();
        resolve({
          ms: now - t0,
          frames,
          dropped,
          longestFrame,
          longTasks: tasks.durations,
          longFrames: longFrames.durations,
        });
        return;
      }
      if (now - t0 > t.timeout) {
        stop();
        reject(new Error(`the end of the list was not reached in ${t.timeout} ms`));
        return;
      }
      if (atEnd()) endSeen = now;
      else box.scrollBy({ top: t.step, behavior: 'instant' });
      requestAnimationFrame(frame);
    };
    requestAnimationFrame(frame);
  });
}

export async function scrollToEnd(page: Page, target: ScrollTarget): Promise<ScrollResult> {
  return page.evaluate(callSource(scrollDown, target)) as Promise<ScrollResult>;
}

/** scrollToEnd on a page driven over the DevTools protocol alone. */
export function rawScrollToEnd(page: RawPage, target: ScrollTarget): Promise<ScrollResult> {
  return page.evaluate<ScrollResult>(callSource(scrollDown, target), target.timeout + 10_000);
}

export interface Stats {
  min: number;
  median: number;
  max: number;
  runs: number[];
}

export function median(values: number[]): number {
  const v = [...values].sort((a, b) => a - b);
  const mid = Math.floor(v.length / 2);
  return v.length % 2 ? v[mid]! : (v[mid - 1]! + v[mid]!) / 2;
}

/** Min, median and max; a figure without runs or with a non-number is not a measurement. */
export function stats(runs: number[]): Stats {
  if (!runs.length || runs.some((v) => !Number.isFinite(v)))
    throw new Error(`not measured: [${runs.join(', ')}]`);
  return { min: Math.min(...runs), median: median(runs), max: Math.max(...runs), runs };
}
