// Chromium driven over the DevTools protocol alone, for timings a test driver would distort:
// Playwright keeps the Network domain on in every page, and that copies each reply and decodes the
// text ones on the page's main thread (25-40 ms for a 1 MB list at 4x CPU), which a phone does not.
// The pages here run with Page, Runtime and Emulation only.
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Readable, Writable } from 'node:stream';
import { devices } from '@playwright/test';
import { chromiumPath, quietFlags } from './browser';

// The switches Playwright starts Chromium with that bear on timing, so that both drivers see alike.
const flags = [
  ...quietFlags,
  '--headless',
  '--no-sandbox',
  '--hide-scrollbars',
  '--mute-audio',
  '--disable-background-timer-throttling',
  '--disable-backgrounding-occluded-windows',
  '--disable-renderer-backgrounding',
  '--disable-ipc-flooding-protection',
  '--disable-back-forward-cache',
  '--disable-dev-shm-usage',
  '--disable-extensions',
  '--disable-field-trial-config',
  '--disable-features=PaintHolding,OptimizationHints,MediaRouter',
  '--force-color-profile=srgb',
  '--enable-gpu-rasterization',
  '--enable-unsafe-swiftshader',
  '--blink-settings=primaryHoverType=2,availableHoverTypes=2,primaryPointerType=4,availablePointerTypes=4',
  '--remote-debugging-pipe',
  '--no-startup-window',
];

/**
 * The session id tells which page an event came from; it is undefined for events of the browser
 * itself.
 */
type Listener = (params: Record<string, unknown>, sessionId?: string) => void;

export interface RawPage {
  /** Runs an expression in the page; a promise it gives is awaited. */
  evaluate<T>(expression: string, timeoutMs?: number): Promise<T>;
  /** A protocol command of the page's session. */
  send<T>(method: string, params?: object): Promise<T>;
  /**
   * Resolves at the page's load event, and rejects when the navigation reports an error text.
   */
  goto(url: string): Promise<void>;
  close(): Promise<void>;
}

export interface RawBrowser {
  /** A page of its own browser context (fresh storage), phone-sized, its CPU slowed down. */
  newPage(o: { cpuRate: number; init: string[] }): Promise<RawPage>;
  /** A protocol command of the browser itself, and its events (to trace a run, say). */
  send<T>(method: string, params?: object): Promise<T>;
  /**
   * Gives back a function that removes the listener.
   */
  on(method: string, listener: (params: Record<string, unknown>) => void): () => void;
  close(): Promise<void>;
}

/**
 * Starts Chromium with a throwaway profile and talks to it over two pipes. Every command, from the
 * browser or a page, goes through the one send below, which parks its promise in a map until the
 * reply with the same id is read; events go to listeners by method name. Callers must call close,
 * which ends the process and deletes the profile.
 */
