import { backAction, backTargets, type ModalState } from './back';
import { busy, app } from './ui';
import { currentAddress, goBackInHistory, navigate } from './navigate';
import { screenList } from './routes';

const targets = backTargets(screenList);

function modalState(): ModalState {
  if (document.querySelector('.popup-map.modal-in')) return 'location';
  // A toast is no modal: it takes no taps and closes on its own, so back goes on under it.
  if (busy.visible || document.querySelector('.modal-in:not(.notification), .photo-browser-popup'))
    return 'other';
  return 'none';
}

/**
 * The back key (and, in a browser, the back action and Escape); never closes the app. The top
 * bar's arrow of a screen that declares where back goes comes here too.
 */
export function goBack(): void {
  // A well-behaved side menu closes on back before anything else happens.
  const panel = app().panel.get('.panel-right');
  if (panel?.opened) {
    panel.close(true);
    return;
  }
  const action = backAction(currentAddress(), modalState(), targets);
  switch (action.kind) {
    case 'closeLocation':
      app().popup.close('.popup-map');
      break;
    case 'open':
      navigate(action.url);
      break;
    case 'leave':
      navigate(action.url, { clearHistory: true });
      break;
    case 'back':
      goBackInHistory();
      break;
    case 'stay':
      break;
  }
}
