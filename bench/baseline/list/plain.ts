// The plain media list, every row in the page: a screenful at once, drawn in the first frame, the
// rest in idle time, in slices of at most 8 ms, as the app used to build its cards.
import type { Row } from './rows';

/**
 * Text goes in through textContent, so markup in an order shows as plain characters; without text
 * the element stays empty for children.
 */
function el(tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function row(r: Row, first: boolean): HTMLElement {
  const li = document.createElement('li');
  if (first) li.className = 'first';
  li.dataset.index = String(r.index);
  const content = el('div', 'item-content');
  const inner = el('div', 'item-inner');
  const titleRow = el('div', 'item-title-row');
  titleRow.append(el('div', 'item-title', r.title));
  inner.append(titleRow, el('div', 'item-subtitle', r.subtitle), el('div', 'item-text', r.text));
  content.append(inner);
  li.append(content);
  return li;
}

const sliceMs = 8;

export function renderList(into: HTMLElement, items: Row[]): void {
  const list = el('div', 'list media-list');
  const ul = document.createElement('ul');
  // Rows are 109 px high (list.css).
  const screenful = Math.ceil(innerHeight / 109) + 1;
  let next = 0;
  const add = (until: number) => {
    const part = document.createDocumentFragment();
    while (next < items.length && (next < screenful || performance.now() < until)) {
      part.append(row(items[next]!, next < screenful));
      next++;
    }
    ul.append(part);
  };
  add(0);
  list.append(ul);
  into.append(list);
  const step = (deadline: IdleDeadline) => {
    add(performance.now() + (deadline.didTimeout ? sliceMs : Math.min(sliceMs, deadline.timeRemaining())));
    if (next < items.length) requestIdleCallback(step, { timeout: 50 });
    else document.documentElement.dataset.built = '';
  };
  if (next < items.length) requestIdleCallback(step, { timeout: 50 });
  else document.documentElement.dataset.built = '';
}
