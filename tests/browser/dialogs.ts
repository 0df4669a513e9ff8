import { expect, type Locator, type Page } from '@playwright/test';

let pins = 0;
/** As long as an expect waits, in ms. */
const closeLimit = 5_000;

/**
 * The app's dialogs: messages, confirms and prompts, each found by a text it shows. Framework7
 * shows one at a time, but the next one opens while the last is still fading out and may show the
 * same text; so each step waits for its own dialog to stand open and then for that very dialog to
 * be gone.
 */
export class Dialogs {
  constructor(readonly page: Page) {}

  /** The open dialogs; one that is closing no longer counts. */
  get open(): Locator {
    return this.page.locator('.dialog.modal-in');
  }

  /** The open dialog that shows a text. */
  with(text: string): Locator {
    return this.open.filter({ hasText: text });
  }

  async expectMessage(text: string): Promise<void> {
    await expect(this.with(text)).toBeVisible();
  }

  async expectNone(): Promise<void> {
    await expect(this.open).toHaveCount(0);
  }

  /** Presses OK (the last button) of the dialog that shows the text: confirms a message or a question. */
  async accept(text: string): Promise<void> {
    await this.press(await this.settled(text), 'last');
  }

  /** Presses Cancel (the first button) of the confirm or prompt that shows the text. */
  async decline(text: string): Promise<void> {
    await this.press(await this.settled(text), 'first');
  }

  /** Presses the button with a label, as in a choice between sources. */
  async choose(text: string, label: string): Promise<void> {
    const d = await this.settled(text);
    await this.pressButton(d, d.locator('.dialog-button', { hasText: label }));
  }

  /** Presses OK (the last button) of the first open dialog, whatever it shows. */
  async acceptFirst(): Promise<void> {
    await this.press(await this.pinned(this.open.first()), 'last');
  }

  /** Presses OK on every open dialog, one after the other, until none is open. */
  async closeAll(): Promise<void> {
    while ((await this.open.count()) > 0) await this.acceptFirst();
  }

  /** Types into the prompt that shows a text and presses OK. */
  async answer(text: string, value: string): Promise<void> {
    const d = await this.settled(text);
    await d.locator('.dialog-input').fill(value);
    await this.press(d, 'last');
  }

  /**
   * Types into the prompt that shows a text and confirms with Enter, as a phone keyboard's Go;
   * checks first that its field is what the question asks for.
   */
  async answerWithEnter(
    text: string,
    value: string,
    field: { name: string; inputmode?: string; autocomplete?: string },
  ): Promise<void> {
    const d = await this.settled(text);
    const input = d.getByRole('textbox', { name: field.name, exact: true });
    if (field.inputmode) await expect(input).toHaveAttribute('inputmode', field.inputmode);
    if (field.autocomplete) await expect(input).toHaveAttribute('autocomplete', field.autocomplete);
    await input.fill(value);
    await this.closeBy(d, () => input.press('Enter'));
  }

  /**
   * The dialog with the text, pinned to its element once its opening has ended: a button pressed
   * while the dialog still grows is not where it was measured, and a pinned locator keeps pointing
   * at that dialog after it loses its open class.
   */
  private settled(text: string): Promise<Locator> {
    return this.pinned(this.with(text));
  }

  private async pinned(d: Locator): Promise<Locator> {
    await expect(d).toBeVisible();
    const pin = String(++pins);
    await d.evaluate((el, p) => el.setAttribute('data-test-dialog', p), pin);
    const pinned = this.page.locator(`.dialog[data-test-dialog="${pin}"]`);
    await pinned.evaluate(async (el) => {
      await Promise.all(el.getAnimations().map((a) => a.finished.catch(() => undefined)));
    });
    await expect(pinned).toHaveCSS('opacity', '1');
    return pinned;
  }

  private async press(d: Locator, button: 'first' | 'last'): Promise<void> {
    await this.pressButton(d, d.locator('.dialog-button')[button]());
  }

  private async pressButton(d: Locator, button: Locator): Promise<void> {
    await this.closeBy(d, () => button.click());
  }

  private async closeBy(d: Locator, act: () => Promise<void>): Promise<void> {
    const el = await d.elementHandle();
    await act();
    // Waits in the page for that element to be hidden or removed, which polling would notice late;
    // past the expect timeout the assertion below reports what is still open.
    await el!.evaluate(
      (dialog, limit) =>
        new Promise<void>((resolve) => {
          const gone = () => !dialog.isConnected || getComputedStyle(dialog).display === 'none';
          if (gone()) return resolve();
          const watch = new MutationObserver(() => {
            if (!gone()) return;
            watch.disconnect();
            resolve();
          });
          watch.observe(document.body, { subtree: true, childList: true, attributes: true });
          setTimeout(resolve, limit);
        }),
      closeLimit,
    );
    await el!.dispose();
    await expect(d).toBeHidden();
  }
}
