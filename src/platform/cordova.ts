// Cordova plugins run inside Capacitor: their scripts are loaded by the bridge after the page's own,
// and each one leaves its object on a global once loaded.

/** How long a plugin's global may take to appear after start-up. */
export const pluginWaitMs = 10_000;

type ReadyTarget = Pick<Document, 'addEventListener'>;

/**
 * The plugin object `read` finds, waiting for Cordova's `deviceready` when it is not there yet
 * (Cordova calls a late `deviceready` listener at once). Rejects when it is still missing.
 */
export async function cordovaPlugin<T>(
  read: () => T | null | undefined,
  name: string,
  doc: ReadyTarget = document,
  waitMs = pluginWaitMs,
): Promise<T> {
  const now = read();
  if (now) return now;
  await new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, waitMs);
    doc.addEventListener('deviceready', () => (clearTimeout(timer), resolve()), false);
  });
  const later = read();
  if (!later) throw new Error(`${name} is not available`);
  return later;
}
