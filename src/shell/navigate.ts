import { app } from './ui';

let startingUp = true;

/** Start-up has shown its first screen; later screens come in with their transition. */
export function startUpDone(): void {
  startingUp = false;
}

/** How long a tap may wait for the screen change under way to end, in ms. */
const changeWait = 3000;

export interface NavigateOptions {
  /** Builds the screen anew when it is the one shown. */
  reload?: boolean;
  /** Drops every page below once the screen is in, so no back step returns to them. */
  clearHistory?: boolean;
}

/**
 * Opens an address in the main view; unknown addresses open nothing. The router drops an address
 * asked for while a screen change is still under way, so it waits for that change to end.
 */
export function navigate(url: string, opts: NavigateOptions = {}, since = Date.now()): void {
  const router = app().views.main.router;
  if (router.allowPageChange === false && Date.now() - since < changeWait) {
    requestAnimationFrame(() => navigate(url, opts, since));
    return;
  }
  // Leaving the start screen needs no transition: the first screen shows at once.
  const fromStart = startingUp || router.currentRoute?.path === '/';
  // The router ignores the address it already shows; `reload` builds that screen anew instead.
  const again = opts.reload === true && router.currentRoute?.path === url;
  router.navigate(url, {
    animate: !fromStart && router.params.animate !== false,
    ...(again ? { reloadCurrent: true } : {}),
    ...(opts.clearHistory ? { clearPreviousHistory: true } : {}),
  });
}

/** The intro screen, unless it is already the one shown (the served start page is the intro). */
export function openIntro(): void {
  if (currentAddress() !== '/intro/') navigate('/intro/');
}

export function goBackInHistory(): void {
  app().views.main.router.back();
}

/** The current address of the main view. */
export function currentAddress(): string {
  return app().views.main?.router.currentRoute?.path ?? '/';
}
