/*
 * Joins the resource modules' call declarations into one object, and passes on the shared records
 * and notification types.
 */
import { extras } from './extras';
import { offers } from './offers';
import { orders } from './orders';
import { placing } from './placing';
import { push } from './push';
import { reference } from './reference';
import { users } from './users';

export * from './records';
export type { NotificationData, TrayNotification } from './push';

/** Every back-end call the app makes, grouped by resource. */
export const api = { users, reference, orders, offers, extras, placing, push } as const;

/**
 * Derived from the object, so a call added to a resource module is typed here without further
 * edits.
 */
export type Api = typeof api;
