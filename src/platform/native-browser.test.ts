/*
 * Drives createCordovaBrowser against scripted plugin windows and checks which plugin events reach
 * the caller's handlers. A fake plugin creates a window per open call and keeps it in a list; the
 * test then emits events on a window as the native side would and reads the handler spies. Because
 * the fake's close() emits an exit synchronously, the tests can tell a close made by the code from
 * one made by the user. A window exists in the list once the awaited open() has resolved, so
 * events are emitted after that.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  browserFeatures,
  createCordovaBrowser,
  type CordovaBrowserEvent,
  type CordovaBrowserPlugin,
  type CordovaBrowserWindow,
} from './native-browser';

/** A browser window as the plugin's script gives it back; `emit` plays the native side. */
class FakeWindow implements CordovaBrowserWindow {
  listeners = new Map<string, ((e: CordovaBrowserEvent) => void)[]>();
  closes = 0;
  constructor(readonly url: string) {}
  addEventListener(type: string, l: (e: CordovaBrowserEvent) => void) {
    // Stores a new array instead of pushing, so a listener added while emit() is looping does not
    // join that round.
    this.listeners.set(type, [...(this.listeners.get(type) ?? []), l]);
  }
  /**
   * The exit reaches the listeners while close() is still on the stack. The adapter therefore has
   * to clear its shown window before calling this, or its own close would be reported through
   * closed.
   */
  close() {
    this.closes++;
    // The plugin reports every close, ours too, as an exit.
    this.emit({ type: 'exit', url: this.url });
  }
  emit(e: CordovaBrowserEvent) {
    for (const l of this.listeners.get(e.type) ?? []) l(e);
  }
}

function fakePlugin() {
  const windows: FakeWindow[] = [];
  // The spy declares just the url, yet it records the full argument list, which lets a test check
  // the target and the features too.
  const open = vi.fn((url: string) => {
    const w = new FakeWindow(url);
    windows.push(w);
    return w;
  });
  const plugin: CordovaBrowserPlugin = { open };
  return { plugin, open, windows };
}

const handlers = () => ({ loadStart: vi.fn(), loadError: vi.fn(), closed: vi.fn() });

describe('the in-app browser through the Cordova plugin', () => {
  it('opens a new window without address bar or toolbar', async () => {
    const f = fakePlugin();
    await createCordovaBrowser(async () => f.plugin).open('https://gw.example/3ds', handlers());
    expect(f.open).toHaveBeenCalledWith('https://gw.example/3ds', '_blank', browserFeatures);
    // Compared as a set of items, so the order of the features and extras such as zoom=no do not
    // matter.
    expect(browserFeatures.split(',')).toEqual(expect.arrayContaining(['location=no', 'toolbar=no']));
  });

  it.each<[string, CordovaBrowserEvent, 'loadStart' | 'loadError' | 'closed', unknown[]]>([
    [
      'a load start',
      { type: 'loadstart', url: 'https://b/Payment/index?id=1' },
      'loadStart',
      [{ url: 'https://b/Payment/index?id=1' }],
    ],
    [
      'a load error',
      {
        type: 'loaderror',
        url: 'https://b/Payment/index?id=1',
        code: -2,
        message: 'net::ERR_NAME_NOT_RESOLVED',
      },
      'loadError',
      [{ url: 'https://b/Payment/index?id=1', message: 'net::ERR_NAME_NOT_RESOLVED' }],
    ],
    [
      'a load error without message',
      { type: 'loaderror', url: 'https://gw/x', code: -6 },
      'loadError',
      [{ url: 'https://gw/x', message: 'load failed (-6)' }],
    ],
    ['the user closing it', { type: 'exit', url: 'https://gw/x' }, 'closed', []],
  ])('reports %s', async (_n, event, handler, args) => {
    const f = fakePlugin();
    const h = handlers();
    await createCordovaBrowser(async () => f.plugin).open('https://gw/3ds', h);
    f.windows[0]!.emit(event);
    // Checks the number of calls and their arguments together: for the exit row args is [], so the
    // expected calls are [[]], one call without arguments.
    expect(h[handler].mock.calls).toEqual([args]);
    for (const other of ['loadStart', 'loadError', 'closed'] as const) {
      if (other !== handler) expect(h[other]).not.toHaveBeenCalled();
    }
  });

  it('does not report its own close as the user closing it, and closes again when asked', async () => {
    const f = fakePlugin();
    const h = handlers();
    const browser = createCordovaBrowser(async () => f.plugin);
    await browser.open('https://gw/3ds', h);
    await browser.close();
    // The adapter no longer shows this window, so a load start that arrives after close() must be
    // dropped.
    f.windows[0]!.emit({ type: 'loadstart', url: 'https://late/' });
    // The second close of the payment return reaches the same window.
    await browser.close();
    // The adapter keeps its last window after closing it, so the second close() reaches the plugin
    // again and the count is 2, not 1.
    expect(f.windows[0]!.closes).toBe(2);
    expect(h.closed).not.toHaveBeenCalled();
    expect(h.loadStart).not.toHaveBeenCalled();
  });

  it('forgets a window the user closed, and one replaced by a new opening', async () => {
    const f = fakePlugin();
    const first = handlers();
    const second = handlers();
    const browser = createCordovaBrowser(async () => f.plugin);
    await browser.open('https://gw/1', first);
    f.windows[0]!.emit({ type: 'exit', url: 'https://gw/1' });
    // The first exit already cleared the shown window, so this repeated one must leave closed at
    // one call.
    f.windows[0]!.emit({ type: 'exit', url: 'https://gw/1' });
    expect(first.closed).toHaveBeenCalledTimes(1);

    await browser.open('https://gw/2', first);
    // Opening while gw/2 is still shown closes that window first. The same spies served gw/1, so
    // closed must stay at 1: being replaced does not count as the user closing it.
    await browser.open('https://gw/3', second);
    expect(f.windows[1]!.closes).toBe(1);
    f.windows[1]!.emit({ type: 'loadstart', url: 'https://gw/2b' });
    f.windows[2]!.emit({ type: 'loadstart', url: 'https://gw/3b' });
    expect(first.closed).toHaveBeenCalledTimes(1);
    expect(first.loadStart).not.toHaveBeenCalled();
    expect(second.loadStart.mock.calls).toEqual([[{ url: 'https://gw/3b' }]]);
  });

  it('fails to open without the plugin', async () => {
    const browser = createCordovaBrowser(() =>
      Promise.reject(new Error('the in-app browser plugin is not available')),
    );
    // The loader's rejection passes through open() before a window is created, so the close() that
    // follows has nothing to close and still resolves.
    await expect(browser.open('https://gw/1', handlers())).rejects.toThrow(/not available/);
    await expect(browser.close()).resolves.toBeUndefined();
  });
});
