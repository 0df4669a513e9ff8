import { settings } from '@settings/index';
import { openBrowserByLink } from '@shell/outside';

/** The order's invoice, outside the app; the signature the order's record carries opens it. */
export function openBill(id: number, sig: unknown = ''): void {
  const signed = sig ? '&sig=' + encodeURIComponent(String(sig)) : '';
  void openBrowserByLink(settings.uri + 'Home/Bill?id=' + id + signed);
}
