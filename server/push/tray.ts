// The development tray's side of the local push stand-in: a device's notifications after the last
// one it has. Only a request with a sign-in key issued to that device is answered, and only with its
// own account's notifications.
import type { FastifyRequest } from 'fastify';
import { api, type TrayNotification } from '../../src/contract/api';
import { forbidden, requireIdentity, type Handlers } from '../core/http';
import { hashAuthKey } from '../core/passwords';
import type { Data } from '../data/index';
import type { TrayRow } from '../data/push';

const perAnswer = 50;

const record = (r: TrayRow): TrayNotification => ({
  Id: r.id,
  Title: r.title,
  Text: r.body,
  // A notification without a parameter carries no msgprms at all, as the phone would receive it.
  Data: r.msgprms === '' ? { dataid: r.dataid } : { dataid: r.dataid, msgprms: r.msgprms },
  At: new Date(r.created_at.replace(' ', 'T') + 'Z').toISOString(),
});

/** The caller, when the request's sign-in key was issued to the device it names. */
async function holder(data: Data, req: FastifyRequest, device: string): Promise<number> {
  const { userId } = requireIdentity(req);
  const key = req.headers['authkey'];
  const ok =
    device !== '' &&
    typeof key === 'string' &&
    (await data.push.keyOnDevice(hashAuthKey(key), userId, device));
  if (!ok) throw forbidden();
  return userId;
}

export function trayHandlers({ data }: { data: Data }) {
  return {
    tray: async ({ device, after }, req) => {
      const userId = await holder(data, req, device);
      return (await data.push.tray(device, userId, after, perAnswer)).map(record);
    },
  } satisfies Handlers<typeof api.push>;
}
