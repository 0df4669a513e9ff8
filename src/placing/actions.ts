import { navigate } from '@shell/navigate';

/** Starts a new order. */
export function goAddAdvertise(): void {
  navigate('/add/');
}
