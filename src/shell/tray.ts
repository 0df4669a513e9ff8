// The web build's stand-in for the phone's notification area: what a local back-end's push stand-in
// delivers to this browser shows as a banner and stays in a list that the tray button opens. Tapping
// one runs the same opened-notification handler as a tapped phone notification.
import { html, render } from 'lit-html';
import { api, type TrayNotification } from '@contract/api';
import { escapeHtml } from '@contract/escape';
import { controller } from './backend';
import { icons } from './icons';
import { onNotificationOpened } from './push';
import { identityHeaders, session } from './session';
import { RequestFailure } from './transport';
import { app } from './ui';
import './tray.css';

const calls = controller({ tray: api.push.tray });

const bell = html`<svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true">
  <path
    fill="currentColor"
    d="M12 22a2.5 2.5 0 0 0 2.45-2h-4.9A2.5 2.5 0 0 0 12 22zm7-6V11a7 7 0 0 0-5.5-6.84V3a1.5 1.5 0 0 0-3 0v1.16A7 7 0 0 0 5 11v5l-2 2v1h18v-1z"
  />
</svg>`;

const kept: TrayNotification[] = [];
let unread = 0;
let lastId = 0;
let started = false;
let stopped = false;
let root: HTMLElement | null = null;
let list: HTMLElement | null = null;
type Popup = ReturnType<ReturnType<typeof app>['popup']['create']>;
let popup: Popup | null = null;
type Banner = ReturnType<ReturnType<typeof app>['notification']['create']>;
let shownBanner: Banner | null = null;

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

const timeOf = (at: string) =>
  // Digits as the notification texts write them.
  new Date(at).toLocaleTimeString('ar-SA-u-nu-latn', { hour: '2-digit', minute: '2-digit' });

/** Starts the tray for this browser's push id; once per run. */
export function startTray(device: string): void {
  if (started) return;
  started = true;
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
  void poll(device);
}

/** Between two asks; short enough to feel like a push, with the network idle in between. */
const everyMs = 1500;

async function poll(device: string): Promise<void> {
  while (!stopped) {
    await pause(everyMs);
    // The session's own key, so a sign-in since the last screen opened is already the one used.
    // A sign-up's key (no role yet) reaches only the code check, and a refusal would end the session.
    const headers = session.sharedPlan ? identityHeaders() : null;
    if (!headers) continue;
    try {
      // A key replaced by a sign-in while the request was on its way is refused: the next one has the new key.
      receive(await calls.tray({ device, after: lastId }, { busy: false, headers, refusalFails: true }));
    } catch (e) {
      // A back-end without the stand-in.
      if (e instanceof RequestFailure && e.cause === 'status' && e.status === 404) stopped = true;
    }
  }
}

function receive(arrived: TrayNotification[]): void {
  const fresh = arrived.filter((n) => n.Id > lastId);
  if (!fresh.length) return;
  for (const n of fresh) {
    lastId = Math.max(lastId, n.Id);
    kept.unshift(n);
  }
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
  void onNotificationOpened({ additionalData: { ...n.Data } });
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
