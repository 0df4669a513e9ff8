import { settings } from '@settings/index';

/** The picking page the location pop-up's frame opens on, before any point is chosen. */
export const mapFrameStart = (): string =>
  `${settings.mapUri}map.aspx?set=yes&location=24.78523,46.6869141&key=`;

/** Points the frame `Imap` at its first page, once: loaded when the pop-up first opens, not at start-up. */
export function startMapFrame(root: ParentNode = document): void {
  const frame = root.querySelector<HTMLIFrameElement>('#Imap');
  if (frame && !frame.getAttribute('src')) frame.src = mapFrameStart();
}
