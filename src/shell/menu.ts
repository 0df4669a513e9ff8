/*
 * Renders the side menu and fills in the user's picture, name and rating, there and wherever else
 * their classes appear. The entries are a static list whose roles become classes on the list
 * items; nothing here filters them. renderMenu leaves the name and rating empty, and showUser and
 * showRating fill them by class across the whole document, so they reach only elements that exist
 * at the time of the call.
 */
import { html, render, nothing } from 'lit-html';
import { settings } from '@settings/index';
import { ratingBadge } from './rating';

/**
 * Shown until a picture is known, and again when showUser gets an empty one.
 */
const placeholderAvatar = 'img/man.png';

/**
 * Handed in by the caller, so the menu needs no import of navigation or logout.
 */
export interface MenuActions {
  navigate(url: string): void;
  addOrder(): void;
  logout(): void;
  openBrowser(el: HTMLElement): void;
}

/**
 * The roles are space-separated classes, and an empty string adds none. The tapped link is passed
 * to run as well, since openBrowser takes the element rather than an address.
 */
interface Entry {
  label: string;
  roles: string;
  run: (a: MenuActions, el: HTMLElement) => void;
}

/**
 * Fixes the address now and takes the actions later: go('/home/') gives a function that calls
 * a.navigate('/home/').
 */
const go = (url: string) => (a: MenuActions) => a.navigate(url);

/**
 * Labels may repeat across roles: the first two entries read alike but lead to /home/ and
 * /orders/. The support entry's label is compared again in renderMenu, so changing it here alone
 * would drop its data-link.
 */
export const menuEntries: Entry[] = [
  { label: 'الرئيسية', roles: 'end-user', run: go('/home/') },
  { label: 'الرئيسية', roles: 'driver-user', run: go('/orders/') },
  { label: 'تسجيل الدخول', roles: 'out-user', run: go('/login/') },
  { label: 'إضافه شحنة جديدة', roles: 'log-user end-user', run: (a) => a.addOrder() },
  { label: 'تم التوصيل', roles: 'log-user end-user', run: go('/shipment/') },
  { label: 'طلباتي', roles: 'log-user driver-user', run: go('/home/') },
  { label: 'عروضي', roles: 'log-user driver-user', run: go('/myoffers/') },
  { label: 'حسابي', roles: 'log-user', run: go('/profile/') },
  { label: 'تسوية الحساب', roles: 'log-user driver-user', run: go('/transfer/') },
  { label: 'عن التطبيق', roles: '', run: go('/about/') },
  { label: 'الشروط و الاحكام', roles: '', run: go('/terms/') },
  { label: 'الشكاوى والمساعدة', roles: '', run: (a, el) => a.openBrowser(el) },
  { label: 'اتصل بنا', roles: '', run: go('/contact/') },
  { label: 'خروج', roles: 'log-user', run: (a) => a.logout() },
];

/** The side menu's content: picture, name, rating badge, then the entries. */
export function renderMenu(container: HTMLElement, actions: MenuActions, closeMenu: () => void): void {
  // On a tap, preventDefault keeps the '#' link from changing the address, and the menu closes
  // before the action runs. currentTarget is the link itself even when the tap lands on the title
  // inside it.
  render(
    html`<div class="menu-head">
        <img
          class="sharedImg menu-avatar"
          src=${placeholderAvatar}
          alt="الصورة الشخصية"
          @click=${closeMenu}
        />
        <div class="sharedName menu-name"></div>
        <div class="Rating-html menu-rating"></div>
      </div>
      <nav class="list menu-list" aria-label="القائمة">
        <ul>
          ${menuEntries.map(
            (e) =>
              html`<li class=${e.roles}>
                <a
                  href="#"
                  class="item-link item-content menu-entry"
                  data-link=${e.label === 'الشكاوى والمساعدة' ? settings.supportLink : nothing}
                  @click=${(ev: Event) => {
                    ev.preventDefault();
                    closeMenu();
                    e.run(actions, ev.currentTarget as HTMLElement);
                  }}
                  ><div class="item-inner"><div class="item-title">${e.label}</div></div></a
                >
              </li>`,
          )}
        </ul>
      </nav>`,
    container,
  );
}

/** Picture and name of the signed-in user in every element of their classes; the name is plain text. */
export function showUser(img: string, name: string): void {
  document
    .querySelectorAll<HTMLImageElement>('img.sharedImg')
    .forEach((el) => (el.src = img || placeholderAvatar));
  document.querySelectorAll<HTMLElement>('.sharedName').forEach((el) => (el.textContent = name));
}

/** The driver's rating badge in every element of class Rating-html, or empties them. */
export function showRating(rating: unknown): void {
  // Without a badge, rendering nothing clears what an earlier rating left. A badge with stars 4
  // shows its text followed by four star characters.
  const badge = ratingBadge(rating);
  document
    .querySelectorAll<HTMLElement>('.Rating-html')
    .forEach((el) =>
      render(
        badge
          ? html`<span class="rating-badge" aria-label=${`التقييم ${badge.text}`}
              >${badge.text} <span class="rating-stars">${'★'.repeat(badge.stars)}</span></span
            >`
          : nothing,
        el,
      ),
    );
}

/**
 * Leaves the rating badges alone; showRating empties those when the rating yields no badge.
 */
export function resetUserDisplay(): void {
  showUser(placeholderAvatar, '');
}
