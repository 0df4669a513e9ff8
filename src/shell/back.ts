/**
 * Decides what the back key does from the current address and the open modal, returning a plain
 * value for the caller to carry out.
 */
export type ModalState = 'none' | 'location' | 'other';

export type BackAction =
  { kind: 'closeLocation' } | { kind: 'stay' } | { kind: 'open'; url: string } | { kind: 'back' };

const stays = new Set(['/', '/home/', '/orders/', '/intro/', '/payment/']);

/** What the back key does on an address; it never closes the app. */
export function backAction(address: string, modal: ModalState): BackAction {
  // Modals win over the address: with 'other' on '/login/' the answer is 'stay', not '/intro/'.
  if (modal === 'location') return { kind: 'closeLocation' };
  if (modal === 'other') return { kind: 'stay' };
  if (address === '/login/') return { kind: 'open', url: '/intro/' };
  if (address === '/signup/') return { kind: 'open', url: '/login/' };
  if (stays.has(address)) return { kind: 'stay' };
  return { kind: 'back' };
}
