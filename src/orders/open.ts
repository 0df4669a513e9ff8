import { settings } from '@settings/index';
import { openBrowserByLink } from '@shell/outside';

/** The order's invoice, outside the app. */
export function openBill(id: number): void {
  void openBrowserByLink(settings.uri + 'Home/Bill?id=' + id);
}
