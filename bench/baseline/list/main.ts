// A plain Framework7 media list, rendered from an array at once; ?n= sets the row count.
import Framework7 from 'framework7/lite';
import 'framework7/css/rtl';

interface Row {
  title: string;
  subtitle: string;
  text: string;
  image: string;
}

const n = Number(new URLSearchParams(location.search).get('n') ?? 1000);
const rows: Row[] = Array.from({ length: n }, (_, i) => ({
  title: `طلب رقم ${i + 1}`,
  subtitle: `من الرياض إلى جدة - ${(i % 28) + 1}/12/2026`,
  text: `أثاث منزلي، ${(i % 5) + 1} قطع، الوزن التقريبي ${(i % 90) + 10} كغ، يحتاج إلى سيارة مغلقة`,
  image: 'pic.jpg',
}));

function el(tag: string, cls: string, text?: string): HTMLElement {
  const e = document.createElement(tag);
  e.className = cls;
  if (text !== undefined) e.textContent = text;
  return e;
}

function renderList(into: HTMLElement, items: Row[]): void {
  const list = el('div', 'list media-list');
  const ul = document.createElement('ul');
  for (const r of items) {
    const li = document.createElement('li');
    const content = el('div', 'item-content');
    const media = el('div', 'item-media');
    const img = document.createElement('img');
    img.src = r.image;
    img.alt = '';
    img.width = 44;
    img.height = 44;
    media.append(img);
    const inner = el('div', 'item-inner');
    const titleRow = el('div', 'item-title-row');
    titleRow.append(el('div', 'item-title', r.title));
    inner.append(titleRow, el('div', 'item-subtitle', r.subtitle), el('div', 'item-text', r.text));
    content.append(media, inner);
    li.append(content);
    ul.append(li);
  }
  list.append(ul);
  into.append(list);
}

const app = new Framework7({ el: '#app' });
app.views.create('.view-main', { browserHistory: false });

function start(): void {
  const content = document.querySelector<HTMLElement>('.page-content')!;
  (window as unknown as { benchStart: number }).benchStart = performance.now();
  renderList(content, rows);
}

// Start once the empty page has loaded and painted, as the app's list starts after its screen came in.
addEventListener('load', () =>
  requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(start, 300))),
);
