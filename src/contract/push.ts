import { call, f, reply as r, type Infer } from './define';

const notificationData = r.record({ dataid: r.num, msgprms: r.opt(r.str) });
/** What a notification carries besides its text: the kind of event and its order. */
export type NotificationData = Infer<typeof notificationData>;

const trayNotification = r.record({
  Id: r.num,
  Title: r.str,
  Text: r.str,
  Data: notificationData,
  /** When it was sent, as an ISO date. */
  At: r.str,
});
/** A notification as the development tray receives it. */
export type TrayNotification = Infer<typeof trayNotification>;

/** The push stand-in of a local back-end. */
export const push = {
  /**
   * This device's notifications after the one numbered `after`, oldest first; only the holder of a
   * sign-in key issued to the device is answered.
   */
  tray: call(r.list(trayNotification))('GET', 'api/Push/Tray', {
    device: f.str({ maxLength: 4096 }),
    after: f.int(),
  }),
};
