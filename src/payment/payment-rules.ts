// Pure rules of the offers and payment screens.
import { num, toHalalas } from '@contract/money';
import { PaymentType } from '@contract/orders';

const regexText = (s: string) => s.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');

/**
 * A query parameter of an address: null when absent, '' when given without "=", else its value
 * with "+" read as a space and percent-escapes decoded. The name is matched literally.
 */
export function getParameterByName(name: string, address: string): string | null {
  const m = new RegExp('[?&]' + regexText(name) + '(=([^&#]*)|&|#|$)').exec(address);
  if (!m) return null;
  if (!m[2]) return '';
  const spaced = m[2].replace(/\+/g, ' ');
  try {
    return decodeURIComponent(spaced);
  } catch {
    return spaced;
  }
}

/**
 * Whether an address is the back-end's own payment return page: its origin and its path, not the
 * host name appearing anywhere (a gateway page may carry it in its query).
 */
export function isPaymentReturn(address: string, uri: string): boolean {
  let at: URL;
  let base: URL;
  try {
    at = new URL(address);
    base = new URL(uri);
  } catch {
    return false;
  }
  return (
    at.origin === base.origin && at.pathname.toLowerCase() === (base.pathname + 'Payment/index').toLowerCase()
  );
}

/** Riyals in halalas, a whole number: 19.99 gives 1999. */
export const halalas = toHalalas;

/** The payment return address the gateway sends the payer to. */
export const callbackUrl = (uri: string, offerId: unknown, orderId: unknown): string =>
  `${uri}Payment/index?offerId=${String(offerId)}&orderId=${String(orderId)}&payments_redirect=1`;

/** What a payment method choice sends. */
export function paymentChoice(value: string): { paymentType: number; takefrombalance: boolean } {
  if (value === '1') return { paymentType: PaymentType.online, takefrombalance: false };
  if (value === '3') return { paymentType: PaymentType.online, takefrombalance: true };
  return { paymentType: PaymentType.cash, takefrombalance: false };
}

/** The note under the balance choice: how the price splits; empty when the balance covers it. */
export function balanceNote(myBalance: unknown, advPrice: unknown): string {
  const balance = toHalalas(myBalance);
  const price = toHalalas(advPrice);
  if (balance >= price) return '';
  return (
    ' عند اختيار خصم من الرصيد سيتم خصم قيمة ' +
    (balance / 100).toFixed(2) +
    ' ريال من رصيدك , سيتم دفع ' +
    ((price - balance) / 100).toFixed(2) +
    ' ريال  بالدفع الالكتروني'
  );
}

/**
 * The five stars of a rating; null for none (0). A whole rating outside 1 to 5 lights them all; a
 * fractional one lights its whole part (4.6: four).
 */
export function stars(rating: unknown): boolean[] | null {
  const r = num(rating);
  if (r === 0) return null;
  const marked = [1, 2, 3, 4, 5].indexOf(r);
  return [1, 2, 3, 4, 5].map((p) => (Number.isInteger(r) && marked < 0) || p <= r);
}

/** The first message of a gateway refusal: its first field's first error, else its message. */
export function gatewayMessage(reply: unknown): string | null {
  if (!reply || typeof reply !== 'object') return null;
  const { errors, message } = reply as { errors?: unknown; message?: unknown };
  if (errors && typeof errors === 'object') {
    const first = Object.values(errors as Record<string, unknown>)[0];
    const text = Array.isArray(first) ? first[0] : first;
    if (text !== undefined && text !== null) return String(text);
  }
  return message === undefined || message === null ? null : String(message);
}
