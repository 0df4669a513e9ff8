import type { ScreenList } from './screens';

export type ModalState = 'none' | 'location' | 'other';

export type BackAction =
  | { kind: 'closeLocation' }
  | { kind: 'stay' }
  | { kind: 'open'; url: string }
  /** Opens the address and drops every page below it, so no later back returns to them. */
  | { kind: 'leave'; url: string }
  | { kind: 'back' };

/** Addresses whose back leads elsewhere than the page below, as their screens declare it. */
export type BackTargets = ReadonlyMap<string, string>;

export function backTargets(list: ScreenList): BackTargets {
  return new Map(Object.values(list).flatMap((d) => (d.backTo ? [[d.path, d.backTo] as const] : [])));
}

const stays = new Set(['/', '/home/', '/orders/', '/intro/', '/payment/']);

/** What the back key does on an address; it never closes the app. */
export function backAction(address: string, modal: ModalState, targets: BackTargets = new Map()): BackAction {
  if (modal === 'location') return { kind: 'closeLocation' };
  if (modal === 'other') return { kind: 'stay' };
  const target = targets.get(address);
  if (target) return { kind: 'leave', url: target };
  if (address === '/login/') return { kind: 'open', url: '/intro/' };
  if (address === '/signup/') return { kind: 'open', url: '/login/' };
  if (stays.has(address)) return { kind: 'stay' };
  return { kind: 'back' };
}
