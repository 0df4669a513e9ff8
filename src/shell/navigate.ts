import { app } from './ui';

/** Opens an address in the main view; unknown addresses open nothing. */
export function navigate(url: string): void {
  app().views.main.router.navigate(url);
}

export function goBackInHistory(): void {
  app().views.main.router.back();
}

/** The current address of the main view. */
export function currentAddress(): string {
  return app().views.main?.router.currentRoute?.path ?? '/';
}
