// The web build's stand-in for the phone's notification area: what a local back-end's push stand-in
// delivers to this browser (asked for by tray-watch.ts) shows as a banner and stays in a list that
// the tray button opens. Tapping one runs the same opened-notification handler as a tapped phone
// notification.
import { html, render } from 'lit-html';
import type { TrayNotification } from '@contract/api';
import { escapeHtml } from '@contract/escape';
import type { OpenedNotification } from '@platform/index';
import { icons } from './icons';
import { app } from './ui';
import './tray.css';

const bell = html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
  <path
    fill="currentColor"
    d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.84V3a1.5 1.5 0 0 0-3 0v1.16A7 7 0 0 0 5 11v5l-2 2v1h18v-1z"
  />
</svg>`;

const kept: TrayNotification[] = [];
let unread = 0;
let root: HTMLElement | null = null;
let list: HTMLElement | null = null;
let opened: (n: OpenedNotification) => Promise<void> = async () => undefined;
type Popup = ReturnType<ReturnType<typeof app>['popup']['create']>;
let popup: Popup | null = null;
type Banner = ReturnType<ReturnType<typeof app>['notification']['create']>;
let shownBanner: Banner | null = null;

const timeOf = (at: string) =>
  // Digits as the notification texts write them.
  new Date(at).toLocaleTimeString('ar-SA-u-nu-latn', { hour: '2-digit', minute: '2-digit' });

/**
 * Puts the tray into the app, once per run; a tap on a notification runs `onOpened`. Gives what
 * shows newly arrived notifications, oldest first.
 */
export function showTray(
  onOpened: (n: OpenedNotification) => Promise<void>,
): (fresh: TrayNotification[]) => void {
  opened = onOpened;
  if (!root) {
    root = document.createElement('div');
    root.className = 'push-tray';
    list = document.createElement('div');
    list.className = 'popup push-tray-list';
    list.setAttribute('role', 'dialog');
    list.setAttribute('aria-modal', 'true');
    list.setAttribute('aria-labelledby', 'push-tray-title');
    const host = document.querySelector('#app') ?? document.body;
    host.append(root, list);
    update();
  }
  return receive;
}

function receive(fresh: TrayNotification[]): void {
  if (!fresh.length) return;
  for (const n of fresh) kept.unshift(n);
  unread += fresh.length;
  update();
  banner(fresh[fresh.length - 1]!);
}

function banner(n: TrayNotification): void {
  const shown = app().notification.create({
    cssClass: 'push-banner',
    icon: '<img src="img/icon.png" alt="" width="20" height="20">',
    title: escapeHtml(n.Title),
    text: escapeHtml(n.Text),
    closeButton: true,
    closeOnClick: true,
    closeTimeout: 5000,
    on: { click: () => tap(n) },
  });
  // Read out as it arrives, like a phone's banner.
  (shown.el as HTMLElement).setAttribute('role', 'status');
  shownBanner?.close();
  shownBanner = shown;
  shown.open();
}

function tap(n: TrayNotification): void {
  popup?.close();
  shownBanner?.close();
  void opened({ additionalData: { ...n.Data } });
}

function openList(): void {
  if (!list) return;
  // The list takes the top of the screen where the banner shows.
  shownBanner?.close();
  unread = 0;
  update();
  popup ??= app().popup.create({
    el: list,
    on: {
      opened: () => list?.querySelector<HTMLElement>('.push-tray-close')?.focus(),
      closed: () => root?.querySelector<HTMLElement>('.push-tray-button')?.focus(),
    },
  });
  popup.open();
}

function update(): void {
  if (!root || !list) return;
  const label = unread ? `الإشعارات، ${unread} جديدة` : 'الإشعارات';
  render(
    kept.length
      ? html`<button type="button" class="push-tray-button" aria-label=${label} @click=${openList}>
          ${bell}${unread ? html`<span class="push-tray-count" aria-hidden="true">${unread}</span>` : ''}
        </button>`
      : '',
    root,
  );
  render(
    html`<div class="push-tray-bar">
        <h2 id="push-tray-title">الإشعارات</h2>
        <button
          type="button"
          class="button push-tray-close"
          aria-label="إغلاق"
          @click=${() => popup?.close()}
        >
          ${icons.close}
        </button>
      </div>
      <div class="list media-list list-strong list-dividers inset">
        <ul>
          ${kept.map(
            (n) =>
              html`<li>
                <button type="button" class="item-link item-content push-tray-item" @click=${() => tap(n)}>
                  <div class="item-inner">
                    <div class="item-title-row">
                      <div class="item-title">${n.Title}</div>
                      <div class="item-after">${timeOf(n.At)}</div>
                    </div>
                    <div class="item-text">${n.Text}</div>
                  </div>
                </button>
              </li>`,
          )}
        </ul>
      </div>`,
    list,
  );
}
