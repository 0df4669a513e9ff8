import { platform } from '@platform/index';
import { isTwitterAddress, phoneSystem, twitterUserName } from './outside-rules';

// Nothing is reported when the phone cannot open an address: the app stays on its screen.
const quiet = (p: Promise<unknown>) => p.catch(() => undefined);

function open(address: string, twitterRule: boolean): Promise<void> {
  const p = platform();
  if (phoneSystem(p.device.userAgent) === 'ios') {
    if (twitterRule && isTwitterAddress(address)) return openTwitter(address);
    return quiet(p.opener.openSystemBrowser(address)) as Promise<void>;
  }
  return quiet(p.opener.openExternal(address)) as Promise<void>;
}

/** Opens the address in the element's data-link attribute outside the app. */
export function openBrowser(el: Element): Promise<void> {
  return openBrowserByLink(el.getAttribute('data-link') ?? '');
}

export function openBrowserByLink(address: string): Promise<void> {
  return open(address, true);
}

/** As openBrowserByLink, without sending Twitter addresses to the Twitter app. */
export function openBrowserWithLink(address: string): Promise<void> {
  return open(address, false);
}

/** A Twitter profile in the Twitter app when one answers its scheme, else in the system browser. */
export async function openTwitter(address: string): Promise<void> {
  const { opener } = platform();
  const installed = await opener.canOpen('twitter://').catch(() => false);
  await quiet(
    installed
      ? opener.openExternal('twitter://user?screen_name=' + twitterUserName(address))
      : opener.openSystemBrowser(address),
  );
}
