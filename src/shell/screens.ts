import { html, nothing, render, type TemplateResult } from 'lit-html';
import { icons } from './icons';

/** What a screen's start handler gets. */
export interface ScreenContext {
  /** The page element (class "page"). */
  el: HTMLElement;
  /** Its scrolling content, where the screen renders. */
  content: HTMLElement;
  /** The route's query values. */
  query: Record<string, string>;
}

export interface Screen {
  /** Route key; usually equal to the page name. */
  key: string;
  /** Page name the start handlers key on. */
  pageName: string;
  /** Title in the top bar. */
  title: string;
  /**
   * 'none': no top bar (intro); 'free': laid out by the screen itself (login, sign-up);
   * 'bar': top bar with menu button, title and back arrow.
   */
  frame: 'none' | 'free' | 'bar';
  /** Shows the app's logo instead of the title text. */
  logo?: boolean;
  /** Back arrow: shown (default), hidden, or for drivers only (by role class). */
  backArrow?: 'shown' | 'hidden' | 'driver';
  body?: (ctx: ScreenContext) => TemplateResult | typeof nothing;
  /** Start handler, run after the role rule at each initialisation. */
  init?: (ctx: ScreenContext) => void | Promise<void>;
}

const screens = new Map<string, Screen>();

export function defineScreen(s: Screen): Screen {
  screens.set(s.key, s);
  return s;
}

export function screen(key: string): Screen | undefined {
  return screens.get(key);
}

/** The screen whose start handler runs for a page name. */
export function screenByPageName(pageName: string): Screen | undefined {
  const own = screens.get(pageName);
  if (own && own.pageName === pageName) return own;
  return [...screens.values()].find((s) => s.pageName === pageName && s.key === pageName);
}

const menuButton = (cls: string) =>
  html`<a href="#" class="link icon-only panel-open ${cls}" data-panel=".panel-right" aria-label="القائمة"
    >${icons.menu}</a
  >`;

function topBar(s: Screen): TemplateResult {
  const back =
    s.backArrow === 'hidden'
      ? nothing
      : html`<a
          href="#"
          class="link back icon-only ${s.backArrow === 'driver' ? 'driver-user' : ''}"
          aria-label="رجوع"
          >${icons.back}</a
        >`;
  return html`<div class="navbar">
    <div class="navbar-bg"></div>
    <div class="navbar-inner">
      <div class="left">${back}</div>
      <div class="title">
        ${s.logo ? html`<img class="navbar-logo" src="img/logo.png" alt=${s.title} height="40" />` : s.title}
      </div>
      <div class="right">${menuButton('')}</div>
    </div>
  </div>`;
}

/** A fresh page element for a screen, as the router inserts it. */
export function buildPage(s: Screen, query: Record<string, string> = {}): HTMLElement {
  const holder = document.createElement('div');
  render(
    html`<div class="page screen-${s.key} ${s.frame === 'bar' ? '' : 'no-navbar'}" data-name=${s.pageName}>
      ${s.frame === 'bar' ? topBar(s) : nothing} ${s.frame === 'free' ? menuButton('free-menu') : nothing}
      <div class="page-content"></div>
    </div>`,
    holder,
  );
  const el = holder.firstElementChild as HTMLElement;
  const content = el.querySelector('.page-content') as HTMLElement;
  if (s.body) render(s.body({ el, content, query }), content);
  return el;
}
