import type { Framework7Parameters } from 'framework7/types';
import { screenList } from './routes';
import { whenIdle } from './idle';
import { manageLogin } from './roles-dom';
import { buildPage, openScreen, screenByPageName, type ScreenList } from './screens';
import { session } from './session';
// The first screen paints without waiting for a chunk: the intro is in the start bundle.
import './intro';

type Query = Record<string, string | undefined>;
const cleanQuery = (q: Query): Record<string, string> =>
  Object.fromEntries(Object.entries(q).filter((e): e is [string, string] => e[1] !== undefined));

interface AsyncRoute {
  resolve: (p: { el: HTMLElement }) => void;
  reject: () => void;
  to: { query: Query };
}

/**
 * The router's routes: each address loads its screen module on first opening and resolves a
 * freshly built page; unknown addresses open nothing.
 */
export function screenRoutes(list: ScreenList = screenList): Framework7Parameters['routes'] {
  return [
    ...Object.entries(list).map(([key, d]) => ({
      path: d.path,
      async({ resolve, reject, to }: AsyncRoute) {
        openScreen(key, d).then(
          (s) => {
            const el = buildPage(s, cleanQuery(to.query));
            // The router lays the page out and starts it in a task of its own: two shorter tasks.
            setTimeout(() => resolve({ el }), 0);
          },
          () => reject(),
        );
      },
    })),
    { path: '(.*)', async: ({ reject }: { reject: () => void }) => reject() },
  ] as unknown as Framework7Parameters['routes'];
}

const started = new WeakSet<HTMLElement>();

/**
 * Loads the modules of the screens a started one leads to, one per idle period, once the page has
 * settled (its list in, and no scroll for a moment), and unless the user has moved on from it.
 * Their styles restyle the whole page (the components' sheets set variables on the root), which on
 * a long list while its orders still arrive or it is scrolled makes a frame too long; on a page
 * left behind they would restyle the screen he is looking at.
 */
function warmNext(keys: string[] | undefined, page: HTMLElement, scroll: ScrollWatch): void {
  const wanted = (keys ?? []).filter((key) => screenList[key]);
  if (!wanted.length) return scroll.stop();
  let pending = wanted.length;
  const done = () => {
    if (--pending === 0) scroll.stop();
  };
  // Quiet since the screen got what it loads and since its last scroll: a user often scrolls a
  // list as soon as it shows.
  const since = performance.now();
  const quietFor = () => performance.now() - Math.max(since, scroll.last());
  const left = () => !page.isConnected || page.classList.contains('page-previous');
  const warm = (key: string) =>
    whenIdle(
      () => {
        // Coming on top or on top; a page left behind is "page-previous" or gone.
        if (left()) return done();
        if (page.querySelector('[data-arriving]')) return void setTimeout(() => warm(key), settleMs);
        const quiet = quietFor();
        if (quiet < settleMs) return void setTimeout(() => warm(key), settleMs - quiet);
        done();
        // A failed load is only a missed head start: the tap loads the module again.
        void openScreen(key, screenList[key]!).catch(() => undefined);
      },
      2000,
      200,
    );
  for (const key of wanted) warm(key);
}

/** How long a page goes without scrolling before it counts as settled. */
const settleMs = 300;

interface ScrollWatch {
  /** When the page last scrolled (-Infinity: never). */
  last(): number;
  stop(): void;
}

/** Watches a page's scrolling from its start: a list may be scrolled while it is still loading. */
function watchScroll(page: HTMLElement): ScrollWatch {
  let scrolled = -Infinity;
  const onScroll = () => (scrolled = performance.now());
  // Scroll events do not bubble: caught on their way down to the page's scroller.
  page.addEventListener('scroll', onScroll, { capture: true, passive: true });
  return { last: () => scrolled, stop: () => page.removeEventListener('scroll', onScroll, true) };
}

/**
 * The start handler of a page that is coming on top, given its page; once per page element.
 * The router initialises the page before the previous one in advance when the user steps back,
 * so starting waits until a page is actually reached.
 */
export function startScreen(page: { name?: string; el: HTMLElement; route?: { query: Query } }): void {
  if (started.has(page.el)) return;
  started.add(page.el);
  manageLogin();
  const s = page.name ? screenByPageName(page.name) : undefined;
  if (!s?.init) return;
  const content = page.el.querySelector<HTMLElement>('.page-content') ?? page.el;
  const scroll = watchScroll(page.el);
  Promise.resolve(s.init({ el: page.el, content, query: cleanQuery(page.route?.query ?? {}) }))
    .catch((e) => console.error(e))
    .finally(() => warmNext(s.next?.[session.sharedPlan], page.el, scroll));
}
