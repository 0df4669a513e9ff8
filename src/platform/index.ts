import type { Platform } from './types';

export type * from './types';

let current: Platform | null = null;

/** The platform the app runs on; set once at start-up (or by a test). */
export function platform(): Platform {
  if (!current) throw new Error('platform not set');
  return current;
}

export function setPlatform(p: Platform): void {
  current = p;
}

/** Capacitor injects its bridge into native web views only. */
function isNative(): boolean {
  const cap = (globalThis as { Capacitor?: { isNativePlatform?: () => boolean } }).Capacitor;
  return !!cap?.isNativePlatform?.();
}

/** Chooses the phone or the browser implementation; the native one loads only on phones. */
export async function loadPlatform(opts: { pushStandIn?: boolean } = {}): Promise<Platform> {
  const p = isNative()
    ? (await import('./native')).createNativePlatform()
    : (await import('./web')).createWebPlatform(opts);
  setPlatform(p);
  return p;
}
