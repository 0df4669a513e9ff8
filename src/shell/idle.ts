/**
 * Runs `run` when the page is idle, or after `timeoutMs` at the latest. Where the browser has no idle
 * callbacks (Safari), after `fallbackMs`.
 */
export function whenIdle(run: () => void, timeoutMs: number, fallbackMs = 0): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, fallbackMs);
}
