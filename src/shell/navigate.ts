import { app } from './ui';

/** Opens an address in the main view; unknown addresses open nothing. */
export function navigate(url: string): void {
  const router = app().views.main.router;
  // Leaving the blank start screen needs no transition: the first screen shows at once.
  router.navigate(url, { animate: router.currentRoute?.path !== '/' && router.params.animate !== false });
}

export function goBackInHistory(): void {
  app().views.main.router.back();
}

/** The current address of the main view. */
export function currentAddress(): string {
  return app().views.main?.router.currentRoute?.path ?? '/';
}
