/*
 * Checks how `cordovaPlugin` settles: at once when the global is there, after `deviceready`, or
 * with a rejection when the plugin never appears. A bare EventTarget replaces the document, so
 * each test decides when the event fires.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { cordovaPlugin } from './cordova';

afterEach(() => vi.useRealTimers());

describe('reaching a Cordova plugin', () => {
  it('takes a plugin already loaded without waiting', async () => {
    const doc = new EventTarget();
    const listen = vi.spyOn(doc, 'addEventListener');
    await expect(cordovaPlugin(() => 'plugin', 'p', doc)).resolves.toBe('plugin');
    expect(listen).not.toHaveBeenCalled();
  });

  it('waits for deviceready when the plugin scripts are still loading', async () => {
    const doc = new EventTarget();
    const globals: { plugin?: string } = {};
    const found = cordovaPlugin(() => globals.plugin, 'p', doc);
    // Set before the event, because the global is read again only once the event fires.
    globals.plugin = 'plugin';
    doc.dispatchEvent(new Event('deviceready'));
    await expect(found).resolves.toBe('plugin');
  });

  it('gives up on a plugin that is not installed', async () => {
    vi.useFakeTimers();
    const doc = new EventTarget();
    const missing = cordovaPlugin(() => undefined, 'the push service plugin', doc, 5000);
    // The expectation is attached before the clock moves; otherwise the rejection would come with
    // no handler.
    const seen = expect(missing).rejects.toThrow('the push service plugin is not available');
    await vi.advanceTimersByTimeAsync(5000);
    await seen;

    // No clock step is needed here, as the event ends the wait.
    const afterReady = cordovaPlugin(() => null, 'the in-app browser plugin', doc, 5000);
    doc.dispatchEvent(new Event('deviceready'));
    await expect(afterReady).rejects.toThrow('the in-app browser plugin is not available');
  });
});
