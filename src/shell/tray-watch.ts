// The web build's asks for what a local back-end's push stand-in delivered to this browser. The tray
// that shows it (its script and style sheet) loads at the first answer: only a back-end in local mode
// with the stand-in has the call, any other answers 404, and then nothing of the tray is fetched.
import { api, type TrayNotification } from '@contract/api';
import type { OpenedNotification } from '@platform/index';
import { controller } from './backend';
import { identityHeaders, session } from './session';
import { RequestFailure } from './transport';

const calls = controller({ tray: api.push.tray });

/** Between two asks; short enough to feel like a push, with the network idle in between. */
export const everyMs = 1500;

let started = false;

/** Asks for this browser's push id from now on, once per run; a tap on a notification runs `onOpened`. */
export function watchTray(device: string, onOpened: (n: OpenedNotification) => Promise<void>): void {
  if (started) return;
  started = true;
  void poll(device, onOpened);
}

const pause = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

async function poll(device: string, onOpened: (n: OpenedNotification) => Promise<void>): Promise<void> {
  let show: ((fresh: TrayNotification[]) => void) | null = null;
  let lastId = 0;
  for (;;) {
    await pause(everyMs);
    // The session's own key, so a sign-in since the last screen opened is already the one used.
    // A sign-up's key (no role yet) reaches only the code check, and a refusal would end the session.
    const headers = session.sharedPlan ? identityHeaders() : null;
    if (!headers) continue;
    let arrived: TrayNotification[];
    try {
      // A key replaced by a sign-in while the request was on its way is refused: the next one has the new key.
      arrived = await calls.tray({ device, after: lastId }, { busy: false, headers, refusalFails: true });
    } catch (e) {
      // A back-end without the stand-in.
      if (e instanceof RequestFailure && e.cause === 'status' && e.status === 404) return;
      continue;
    }
    try {
      show ??= (await import('./tray')).showTray(onOpened);
    } catch {
      // Asked again with the next answer.
      continue;
    }
    const fresh = arrived.filter((n) => n.Id > lastId);
    if (!fresh.length) continue;
    lastId = Math.max(lastId, ...fresh.map((n) => n.Id));
    show(fresh);
  }
}
