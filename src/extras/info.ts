// The about, terms and conditions screens: a text the back-end keeps, "<br>" shown as line breaks.
import { html, nothing, render } from 'lit-html';
import { settings } from '@settings/index';
import { brText } from '@ui/text';
import { openBrowser } from '@shell/outside';
import type { ScreenContext, ScreenParts } from '@shell/screens';
import { session } from '@shell/session';
import { msgbox } from '@shell/ui';
import type { InfoText } from '@contract/extras';
import { InfoTextId } from '@contract/extras';
import { extras } from './extras-api';
import { tryLater } from './messages';
import { socialIcons } from './social-icons';
import './extras.css';

/**
 * The first of each pair is a key of socialIcons; "as const" keeps it a literal type, so the
 * lookup below is checked.
 */
const socials = [
  ['instagram', 'انستقرام'],
  ['twitter', 'تويتر'],
  ['facebook', 'فيسبوك'],
] as const;

/** The three social icons; on the about screen each opens the service's web site. */
function socialRow(linked: boolean) {
  // All three links carry the same address from the settings. The handler passes currentTarget,
  // the anchor holding data-link, because the tap itself may land on the drawing inside it.
  return html`<div class="info-social">
    ${socials.map(([name, label]) =>
      linked
        ? html`<a
            href="#"
            class="link info-social-link"
            aria-label=${label}
            data-link=${settings.siteUri}
            @click=${(e: Event) => {
              e.preventDefault();
              void openBrowser(e.currentTarget as Element);
            }}
            >${socialIcons[name]}</a
          >`
        : html`<span class="info-social-link" role="img" aria-label=${label}>${socialIcons[name]}</span>`,
    )}
  </div>`;
}

/**
 * The call comes in as a function, so it runs at each init and not when this module loads.
 */
function infoScreen(load: () => Promise<InfoText>, social: 'linked' | 'plain' | null): ScreenParts {
  return {
    body: () =>
      html`<div class="block block-strong inset info-screen">
        <div class="info-text"></div>
        ${social ? socialRow(social === 'linked') : nothing}
      </div>`,
    // The body is drawn with an empty text area first; the text arrives here, and a failed call
    // leaves the area empty under the message.
    init: async ({ content }: ScreenContext) => {
      let reply: InfoText;
      try {
        reply = await load();
      } catch {
        return msgbox(tryLater);
      }
      const area = content.querySelector<HTMLElement>('.info-text');
      if (area) render(html`${brText(reply?.Description)}`, area);
    },
  };
}

export const about = infoScreen(() => extras.getAboutApp({}), 'linked');

/**
 * The same call as the about screen's, told apart by the id alone.
 */
const termsText = infoScreen(() => extras.getAboutApp({ id: InfoTextId.terms }), null);
export const terms: ScreenParts = {
  ...termsText,
  // The opener is set before the text is asked for, so it does not depend on that call succeeding.
  init: (ctx) => {
    // The side-menu opener only for someone signed in.
    const opener = ctx.el.querySelector<HTMLElement>('.navbar .panel-open');
    opener?.classList.add('menu-terms');
    // The second argument forces the class on or off, so each opening follows the current session.
    opener?.classList.toggle('info-hidden', !session.sharedId);
    return termsText.init!(ctx);
  },
};

export const condition = infoScreen(() => extras.getAboutCondition({}), 'plain');
