// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { createWebBackKey } from './web-back';

/**
 * A history entry without state gives null here; the optional chaining turns that into false
 * instead of an error.
 */
const isGuard = (state: unknown) => (state as { hamloBackGuard?: boolean } | null)?.hamloBackGuard === true;

/**
 * Fires the event without moving through history, so only the listener's reaction is exercised and
 * history.state stays as it was beforehand.
 */
function popstate(state: unknown) {
  window.dispatchEvent(new PopStateEvent('popstate', { state }));
}

// The listeners are installed on the shared window, so each test works with a fresh handler.
describe('web back key', () => {
  // This setup runs once, before the first test, and all the tests below share its back key and
  // history. startLength must be read before onBack, which pushes the guard.
  const back = createWebBackKey(window);
  const handler = vi.fn();
  const startLength = history.length;
  back.onBack(handler);

  it('pushes one guard entry above the page', () => {
    expect(history.length).toBe(startLength + 1);
    expect(isGuard(history.state)).toBe(true);
  });

  it.each<[string, { key: string; prevented?: boolean }, number]>([
    ['Escape calls the handler', { key: 'Escape' }, 1],
    ['another key does not', { key: 'Enter' }, 0],
    ['an Escape a dialog already handled does not', { key: 'Escape', prevented: true }, 0],
  ])('%s', (_name, { key, prevented }, times) => {
    handler.mockClear();
    // It must be cancelable, or preventDefault() would leave defaultPrevented false and the third
    // case would prove nothing. It must bubble to get from the body to the listener on window.
    const e = new KeyboardEvent('keydown', { key, cancelable: true, bubbles: true });
    if (prevented) e.preventDefault();
    document.body.dispatchEvent(e);
    expect(handler).toHaveBeenCalledTimes(times);
  });

  it('turns a browser back action into a press and puts the guard back', async () => {
    handler.mockClear();
    const lengthBefore = history.length;
    // Registered after the back key's own popstate listener, so the handler has already run by the
    // time this promise resolves.
    const arrived = new Promise((r) => window.addEventListener('popstate', r, { once: true }));
    history.back();
    await arrived;
    expect(handler).toHaveBeenCalledTimes(1);
    expect(isGuard(history.state)).toBe(true);
    // The guard replaces the forward entry: history does not grow with each press.
    expect(history.length).toBe(lengthBefore);
  });

  it('ignores a forward move back onto the guard', () => {
    handler.mockClear();
    popstate({ hamloBackGuard: true });
    expect(handler).not.toHaveBeenCalled();
  });

  it('sends presses to the latest handler only', () => {
    const later = vi.fn();
    handler.mockClear();
    back.onBack(later);
    popstate(null);
    document.body.dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true }));
    // One call comes from the popstate and one from Escape, which shows that both routes read the
    // replaced handler.
    expect(later).toHaveBeenCalledTimes(2);
    expect(handler).not.toHaveBeenCalled();
  });

  it('does not push a second guard when the page already stands on one (after a reload)', () => {
    const length = history.length;
    // A second back key on the same window starts with its own `installed` flag unset, so only the
    // check of history.state can keep it from pushing again.
    createWebBackKey(window).onBack(() => {});
    expect(history.length).toBe(length);
  });
});
