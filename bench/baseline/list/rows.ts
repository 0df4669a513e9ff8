// The reply the bare lists show: the same as the app's, fetched and parsed the same way.
import type { Advertisement } from '../../../src/contract/orders';

export interface Row {
  index: number;
  title: string;
  subtitle: string;
  text: string;
}

const query = new URLSearchParams(location.search);
export const rowCount = Number(query.get('n') ?? 1000);
const set = query.get('set') === 'market' ? 'market' : 'orders';

const toRow = (o: Advertisement, index: number): Row => ({
  index,
  title: o.Title ?? '',
  subtitle: `${o.Status} - ${o.DateStr} ${o.TimeStr}`,
  text: `${o.Description}، ${o.CarType}، ${o.FirstAddress}`,
});

/**
 * Once the page has loaded and painted with both weights of its font in (as the app's list starts
 * after its screen came in, the font long loaded), fetches the orders reply; the time starts when
 * the reply arrives, as it does for the app.
 */
export function whenRows(show: (rows: Row[]) => void): void {
  const start = async (): Promise<void> => {
    const reply = await fetch(`${set}-${rowCount}.json`);
    (window as unknown as { benchStart: number }).benchStart = performance.now();
    const list = (await reply.json()) as Advertisement[];
    show(list.map(toRow));
  };
  const fonts = Promise.all(
    ['400', '700'].map((w) => document.fonts.load(`${w} 16px "Noto Sans Arabic"`, 'طلب')),
  );
  addEventListener(
    'load',
    () =>
      void fonts.then(() =>
        requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => void start(), 300))),
      ),
  );
}
