/** Ends the current task: what follows runs in a task of its own. */
export const nextTask = () => new Promise<void>((resolve) => setTimeout(resolve, 0));

/** Waits for the next frame to be drawn: what follows runs in a task after it. */
export const afterFrame = () =>
  typeof requestAnimationFrame === 'function'
    ? new Promise<void>((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)))
    : nextTask();

/**
 * Runs `run` when the page is idle, or after `timeoutMs` at the latest, with the browser's idle
 * deadline. Where the browser has no idle callbacks (Safari), after `fallbackMs`, without one.
 */
export function whenIdle(run: (deadline?: IdleDeadline) => void, timeoutMs: number, fallbackMs = 0): void {
  if (typeof requestIdleCallback === 'function') requestIdleCallback(run, { timeout: timeoutMs });
  else setTimeout(run, fallbackMs);
}
