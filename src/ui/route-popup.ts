// The route pop-up held by the shell: the map service's route page and two go-to buttons.
import { platform } from '@platform/index';
import { settings } from '@settings/index';
import { mapFrame } from '@shell/map-frame';
import { app } from '@shell/ui';
import './route-popup.css';

const points = { pickup: '', delivery: '' };
let bound = false;

/** Starts navigation to a point, in Google Maps when installed, else in the app the user picks. */
export async function openMap(point: string): Promise<void> {
  try {
    const { navigation } = platform();
    const google = await navigation.isInstalled('google_maps');
    await navigation.navigate(point, google ? 'google_maps' : null);
  } catch {
    // No launcher or a refusal: nothing happens and the pop-up stays open.
  }
}

function bindButtons(popup: HTMLElement): void {
  if (bound) return;
  bound = true;
  popup.querySelector('.goto-pickup')?.addEventListener('click', () => void openMap(points.pickup));
  popup.querySelector('.goto-delivery')?.addEventListener('click', () => void openMap(points.delivery));
}

/** The route page's address for two points. */
function routePageAddress(FirstMap: string, ScondMap: string): string {
  // The page decodes percent escapes, so a point's text cannot add parameters of its own.
  return (
    settings.mapUri +
    'map-points.html?origin=' +
    encodeURIComponent(FirstMap) +
    '&destination=' +
    encodeURIComponent(ScondMap)
  );
}

/** Opens the route pop-up on the order's pickup and delivery points. */
export function openMapPopup(FirstMap: string | null, ScondMap: string | null): void {
  const popup = document.querySelector<HTMLElement>('.popup-setmap');
  if (!popup) return;
  bindButtons(popup);
  points.pickup = FirstMap ?? '';
  points.delivery = ScondMap ?? '';
  mapFrame(popup, 'mappopifram').src = routePageAddress(points.pickup, points.delivery);
  app().popup.open(popup);
}
