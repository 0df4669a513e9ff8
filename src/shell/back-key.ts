import { backAction, type ModalState } from './back';
import { busy, app } from './ui';
import { currentAddress, goBackInHistory, navigate } from './navigate';

function modalState(): ModalState {
  if (document.querySelector('.popup-map.modal-in')) return 'location';
  if (busy.visible || document.querySelector('.modal-in, .photo-browser-popup')) return 'other';
  return 'none';
}

/** The back key (and, in a browser, the back action and Escape); never closes the app. */
export function goBack(): void {
  // A well-behaved side menu closes on back before anything else happens.
  const panel = app().panel.get('.panel-right');
  if (panel?.opened) {
    panel.close(true);
    return;
  }
  const action = backAction(currentAddress(), modalState());
  switch (action.kind) {
    case 'closeLocation':
      app().popup.close('.popup-map');
      break;
    case 'open':
      navigate(action.url);
      break;
    case 'back':
      goBackInHistory();
      break;
    case 'stay':
      break;
  }
}
