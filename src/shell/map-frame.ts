import { settings } from '@settings/index';

/** The picking page the location pop-up's frame opens on, before any point is chosen. */
export const mapFrameStart = (): string =>
  `${settings.mapUri}map.aspx?set=yes&location=24.78523,46.6869141&key=`;

/** The map frames of the two pop-ups, by id: their titles. */
const frameTitles: Record<string, string> = { Imap: 'الخريطة', mappopifram: 'خريطة المسار' };

/**
 * A pop-up's map frame, made at its first use: a frame in the served page costs the start screen
 * a document of its own before its first paint. It goes where the served page kept it, before the
 * pop-up's note.
 */
export function mapFrame(popup: ParentNode, id: 'Imap' | 'mappopifram'): HTMLIFrameElement {
  const found = popup.querySelector<HTMLIFrameElement>(`#${id}`);
  if (found) return found;
  const frame = document.createElement('iframe');
  frame.id = id;
  frame.title = frameTitles[id]!;
  frame.width = '100%';
  frame.height = '350';
  const before =
    popup.querySelector(':scope > .goto-pickup') ?? popup.querySelector(':scope > .map-note') ?? null;
  popup.insertBefore(frame, before);
  return frame;
}

/** Points the frame `Imap` at its first page, once: loaded when the pop-up first opens, not at start-up. */
export function startMapFrame(popup: ParentNode): void {
  const frame = mapFrame(popup, 'Imap');
  if (!frame.getAttribute('src')) frame.src = mapFrameStart();
}
