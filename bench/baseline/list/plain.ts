// The plain media list, every row in the page at once.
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

export function renderList(into: HTMLElement, items: Row[]): void {
  const list = el('div', 'list media-list');
  const ul = document.createElement('ul');
  for (const r of items) {
    const li = document.createElement('li');
    li.dataset.index = String(r.index);
    const content = el('div', 'item-content');
    const inner = el('div', 'item-inner');
    const titleRow = el('div', 'item-title-row');
    titleRow.append(el('div', 'item-title', r.title));
    inner.append(titleRow, el('div', 'item-subtitle', r.subtitle), el('div', 'item-text', r.text));
    content.append(inner);
    li.append(content);
    ul.append(li);
  }
  list.append(ul);
  // The list joins the page only when complete, so the browser lays out all rows together instead
  // of while they are being added.
  into.append(list);
}
