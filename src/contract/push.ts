import { call, f } from './define';

/** What a notification carries besides its text: the kind of event and its order. */
export interface NotificationData {
  dataid: number;
  msgprms?: string;
}

/** A notification as the development tray receives it. */
export interface TrayNotification {
  Id: number;
  Title: string;
  Text: string;
  Data: NotificationData;
  /** When it was sent, as an ISO date. */
  At: string;
}

/** The push stand-in of a local back-end. */
export const push = {
  /**
   * This device's notifications after the one numbered `after`, oldest first; only the holder of a
   * sign-in key issued to the device is answered.
   */
  tray: call<TrayNotification[]>()('GET', 'api/Push/Tray', {
    device: f.str({ maxLength: 4096 }),
    after: f.int(),
  }),
};
