// The happy-dom stage of screen tests: the app's frame with a Framework7 app and its dialogs, pages
// built as the router builds them, the fake platform, and a way to read and answer dialogs.
import { afterEach, beforeAll, expect, vi } from 'vitest';
import Framework7 from 'framework7/lite';
import Dialog from 'framework7/components/dialog';
import Panel from 'framework7/components/panel';
import { html, render, type TemplateResult } from 'lit-html';
import { createFakePlatform, type FakePlatform } from '@platform/fake';
import { setPlatform } from '@platform/index';
import { buildPage, type ScreenParts } from '@shell/screens';
import { app, setApp } from '@shell/ui';

/** Renders the app's frame and starts a Framework7 app with dialogs and panels on it; once per test file. */
export function installApp(): void {
  render(html`<div id="app"><div class="view view-main"></div></div>`, document.body);
  // Panels: the back key asks for the side menu first.
  Framework7.use([Dialog, Panel]);
  setApp(new Framework7({ el: '#app', dialog: { title: 'HamloApp', buttonOk: 'موافق' } }));
}

/** The stage of a test file: the app once, and no dialog left open after a test. */
export function usePageStage(): void {
  beforeAll(installApp);
  afterEach(closeDialogs);
}

/** Empties the document between tests that add their own elements to it. */
export function clearDocument(): void {
  document.body.replaceChildren();
}

const mainView = () => document.querySelector<HTMLElement>('.view-main')!;

/** Removes every page from the main view. */
export function clearPages(): void {
  mainView().replaceChildren();
}

/**
 * A page built as the router builds it, with a screen's body or a template in its content, placed
 * in the main view where a page of that position sits: an earlier one before the others, the
 * others after them.
 */
export function openPage(
  body: TemplateResult | NonNullable<ScreenParts['body']>,
  position: 'current' | 'next' | 'previous' = 'current',
): HTMLElement {
  const el = buildPage({
    key: 'test',
    pageName: 'test',
    path: '/test/',
    title: '',
    frame: 'none',
    body: typeof body === 'function' ? body : () => body,
  });
  el.classList.add('page-' + position);
  if (position === 'previous') mainView().prepend(el);
  else mainView().append(el);
  return el;
}

/** A fresh fake platform, installed as the app's. */
export function useFakePlatform(): FakePlatform {
  const fake = createFakePlatform();
  setPlatform(fake);
  return fake;
}

// ---- dialogs

export const openDialog = () => document.querySelector<HTMLElement>('.dialog.modal-in');

/** Waits for the next dialog and describes it. */
export async function dialog() {
  await vi.waitFor(() => expect(openDialog()).not.toBeNull());
  const el = openDialog()!;
  return {
    title: el.querySelector('.dialog-title')?.textContent ?? '',
    text: el.querySelector('.dialog-text')?.textContent ?? '',
    buttons: [...el.querySelectorAll('.dialog-button')].map((b) => b.textContent),
    vertical: el.classList.contains('dialog-buttons-vertical'),
  };
}

/** Taps a button of the open dialog (the first by default); its close animation is finished by hand (no CSS here). */
export async function tap(button?: string) {
  await dialog();
  const el = openDialog()!;
  const buttons = [...el.querySelectorAll<HTMLElement>('.dialog-button')];
  const b = button === undefined ? buttons[0] : buttons.find((x) => x.textContent === button);
  if (!b) throw new Error(`no button "${button}" in: ${buttons.map((x) => x.textContent).join(', ')}`);
  b.click();
  el.dispatchEvent(new Event('transitionend'));
}

/** Answers every dialog with its first button and returns their texts, until `done` settles. */
export async function answerAll(done: Promise<unknown>): Promise<string[]> {
  const texts: string[] = [];
  let settled = false;
  void done.finally(() => (settled = true));
  while (!settled) {
    await new Promise((r) => setTimeout(r, 0));
    if (openDialog()) {
      texts.push((await dialog()).text);
      await tap();
    }
  }
  return texts;
}

/** Titles and texts of the next dialogs, each answered with its first button. */
export async function dialogTexts(expected: number): Promise<{ title: string; text: string }[]> {
  const out: { title: string; text: string }[] = [];
  while (out.length < expected) {
    const { title, text } = await dialog();
    out.push({ title, text });
    await tap();
  }
  return out;
}

/** Closes whatever dialogs a test left open. */
export function closeDialogs(): void {
  for (let el = openDialog(); el; el = openDialog()) {
    app().dialog.close(el);
    el.dispatchEvent(new Event('transitionend'));
  }
}
