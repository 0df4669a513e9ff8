// Browser back action and Escape as the phone's back key.
import type { BackKey } from './types';

const GUARD = 'hamloBackGuard';

function isGuard(state: unknown): boolean {
  return typeof state === 'object' && state !== null && (state as Record<string, unknown>)[GUARD] === true;
}

/**
 * Keeps one guard history entry above the page: a back action lands below it, we push it again
 * and report the press, so the browser never leaves the app. The router keeps no browser history,
 * so the guard is the only entry we add.
 */
export function createWebBackKey(win: Window = window): BackKey {
  let handler: (() => void) | null = null;
  let installed = false;

  const pushGuard = () => win.history.pushState({ [GUARD]: true }, '');

  function install() {
    installed = true;
    // After a reload the guard is already the current entry.
    if (!isGuard(win.history.state)) pushGuard();
    win.addEventListener('popstate', (e) => {
      // Forward onto the guard again is not a back press.
      if (isGuard(e.state)) return;
      pushGuard();
      handler?.();
    });
    win.addEventListener('keydown', (e) => {
      if (e.key !== 'Escape' || e.defaultPrevented || e.isComposing) return;
      handler?.();
    });
  }

  return {
    onBack(h) {
      handler = h;
      if (!installed) install();
    },
  };
}
