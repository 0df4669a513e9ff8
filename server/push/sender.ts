// Where notifications go: the push service's REST API when its keys are set, else a local stand-in.
import type { NotificationData } from '../../src/contract/api';
import type { ServerSettings } from '../core/settings';

export interface PushMessage {
  title: string;
  body: string;
  data: NotificationData;
}

/** One message to many devices; rejects when the service did not take it. */
export interface PushSender {
  readonly name: string;
  /** Devices per request the service accepts. */
  readonly batch: number;
  /** A recorded delivery is the notification itself (the stand-in): it is recorded as sent. */
  readonly recordsOnly?: boolean;
  send(devices: string[], message: PushMessage): Promise<void>;
}

/** The local stand-in: a recorded delivery is the notification; the tray reads it from there. */
export const standInSender = (): PushSender => ({
  name: 'local stand-in',
  batch: 10_000,
  recordsOnly: true,
  async send() {},
});

const requestTimeoutMs = 15_000;

/**
 * The push service's REST API: one request per batch of its subscription ids, the data the app
 * routes by in `data`, the texts in Arabic (and as the default language).
 */
export function restSender(settings: ServerSettings, fetchFn: typeof fetch = fetch): PushSender {
  return {
    name: 'push service',
    // The service takes at most 2,000 ids per request.
    batch: 2000,
    async send(devices, m) {
      const r = await fetchFn(`${settings.pushApiUrl}/notifications`, {
        method: 'POST',
        headers: {
          'Content-Type': 'application/json; charset=utf-8',
          Authorization: `Key ${settings.pushRestKey}`,
        },
        body: JSON.stringify({
          app_id: settings.pushAppId,
          target_channel: 'push',
          include_subscription_ids: devices,
          headings: { en: m.title, ar: m.title },
          contents: { en: m.body, ar: m.body },
          data: m.data,
        }),
        signal: AbortSignal.timeout(requestTimeoutMs),
      });
      // The reply names the notification; a refused id is not worth a retry, so only the status counts.
      const text = await r.text();
      if (!r.ok) throw new Error(`push service answered ${r.status}: ${text.slice(0, 200)}`);
    },
  };
}

export function chooseSender(settings: ServerSettings): PushSender {
  return settings.pushAppId && settings.pushRestKey ? restSender(settings) : standInSender();
}
