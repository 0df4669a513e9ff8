// The same media list through Framework7's Virtual List: only the rows near the screen are in the page.
import type Framework7 from 'framework7/lite';
import type { Row } from './rows';

// Fixed-height mode needs the row height up front: a media list row of these texts is 109 px,
// and list.css holds every virtual row to it.
const rowHeight = 109;

const escape = (s: string): string => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

const renderItem = (r: Row): string => `<li data-index="${r.index}">
  <div class="item-content">
    <div class="item-inner">
      <div class="item-title-row"><div class="item-title">${escape(r.title)}</div></div>
      <div class="item-subtitle">${escape(r.subtitle)}</div>
      <div class="item-text">${escape(r.text)}</div>
    </div>
  </div>
</li>`;

export function renderVirtual(app: Framework7, into: HTMLElement, items: Row[]): void {
  const list = document.createElement('div');
  list.className = 'list media-list virtual-list';
  into.append(list);
  app.virtualList.create({ el: list, items, renderItem, height: rowHeight });
  document.documentElement.dataset.built = '';
}
