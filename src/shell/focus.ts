/**
 * Keeps keyboard and screen-reader focus on what is shown: pages kept under the current one and
 * the view behind the open side menu are inert.
 */
export function syncInertPages(view: ParentNode = document, coming?: HTMLElement): void {
  view.querySelectorAll<HTMLElement>('.view-main > .page').forEach((p) => {
    // A page on its way in is left as it is: making it inert now only to release it a frame later
    // restyles its whole subtree twice.
    if (p === coming) return;
    p.inert = !p.classList.contains('page-current');
  });
}

/** A page coming on top takes input during its transition already. */
export function releasePage(el: HTMLElement): void {
  el.inert = false;
}

export function menuOpened(panel: HTMLElement): void {
  document.querySelector<HTMLElement>('.view-main')?.setAttribute('inert', '');
  [...panel.querySelectorAll<HTMLElement>('.menu-entry')].find((e) => e.offsetParent !== null)?.focus();
}

export function menuClosed(): void {
  const view = document.querySelector<HTMLElement>('.view-main');
  view?.removeAttribute('inert');
  // Back to the button that opened it, when focus was left in the closed menu.
  if (
    !document.activeElement ||
    document.activeElement === document.body ||
    document.activeElement.closest('.panel')
  )
    view?.querySelector<HTMLElement>('.page-current .panel-open')?.focus();
}