export async function launchRaw(): Promise<RawBrowser> {
  const dir = mkdtempSync(join(tmpdir(), 'hamlo-cdp-'));
  const child: ChildProcess = spawn(chromiumPath(), [...flags, `--user-data-dir=${dir}`], {
    stdio: ['ignore', 'ignore', 'pipe', 'pipe', 'pipe'],
  });
  // Nobody reads stderr, but it is a pipe: left undrained it would fill up and block the browser
  // on its next write.
  child.stderr!.resume();
  // With --remote-debugging-pipe Chromium reads commands from descriptor 3 and writes replies and
  // events to descriptor 4, the fourth and fifth entries of stdio.
  const toBrowser = child.stdio[3] as Writable;
  const fromBrowser = child.stdio[4] as Readable;
  let next = 0;
  const waiting = new Map<number, { resolve(v: unknown): void; reject(e: Error): void }>();
  const listeners = new Map<string, Set<Listener>>();
  // Text received but not yet ended by a NUL. A chunk can stop anywhere: after {"id":1}\0{"id" the
  // first message is handled and {"id" stays here until the next chunk completes it.
  let pending = '';
  fromBrowser.on('data', (d: Buffer) => {
    pending += d.toString();
    let end: number;
    while ((end = pending.indexOf('\0')) >= 0) {
      const m = JSON.parse(pending.slice(0, end)) as {
        id?: number;
        method?: string;
        params?: Record<string, unknown>;
        result?: unknown;
        error?: { message: string };
        sessionId?: string;
      };
      pending = pending.slice(end + 1);
      // A reply carries the id of its command; an event has a method and no id.
      if (m.id !== undefined) {
        const w = waiting.get(m.id);
        waiting.delete(m.id);
        if (m.error) w?.reject(new Error(m.error.message));
        else w?.resolve(m.result);
      } else if (m.method) for (const l of listeners.get(m.method) ?? []) l(m.params ?? {}, m.sessionId);
    }
  });
  // Set up at launch, so that close also sees an exit that happened long before it was called.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  void exited.then(() => {
    // No reply can come any more, so commands still waiting fail here instead of hanging their
    // callers.
    for (const w of waiting.values()) w.reject(new Error('Chromium stopped'));
    waiting.clear();
  });
  const send = <T>(method: string, params: object = {}, sessionId?: string): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      // One counter serves all sessions, so the id alone finds the waiting caller.
      const id = ++next;
      waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // Each message ends with a NUL, and a command without a session id is meant for the browser
      // itself.
      toBrowser.write(JSON.stringify({ id, method, params, ...(sessionId ? { sessionId } : {}) }) + '\0');
    });
  const on = (method: string, l: Listener) => {
    const set = listeners.get(method) ?? new Set<Listener>();
    set.add(l);
    listeners.set(method, set);
    return () => set.delete(l);
  };
  // The first round trip: launchRaw goes on only once the browser answers, and fails here if it
  // exits first.
  await send('Browser.getVersion');
  const phone = devices['Pixel 7'];
  const screen = (phone as { screen?: { width: number; height: number } }).screen ?? phone.viewport;

  return {
    send: (method, params) => send(method, params),
    // The wrapper drops the session id, so a listener hears the event from every session without
    // knowing which. Being a new function per call, it makes a listener added twice run twice.
    on: (method, listener) => on(method, (p) => listener(p)),
    async newPage({ cpuRate, init }) {
      // The order is fixed by the ids: the context holds the target, and attaching to the target
      // gives the session that the page's commands need.
      const { browserContextId } = await send<{ browserContextId: string }>('Target.createBrowserContext');
      const { targetId } = await send<{ targetId: string }>('Target.createTarget', {
        url: 'about:blank',
        browserContextId,
      });
      // Flattened, the session shares the browser's pipe, its messages marked by a top-level
      // sessionId.
      const { sessionId } = await send<{ sessionId: string }>('Target.attachToTarget', {
        targetId,
        flatten: true,
      });
      const to = <T>(method: string, params: object = {}) => send<T>(method, params, sessionId);
      // Without this the session sends no Page events, and goto would wait for its load event
      // forever.
      await to('Page.enable');
      await to('Emulation.setDeviceMetricsOverride', {
        width: phone.viewport.width,
        height: phone.viewport.height,
        deviceScaleFactor: phone.deviceScaleFactor,
        mobile: phone.isMobile,
        screenWidth: screen.width,
        screenHeight: screen.height,
      });
      await to('Emulation.setTouchEmulationEnabled', { enabled: phone.hasTouch, maxTouchPoints: 1 });
      await to('Emulation.setUserAgentOverride', { userAgent: phone.userAgent, acceptLanguage: 'ar-SA' });
      await to('Emulation.setLocaleOverride', { locale: 'ar-SA' });
      await to('Emulation.setFocusEmulationEnabled', { enabled: true });
      await to('Emulation.setEmulatedMedia', {
        features: [{ name: 'prefers-reduced-motion', value: 'no-preference' }],
      });
      await to('Emulation.setCPUThrottlingRate', { rate: cpuRate });
      // These run in documents created from now on, not in the about:blank already open, so they
      // take effect with the first goto.
      for (const source of init) await to('Page.addScriptToEvaluateOnNewDocument', { source });
      return {
        send: to,
        async evaluate<T>(expression: string, timeoutMs = 60_000): Promise<T> {
          // The result comes back as JSON by value, so an expression has to give plain data, not
          // DOM nodes or functions.
          const r = await to<{
            result: { value?: unknown };
            exceptionDetails?: { text: string; exception?: { description?: string } };
          }>('Runtime.evaluate', { expression, awaitPromise: true, returnByValue: true, timeout: timeoutMs });
          if (r.exceptionDetails)
            throw new Error(r.exceptionDetails.exception?.description ?? r.exceptionDetails.text);
          return r.result.value as T;
        },
        async goto(url: string) {
          // Listens before navigating, since a quick page could fire its load event before the
          // reply to Page.navigate is handled.
          const loaded = new Promise<void>((resolve) => {
            const off = on('Page.loadEventFired', (_p, s) => {
              // Listeners are shared by all pages of this browser, so another page's load must not
              // end this wait.
              if (s !== sessionId) return;
              off();
              resolve();
            });
          });
          const r = await to<{ errorText?: string }>('Page.navigate', { url });
          if (r.errorText) throw new Error(`${url}: ${r.errorText}`);
          await loaded;
        },
        async close() {
          // Sent to the browser, not the page's session, which goes away together with the
          // context.
          await send('Target.disposeBrowserContext', { browserContextId });
        },
      };
    },
    async close() {
      // The browser may exit before it replies, which rejects this command; that is the wanted
      // outcome here.
      await send('Browser.close').catch(() => undefined);
      // Gives the browser up to five seconds to exit by itself before it is killed.
      await Promise.race([exited, new Promise((r) => setTimeout(r, 5_000))]);
      if (child.exitCode === null) child.kill('SIGKILL');
      // Comes last because a running browser still uses its profile folder.
      rmSync(dir, { recursive: true, force: true });
    },
  };
}
