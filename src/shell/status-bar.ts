import { platform } from '@platform/index';
import { plainAlert } from './ui';

/** The status bar stops overlaying the app, in the app's colour with light text. */
export async function styleStatusBar(): Promise<void> {
  try {
    await platform().statusBar.style({ overlay: false, background: '#7042e0', lightText: true });
  } catch (e) {
    void plainAlert(e instanceof Error ? e.message : String(e));
  }
}
