// The reply the bare lists show: the same as the app's, fetched and parsed the same way.
import type { Advertisement } from '../../../src/contract/orders';

export interface Row {
  index: number;
  title: string;
  subtitle: string;
  text: string;
}

export const rowCount = Number(new URLSearchParams(location.search).get('n') ?? 1000);

const toRow = (o: Advertisement, index: number): Row => ({
  index,
  title: o.Title ?? '',
  subtitle: `${o.Status} - ${o.DateStr} ${o.TimeStr}`,
  text: `${o.Description}، ${o.CarType}، ${o.FirstAddress}`,
});

/**
 * Once the empty page has loaded and painted (as the app's list starts after its screen came in),
 * fetches the orders reply; the time starts when the reply arrives, as it does for the app.
 */
export function whenRows(show: (rows: Row[]) => void): void {
  const start = async (): Promise<void> => {
    const reply = await fetch(`orders-${rowCount}.json`);
    (window as unknown as { benchStart: number }).benchStart = performance.now();
    const list = (await reply.json()) as Advertisement[];
    show(list.map(toRow));
  };
  addEventListener('load', () =>
    requestAnimationFrame(() => requestAnimationFrame(() => setTimeout(() => void start(), 300))),
  );
}
