import type { Page, Request } from '@playwright/test';

/**
 * Waits for a page and its frames to have no request in flight for `quietMs`. Playwright's own
 * 'networkidle' can stay unreached once a frame's page (the map service's picking page) sends a
 * request while it is still parsing; this counts the requests themselves. Start it before the
 * requests it should see.
 */
export function networkIdle(page: Page, quietMs = 500) {
  const pending = new Set<Request>();
  let last = Date.now();
  page.on('request', (r) => {
    pending.add(r);
    last = Date.now();
  });
  const done = (r: Request) => {
    pending.delete(r);
    last = Date.now();
  };
  page.on('requestfinished', done);
  page.on('requestfailed', done);
  return async (timeoutMs = 30_000): Promise<void> => {
    const until = Date.now() + timeoutMs;
    while (pending.size > 0 || Date.now() - last < quietMs) {
      if (Date.now() > until)
        throw new Error(`requests still in flight: ${[...pending].map((r) => r.url()).join(', ')}`);
      await page.waitForTimeout(50);
    }
  };
}
