// The action sheet of a line that shows a mobile number: call, WhatsApp message, close.
import { platform } from '@platform/index';
import { settings } from '@settings/index';
import { openBrowserWithLink } from '@shell/outside';
import { app, plainAlert } from '@shell/ui';
import { TrimPhone } from './phone';

/** Dials the number through the phone-call service, without a choice of app. */
export function CallMobileOffer(mobile: string): void {
  try {
    // A call the service reports as failed shows nothing.
    void platform()
      .phone.call(mobile)
      .catch(() => undefined);
  } catch (e) {
    void plainAlert(e instanceof Error ? e.message : String(e));
  }
}

/** The WhatsApp send-message address with the query key phone set to the number's international form. */
function whatsappAddress(mobile: string): string {
  const phone = TrimPhone(mobile);
  try {
    const u = new URL(settings.whatsappUri);
    u.searchParams.set('phone', phone);
    return u.toString();
  } catch {
    return settings.whatsappUri + encodeURIComponent(phone);
  }
}

// Constant markup: the sheet's buttons take HTML.
const icon = (d: string) =>
  `<svg viewBox="0 0 24 24" width="22" height="22" aria-hidden="true"><path fill="currentColor" d="${d}"/></svg>`;
const phoneIcon = icon(
  'M6.6 10.8a15.1 15.1 0 0 0 6.6 6.6l2.2-2.2a1 1 0 0 1 1-.2c1.1.4 2.3.6 3.6.6a1 1 0 0 1 1 1V20a1 1 0 0 1-1 1A17 17 0 0 1 3 4a1 1 0 0 1 1-1h3.5a1 1 0 0 1 1 1c0 1.3.2 2.5.6 3.6a1 1 0 0 1-.3 1z',
);
const whatsappIcon = icon(
  'M12 2a10 10 0 0 0-8.6 15.1L2 22l5-1.3A10 10 0 1 0 12 2zm5.3 14.2c-.2.6-1.3 1.2-1.8 1.2-.5.1-1 .2-3.3-.7-2.8-1.1-4.6-4-4.7-4.2-.1-.2-1.1-1.5-1.1-2.9s.7-2 1-2.3c.2-.3.5-.3.7-.3h.5c.2 0 .4 0 .6.5l.9 2.1c.1.2.1.3 0 .5l-.3.5-.4.4c-.1.1-.3.3-.1.6.2.3.8 1.3 1.7 2.1 1.2 1 2.1 1.4 2.4 1.5.3.2.5.1.6-.1l.9-1c.2-.3.4-.2.6-.1l2 1c.3.1.5.2.5.3.1.1.1.6-.1 1.2z',
);
const closeIcon = icon(
  'M18.3 5.7 16.9 4.3 12 9.2 7.1 4.3 5.7 5.7 10.6 10.6 5.7 15.5l1.4 1.4 4.9-4.9 4.9 4.9 1.4-1.4-4.9-4.9z',
);

/** Opens the call sheet for a number. */
export function openCallSheet(mobile: string): void {
  app()
    .actions.create({
      convertToPopover: false,
      on: { closed: (sheet) => sheet.destroy() },
      buttons: [
        { text: 'اتصال', icon: phoneIcon, color: 'blue', onClick: () => CallMobileOffer(mobile) },
        {
          text: 'رسالة واتس اب',
          icon: whatsappIcon,
          color: 'green',
          onClick: () => void openBrowserWithLink(whatsappAddress(mobile)),
        },
        { text: 'أغلاق ', icon: closeIcon, color: 'red' },
      ],
    })
    .open();
}
