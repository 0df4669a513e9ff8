// The development tray's side of the local push stand-in: a device's notifications, answered at
// once when there are new ones, else when the next arrives or the wait runs out. Only a request with
// a sign-in key issued to that device is answered, and only with its own account's notifications.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { api, type TrayNotification } from '../../src/contract/api';
import type { Data } from '../data/index';
import type { TrayRow } from '../data/push';
import { forbidden, requireIdentity, serve } from '../http';
import { hashAuthKey } from '../passwords';

const perAnswer = 50;

/** Wakes the tray requests waiting for notifications. */
export class TrayBell {
  private waiting = new Set<() => void>();

  ring(): void {
    const all = [...this.waiting];
    this.waiting.clear();
    for (const wake of all) wake();
  }

  /** Resolves at the next ring or after `ms`. */
  wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        clearTimeout(timer);
        this.waiting.delete(wake);
        resolve();
      };
      const timer = setTimeout(wake, ms);
      this.waiting.add(wake);
    });
  }
}

const record = (r: TrayRow): TrayNotification => ({
  Id: r.id,
  Title: r.title,
  Text: r.body,
  // A notification without a parameter carries no msgprms at all, as the phone would receive it.
  Data: r.msgprms === '' ? { dataid: r.dataid } : { dataid: r.dataid, msgprms: r.msgprms },
  At: new Date(r.created_at.replace(' ', 'T') + 'Z').toISOString(),
});

export function registerTray(app: FastifyInstance, data: Data, bell: TrayBell, waitMs: number): void {
  let closing = false;
  app.addHook('onClose', async () => {
    closing = true;
    bell.ring();
  });

  const holder = (req: FastifyRequest, device: string): number => {
    const { userId } = requireIdentity(req);
    const key = req.headers['authkey'];
    const ok =
      device !== '' &&
      typeof key === 'string' &&
      data.transaction(() => data.push.keyOnDevice(hashAuthKey(key), userId, device));
    if (!ok) throw forbidden();
    return userId;
  };

  serve(app, api.push.tray, async ({ device, after }, req) => {
    const userId = holder(req, device);
    const read = () => data.transaction(() => data.push.tray(device, userId, after, perAnswer));
    const until = performance.now() + waitMs;
    let rows = read();
    // Another device's notification rings too; keep waiting out the time left.
    while (!rows.length && !closing && performance.now() < until) {
      await bell.wait(until - performance.now());
      if (!closing) rows = read();
    }
    return rows.map(record);
  });
}
