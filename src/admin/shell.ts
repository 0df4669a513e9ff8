// The console's frame: Framework7's desktop layout (the side panel stays visible from 960 px, the
// main view beside it), the sign-in page, the pages by address (`#/drivers`, `#/users/12`), sign-out
// and the idle time-out.
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Panel from 'framework7/components/panel';
import Sheet from 'framework7/components/sheet';
import Popup from 'framework7/components/popup';
import Toast from 'framework7/components/toast';
import { html, render, nothing } from 'lit-html';
import { adminApi, ConsoleSignInStatus } from '@contract/admin';
import { settings } from '@settings/index';
import SparkMD5 from 'spark-md5';
import logo from '@img/logo.png';
import { CallFailure, consoleKey, dropPhotos, onSignedOut, send } from './api';
import { alertBox, failureText, setApp } from './ui';
import { installFrame } from './nav';
import { pages, type Route } from './pages/index';

// The lite build comes without these components, so each must be registered before the app is
// created; setupPanel relies on the panel one.
Framework7.use([Dialog, Panel, Sheet, Popup, Toast]);

interface Operator {
  name: string;
  mobile: string;
  idleMinutes: number;
}

/**
 * Null means nobody is signed in. Drawing, loading and the idle check all test it, so clearing it
 * is enough to stop them.
 */
let operator: Operator | null = null;
/**
 * Shown once on the sign-in page to say why the session ended, and emptied by the next successful
 * sign-in.
 */
let notice = '';
let lastActive = Date.now();
/** Bumped at each page change, so a slow load does not draw over the page opened after it. */
let shown = 0;

const root = () => document.querySelector<HTMLElement>('#app')!;

/**
 * '#/users/12' gives the key 'users' and the id 12. An empty address or an unknown first part
 * opens 'work', so the key always has a page behind it and the callers can look it up without a
 * check.
 */
