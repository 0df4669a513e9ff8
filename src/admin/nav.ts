// What a page asks of the frame: draw again from its state, load again, or open another page. The
// frame installs them, so pages and the frame do not import each other.
const hooks = {
  redraw: () => undefined as void,
  reload: () => Promise.resolve(),
};

export function installFrame(h: { redraw: () => void; reload: () => Promise<void> }): void {
  hooks.redraw = h.redraw;
  hooks.reload = h.reload;
}

/** Draws the current page again from its state. */
export const redraw = () => hooks.redraw();
/** Loads the current page's data again, then draws it. */
export const reload = () => hooks.reload();

/** Opens a page by its address (`#/users/12`). */
export function go(address: string): void {
  if (location.hash === address) void hooks.reload();
  else location.hash = address;
}
