import { app } from './ui';

let startingUp = true;

/** Start-up has shown its first screen; later screens come in with their transition. */
export function startUpDone(): void {
  startingUp = false;
}

/** Opens an address in the main view; unknown addresses open nothing. */
export function navigate(url: string): void {
  const router = app().views.main.router;
  // Leaving the start screen needs no transition: the first screen shows at once.
  const fromStart = startingUp || router.currentRoute?.path === '/';
  router.navigate(url, { animate: !fromStart && router.params.animate !== false });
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