function route(): Route {
  const parts = location.hash.replace(/^#\/?/, '').split('/').filter(Boolean);
  const key = parts[0] && pages[parts[0]] ? parts[0] : 'work';
  return { key, id: parts[1] ? Number(parts[1]) : undefined };
}

/** Draws the current page again from its state. */
function redraw(): void {
  // A redraw may be asked for after sign-out, when there is no page to draw into. It neither loads
  // nor bumps the counter, so a load under way still counts as the latest.
  if (!operator) return;
  const r = route();
  const page = pages[r.key]!;
  const main = document.querySelector<HTMLElement>('.console-main');
  if (main) render(page.view(r), main);
}

/** Loads the current page's data, then draws it. */
async function show(): Promise<void> {
  // Signed-out callers end on the sign-in page here, whatever the address says; the address is
  // kept and its page opens after sign-in.
  if (!operator) return drawSignIn();
  const r = route();
  const page = pages[r.key]!;
  // If this page takes 5 and another opens before its load ends, shown becomes 6; the late answer
  // then finds 5 against 6 and draws nothing.
  const mine = ++shown;
  // Must come before the lookup below, because on the first page after sign-in it is what creates
  // the main element.
  drawFrame(r);
  const main = document.querySelector<HTMLElement>('.console-main')!;
  render(
    html`<div class="console-loading" role="status"><span class="preloader"></span> جاري التحميل…</div>`,
    main,
  );
  try {
    await page.load(r);
  } catch (e) {
    // A late error is dropped like a late answer. The operator test is needed as well, because
    // signing out does not bump the counter.
    if (mine !== shown || !operator) return;
    render(html`<div class="block console-error" role="alert">${failureText(e)}</div>`, main);
    return;
  }
  if (mine !== shown || !operator) return;
  redraw();
  document.title = `${page.heading(r)} - لوحة التشغيل`;
}

/**
 * Each key must exist in pages, as route would send an unknown one to the work page. The order
 * here is the order in the menu.
 */
const navItems: [string, string][] = [
  ['work', 'أعمال اليوم'],
  ['drivers', 'السائقون الجدد'],
  ['transfers', 'التحويلات'],
  ['inbox', 'البلاغات والرسائل'],
  ['refunds', 'المبالغ المستردة'],
  ['orders', 'الطلبات'],
  ['users', 'المستخدمون'],
  ['reference', 'القوائم والنصوص'],
  ['business', 'نظرة على الأعمال'],
  ['audit', 'سجل العمليات'],
];

/**
 * Drawing the same template again lets lit-html keep the elements and change just the heading and
 * the selected link. The main element has no content binding, so show and redraw can render into
 * it separately. After the sign-in page the template differs, and the whole frame is built anew.
 */
function drawFrame(r: Route): void {
  const page = pages[r.key]!;
  render(
    html`<div class="panel panel-right panel-cover console-panel">
        <div class="page">
          <aside class="page-content" aria-label="لوحة التشغيل">
            <div class="console-brand">
              <img src=${logo} alt="" width="40" height="40" /> <span>هاملو</span>
            </div>
            <nav aria-label="أقسام لوحة التشغيل">
              <div class="list list-dividers links-list">
                <ul>
                  ${navItems.map(
                    ([key, label]) =>
                      html`<li>
                        <a
                          href="#/${key}"
                          class=${key === r.key ? 'item-selected' : ''}
                          aria-current=${key === r.key ? 'page' : nothing}
                          @click=${() => closePanelOnNarrow()}
                          >${label}</a
                        >
                      </li>`,
                  )}
                </ul>
              </div>
            </nav>
            <div class="console-operator">
              <div>${operator?.name}</div>
              <div class="console-muted" dir="ltr">${operator?.mobile}</div>
              <button type="button" class="button button-outline console-signout" @click=${signOut}>
                تسجيل الخروج
              </button>
            </div>
          </aside>
        </div>
      </div>
      <div class="view view-main">
        <div class="page">
          <header class="navbar">
            <div class="navbar-bg"></div>
            <div class="navbar-inner">
              <div class="left console-menu-button">
                <button type="button" class="link" aria-label="القائمة" @click=${openPanel}>☰</button>
              </div>
              <div class="title console-main-title">${page.heading(r)}</div>
            </div>
          </header>
          <div class="page-content"><main class="console-main" aria-label=${page.heading(r)}></main></div>
        </div>
      </div>`,
    root(),
  );
  // Runs after the render because it looks for the panel element the render has put in place.
  setupPanel();
}

let panel: { open(): void; close(): void; destroy(): void } | null = null;
/**
 * Assigned at the start of startConsole, before anything is drawn; setupPanel depends on that.
 */
let f7: Framework7;

function setupPanel(): void {
  const el = root().querySelector<HTMLElement>('.console-panel');
  if (!el) return;
  // Runs at every page change, but the element usually survives the redraw, and the panel is then
  // kept with its open or closed state. A new element, as after signing in again, gets a new
  // panel.
  if (panel && (panel as unknown as { el: HTMLElement }).el === el) return;
  panel?.destroy();
  panel = f7.panel.create({ el, visibleBreakpoint: 960 }) as unknown as typeof panel;
}

const openPanel = () => panel?.open();
/**
 * The limit has to match visibleBreakpoint above. Below 960 px the panel covers the page, so
 * following a link closes it; from 960 px it stays beside the page.
 */
const closePanelOnNarrow = () => {
  if (window.innerWidth < 960) panel?.close();
};

function drawSignIn(): void {
  // The panel is destroyed while its element is still in the document, since the render below
  // replaces the frame. Setting it to null makes the next setupPanel build a fresh one.
  panel?.destroy();
  panel = null;
  document.title = 'تسجيل الدخول - لوحة التشغيل';
  const onSubmit = async (e: Event) => {
    e.preventDefault();
    const form = e.target as HTMLFormElement;
    const data = new FormData(form);
    const mobile = String(data.get('mobile') ?? '').trim();
    const password = String(data.get('password') ?? '');
    // The mobile number is trimmed first, so spaces alone count as empty. The password is taken
    // exactly as typed, because spaces may belong to it.
    if (!mobile || !password) return void alertBox('الرجاء إدخال رقم الجوال وكلمة المرور');
    const button = form.querySelector<HTMLButtonElement>('button[type=submit]')!;
    // Keeps a second submit from starting while the first is being answered.
    button.disabled = true;
    try {
      const r = await send(adminApi.session.signIn, {
        Mobile: mobile,
        Pass: SparkMD5.hash(settings.salt + password),
      });
      // A refused sign-in is an ordinary answer with its own status, so it is handled here; the
      // catch below is for calls that fail. A status without its own text gets the general request
      // to check the details.
      if (r.Status !== ConsoleSignInStatus.ok) {
        const text =
          r.Status === ConsoleSignInStatus.notAdmin
            ? 'هذا الحساب ليس حساب إدارة'
            : r.Status === ConsoleSignInStatus.blocked
              ? 'لقد تم حظر هذا الحساب من قبل الادارة'
              : 'الرجاء التأكد من بيانات الدخول';
        await alertBox(text);
        return;
      }
      // Key and operator are both set before show: without an operator it would draw the sign-in
      // page again.
      consoleKey.set(r.Key);
      operator = { name: r.Name, mobile, idleMinutes: r.IdleMinutes };
      notice = '';
      // The idle time is counted from the sign-in, not from the last activity before it.
      lastActive = Date.now();
      await show();
    } catch (err) {
      await alertBox(failureText(err));
    } finally {
      // Also runs after the early return for a refused sign-in, so the operator can try again in
      // the same form.
      button.disabled = false;
    }
  };
  render(
    html`<div class="view view-main">
      <div class="page">
        <div class="page-content console-signin">
          <main class="card console-signin-card" aria-labelledby="signin-title">
            <div class="card-content card-content-padding">
              <div class="console-brand"><img src=${logo} alt="" width="56" height="56" /></div>
              <h1 id="signin-title">لوحة التشغيل</h1>
              ${notice ? html`<p class="console-notice" role="status">${notice}</p>` : ''}
              <form @submit=${onSubmit}>
                <div class="list list-strong-ios list-outline-ios">
                  <ul>
                    <li class="item-content item-input">
                      <div class="item-inner">
                        <label class="item-title item-label" for="signin-mobile">رقم الجوال</label>
                        <div class="item-input-wrap">
                          <input
                            id="signin-mobile"
                            name="mobile"
                            type="text"
                            inputmode="tel"
                            autocomplete="username"
                            dir="ltr"
                          />
                        </div>
                      </div>
                    </li>
                    <li class="item-content item-input">
                      <div class="item-inner">
                        <label class="item-title item-label" for="signin-password">كلمة المرور</label>
                        <div class="item-input-wrap">
                          <input
                            id="signin-password"
                            name="password"
                            type="password"
                            autocomplete="current-password"
                          />
                        </div>
                      </div>
                    </li>
                  </ul>
                </div>
                <button type="submit" class="button button-fill button-large">دخول</button>
              </form>
            </div>
          </main>
        </div>
      </div>
    </div>`,
    root(),
  );
}

/** Back to the sign-in page, saying why; the key and the photos fetched with it are forgotten. */
function signedOut(why: string): void {
  consoleKey.clear();
  dropPhotos();
  // Cleared so that a page still loading is not drawn over the sign-in form, and so that a further
  // signed-out signal is ignored by the handler in startConsole.
  operator = null;
  notice = why;
  // Sheets, photos and dialogs left open would otherwise stay on top of the sign-in page, still
  // showing the ended session's data.
  document
    .querySelectorAll('.console-sheet, .console-photo-popup, .dialog, .dialog-backdrop, .sheet-backdrop')
    .forEach((e) => e.remove());
  drawSignIn();
}

async function signOut(): Promise<void> {
  try {
    await send(adminApi.session.signOut, {});
  } catch (e) {
    // A 401 means the server no longer accepts the key, so there is nothing left to end and the
    // sign-out goes on. With another failure, such as a lost connection, the operator is told and
    // stays signed in.
    if (!(e instanceof CallFailure && e.status === 401)) return void alertBox(failureText(e));
  }
  signedOut('تم تسجيل الخروج');
}

/** Signs out after the idle time without a key press, click or scroll; the server ends the key too. */
function watchIdle(): void {
  const active = () => (lastActive = Date.now());
  // The listeners are passive because they only note the time and never cancel the event, so
  // scrolling need not wait for them.
  for (const type of ['pointerdown', 'keydown', 'wheel', 'touchstart'])
    addEventListener(type, active, { passive: true });
  // Looks every ten seconds, so the sign-out may come that much late: with a limit of 15 minutes
  // and the last key press at 12:00:00, it falls between 12:15:00 and about 12:15:10.
  setInterval(() => {
    if (!operator || Date.now() - lastActive < operator.idleMinutes * 60_000) return;
    // Started before signedOut clears the key. Its result is not awaited and a failure is ignored,
    // because the console closes on this side either way.
    void send(adminApi.session.signOut, {}).catch(() => undefined);
    signedOut(`انتهت الجلسة بعد ${operator.idleMinutes} دقيقة دون نشاط`);
  }, 10_000);
}

/**
 * The app, the frame functions and the signed-out handler are set up before the first request,
 * since that request and the pages after it may need them.
 */
export async function startConsole(): Promise<void> {
  f7 = new Framework7({
    el: '#app',
    name: 'لوحة التشغيل',
    theme: 'md',
    darkMode: false,
    dialog: { buttonOk: 'موافق', buttonCancel: 'إلغاء' },
    panel: { swipe: false },
    // The console's own addresses (#/...) are followed by the browser, not by a router.
    clicks: { externalLinks: 'a[href^="#/"], .external' },
  });
  setApp(f7);
  // Hands the pages redraw and show through the nav module, so they can refresh themselves without
  // importing the shell.
  installFrame({ redraw, reload: show });
  // Several requests may be refused at once, but the first clears the operator and the rest do
  // nothing. At start-up the operator is still null, so an expired stored key brings no notice
  // about an ended session.
  onSignedOut(() => {
    if (operator) signedOut('انتهت الجلسة، الرجاء تسجيل الدخول مرة أخرى');
  });
  // Menu links, links inside pages and the browser's back button all change the hash, so this one
  // listener opens the page for each.
  addEventListener('hashchange', () => void show());
  watchIdle();
  // A stored key lets a reloaded page go on without a new sign-in, but name, mobile and idle limit
  // are held in memory only and must be fetched again.
  if (consoleKey.get()) {
    try {
      const me = await send(adminApi.session.me, {});
      operator = { name: me.Name, mobile: me.Mobile, idleMinutes: me.IdleMinutes };
    } catch {
      // Any failure, whether a refused key or no connection, leaves nobody signed in, and show
      // below then draws the sign-in page.
      operator = null;
    }
  }
  await show();
}
