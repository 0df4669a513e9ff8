/*
 * Renders the intro screen and gives its buttons their actions, whether the router builds the page
 * or the served HTML already holds it. Both ways read introButtons and look the action up in the
 * same table, so a button does the same either way.
 */
import { html } from 'lit-html';
import logoUrl from '@img/logo.png';
import { goAddAdvertise } from './handover';
import { introButtons, introText, type IntroAction } from './intro-content';
import type { ScreenParts } from './screens';
import { navigate } from './navigate';

/**
 * The Record type makes the compiler demand an entry for each IntroAction, so a new action cannot
 * be left without a handler.
 */
const actions: Record<IntroAction, () => void> = {
  addOrder: () => void goAddAdvertise(),
  myOrders: () => navigate('/home/'),
  delivered: () => navigate('/shipment/'),
  newRequests: () => navigate('/orders/'),
  myOffers: () => navigate('/myoffers/'),
  login: () => navigate('/login/'),
};

export const screen: ScreenParts = {
  body: () =>
    html`<div class="intro">
      <img class="intro-logo" src=${logoUrl} alt="هاملو" width="150" height="150" />
      <p class="intro-text" elementtiming="intro-text">${introText}</p>
      <div class="intro-buttons">
        ${introButtons.map(
          (b) =>
            html`<button
              type="button"
              class="button button-fill button-large ${b.roles}"
              @click=${actions[b.action]}
            >
              ${b.label}
            </button>`,
        )}
      </div>
    </div>`,
};

/**
 * Gives the intro page that came with the served HTML its buttons' actions, leaving its elements as
 * they are, so taking it over changes nothing on the screen.
 */
export function takeOverServedIntro(page: HTMLElement): void {
  const buttons = page.querySelectorAll<HTMLButtonElement>('.intro-buttons > button');
  buttons.forEach((el, i) => {
    // Buttons are matched by position, so the served markup must keep the order of introButtons; a
    // surplus button gets no listener.
    const b = introButtons[i];
    if (b) el.addEventListener('click', actions[b.action]);
  });
}
