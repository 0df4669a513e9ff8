import { html, nothing, render, type TemplateResult } from 'lit-html';
import { goBack } from './back-key';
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

/** What a screen module gives: its body and its start handler. */
export interface ScreenParts {
  body?: (ctx: ScreenContext) => TemplateResult | typeof nothing;
  /** Start handler, run after the role rule at each initialisation. */
  init?: (ctx: ScreenContext) => void | Promise<void>;
}

/** A screen as its feature declares it, once; the record key is its route key. */
export interface ScreenDeclaration {
  path: string;
  /** Page name the start handlers key on; the route key when left out. */
  pageName?: string;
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
  /**
   * Where back leads instead of the page below (the arrow, the back key and the browser's back
   * alike); the pages below are dropped on the way, so none of them is reached again.
   */
  backTo?: string;
  /** The screen module, imported on first opening; without it the address opens its frame alone. */
  load?: () => Promise<{ screen: ScreenParts }>;
  /**
   * Route keys of the screens this one's main button opens, by the signed-in role (`PlanId`): their
   * modules load in idle time once it has started, so that the first tap neither waits for a chunk
   * nor restyles the whole page for the chunk's styles in the middle of the page change.
   */
  next?: Partial<Record<number, string[]>>;
}

export type ScreenList = Record<string, ScreenDeclaration>;

export interface Screen extends Omit<ScreenDeclaration, 'load' | 'pageName'>, ScreenParts {
  /** Route key; usually equal to the page name. */
  key: string;
  pageName: string;
}

const screens = new Map<string, Screen>();

/** The screen of a route key with its module's parts, loading the module on first use. */
export async function openScreen(key: string, d: ScreenDeclaration): Promise<Screen> {
  const known = screens.get(key);
  if (known) return known;
  const { load, pageName, ...frame } = d;
  const parts = load ? (await load()).screen : {};
  const s: Screen = { ...frame, ...parts, key, pageName: pageName ?? key };
  screens.set(key, s);
  return s;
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

/** The arrow of a screen with its own way back follows the back key's rule, not the router's history. */
const backTo = (e: Event) => {
  e.preventDefault();
  goBack();
};

function topBar(s: Screen): TemplateResult {
  const back =
    s.backArrow === 'hidden'
      ? nothing
      : s.backTo
        ? html`<a href="#" class="link icon-only" aria-label="رجوع" @click=${backTo}>${icons.back}</a>`
        : html`<a
            href="#"
            class="link back icon-only ${s.backArrow === 'driver' ? 'driver-user' : ''}"
            aria-label="رجوع"
            >${icons.back}</a
          >`;
  return html`<header class="navbar">
    <div class="navbar-bg"></div>
    <nav class="navbar-inner" aria-label="شريط التنقل">
      <div class="left">${menuButton('')}</div>
      <div class="title">
        ${s.logo ? html`<img class="navbar-logo" src="img/logo.png" alt=${s.title} height="40" />` : s.title}
      </div>
      <div class="right">${back}</div>
    </nav>
  </header>`;
}

/** A fresh page element for a screen, as the router inserts it. */
export function buildPage(s: Screen, query: Record<string, string> = {}): HTMLElement {
  const holder = document.createElement('div');
  render(
    html`<div class="page screen-${s.key} ${s.frame === 'bar' ? '' : 'no-navbar'}" data-name=${s.pageName}>
      ${s.frame === 'bar' ? topBar(s) : nothing}
      ${
        s.frame === 'free'
          ? html`<header class="free-bar">
              <nav aria-label="شريط التنقل">${menuButton('free-menu')}</nav>
            </header>`
          : nothing
      }
      <main class="page-content"></main>
    </div>`,
    holder,
  );
  const el = holder.firstElementChild as HTMLElement;
  const content = el.querySelector('.page-content') as HTMLElement;
  if (s.body) render(s.body({ el, content, query }), content);
  return el;
}
