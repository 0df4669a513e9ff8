import { NotificationKind, PlanId } from '@contract/records';

/**
 * One value out of a notification's data written as JSON text: the text after the key up to its next
 * occurrence, cut at the first comma, with backslashes, quotes, braces, colons and spaces removed.
 * Null when the key is missing.
 */
export function GetPropFromJsonId(text: string, key: string): string | null {
  const at = text.indexOf(key);
  if (at < 0) return null;
  const rest = text.slice(at + key.length);
  const next = rest.indexOf(key);
  let value = next < 0 ? rest : rest.slice(0, next);
  const comma = value.indexOf(',');
  if (comma >= 0) value = value.slice(0, comma);
  return value
    .replace(/\\/g, '')
    .replace(/["{}:]/g, ' ')
    .replace(/\s/g, '')
    .trim();
}

/** The screen an opened notification leads to, by role and kind of event. */
export function notificationTarget(
  planId: number,
  dataid: string,
  msgprms: string,
): { url: string; orderId?: number } {
  const kind = Number(dataid);
  if (planId === PlanId.client) {
    if (kind === NotificationKind.delivered) return { url: '/shipment/' };
    if (kind === NotificationKind.offer) return { url: '/offers/', orderId: Number(msgprms) };
    return { url: '/home/' };
  }
  return { url: kind === NotificationKind.myOrders ? '/home/' : '/orders/' };
}
