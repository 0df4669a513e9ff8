// @vitest-environment happy-dom
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { servedIntroPage } from './intro-content';

/**
 * One spy records both ways out of the intro: addresses arrive as they are, and a call of
 * goAddAdvertise shows up as 'new order'.
 */
const navigate = vi.fn();
vi.mock('./navigate', () => ({ navigate: (url: string) => navigate(url) }));
vi.mock('./handover', () => ({ goAddAdvertise: () => navigate('new order') }));

/**
 * Imported after the spy is set up, so these modules get the mocked navigate and goAddAdvertise.
 */
const { screenList } = await import('./routes');
const { buildPage, openScreen } = await import('./screens');
const { takeOverServedIntro } = await import('./intro');

/** Elements, classes and attributes as a tree; the role rule's class and the logo's address apart. */
function shape(el: Element): unknown {
  // Sorting makes the order of attributes irrelevant, but the order of classes still counts:
  // 'button end-user role-hidden' becomes 'class=button end-user'.
  const attrs = [...el.attributes]
    .filter((a) => a.name !== 'src')
    .map((a) =>
      a.name === 'class'
        ? `class=${a.value
            .split(/\s+/)
            .filter((c) => c && c !== 'role-hidden')
            .join(' ')}`
        : `${a.name}=${a.value}`,
    )
    .sort();
  // Node type 3 is text, so lit's comment markers are left out, and trimming drops the indentation
  // of the template.
  const text = [...el.childNodes]
    .filter((n) => n.nodeType === 3)
    .map((n) => n.textContent!.trim())
    .join('');
  return { tag: el.tagName, attrs, text, children: [...el.children].map(shape) };
}

function served(): HTMLElement {
  const doc = new DOMParser().parseFromString(servedIntroPage('logo.png'), 'text/html');
  // DOMParser builds a separate document, so the page is adopted into the test's own.
  return document.adoptNode(doc.body.firstElementChild as HTMLElement);
}

describe('the intro page in the served HTML', () => {
  beforeEach(() => navigate.mockReset());

  it('is the page the router builds for the intro screen', async () => {
    const built = buildPage(await openScreen('intro', screenList.intro!));
    expect(shape(served())).toEqual(shape(built));
  });

  it('shows only the signed-out buttons until the role rule runs', () => {
    const shown = [...served().querySelectorAll('button:not(.role-hidden)')].map((b) => b.textContent);
    expect(shown).toEqual(['دخول']);
  });

  it('takes its place in the page the build writes it into', () => {
    const page = readFileSync(join(process.cwd(), 'src/index.html'), 'utf8');
    // Splitting gives two parts only when the marker occurs exactly once; no marker would give one
    // part and two markers three.
    expect(page.split('<!-- hamlo:intro-page -->')).toHaveLength(2);
  });

  it("answers its buttons once taken over, as the router's intro does", () => {
    const page = served();
    takeOverServedIntro(page);
    const buttons = [...page.querySelectorAll<HTMLButtonElement>('.intro-buttons > button')];
    // Buttons with role-hidden are clicked too, since click() does not look at visibility.
    // '/home/' comes twice because the end user's and the driver's button share the action
    // myOrders.
    for (const b of buttons) b.click();
    expect(navigate.mock.calls.map((c) => c[0])).toEqual([
      'new order',
      '/home/',
      '/shipment/',
      '/orders/',
      '/myoffers/',
      '/home/',
      '/login/',
    ]);
  });
});
