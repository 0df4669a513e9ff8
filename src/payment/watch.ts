// The in-app browser of a card payment, watched for the back-end's return address.
import { platform } from '@platform/index';
import { settings } from '@settings/index';
import { navigate } from '@shell/navigate';
import { isPaymentReturn } from './payment-rules';

/** The return has been handled in this opening of the browser. */
let iscalled = false;
/** The last address the browser reported. */
let paymentUrl = '';

export const lastPaymentUrl = (): string => paymentUrl;

/** The browser is closed once more after this long: a first close may come too early on phones. */
export const secondCloseMs = 1500;

/** Opens the gateway's page; the first report of the return address shows the result. */
export async function openInAppBrowser(address: string): Promise<void> {
  iscalled = false;
  paymentUrl = '';
  const browser = platform().browser;
  const seen = (url: string) => {
    paymentUrl = url;
    if (iscalled || !isPaymentReturn(url, settings.uri)) return;
    iscalled = true;
    navigate('/verify/');
    void browser.close();
    setTimeout(() => void browser.close(), secondCloseMs);
  };
  await browser.open(address, {
    loadStart: (e) => seen(e.url),
    // A return page that fails to load still carries the result in its address.
    loadError: (e) => seen(e.url),
  });
}
