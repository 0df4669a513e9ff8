import { newLocationKey } from './location-key';

// The location picker's state: one set for the whole app while it runs.

/** Where the picker opens when nothing has been picked yet. */
export const defaultPoint = { latitude: '24.78523', longitude: '46.6869141' } as const;

export const picker = {
  /** The key the map service keeps the chosen point under. */
  lockey: newLocationKey(),
  /** The current point; empty until something sets it. */
  latitude: '' as string | number,
  longitude: '' as string | number,
  /** The end being picked: 0 pickup, 1 delivery. */
  sharedVal: 0 as 0 | 1,
  /** The taken points of the new order form's two ends, "lat,long". */
  FirstMap: '',
  ScondMap: '',
};

/** A fresh picking key, so a point chosen earlier under the old key is not read back. */
export function drawLockey(): void {
  picker.lockey = newLocationKey();
}
