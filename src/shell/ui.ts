import type Framework7 from 'framework7/lite';
import { escapeHtml } from '@contract/escape';

export const appName = 'HamloApp';

let f7: Framework7 | null = null;

export function setApp(app: Framework7): void {
  f7 = app;
}

export function app(): Framework7 {
  if (!f7) throw new Error('app not created');
  return f7;
}

/** Framework7 dialogs take HTML; every text given here is shown literally, line breaks kept. */
function html(text: unknown): string {
  return escapeHtml(text).replace(/\r?\n/g, '<br>');
}

/** The message dialog: title "HamloApp", the text, one button "موافق". Does not wait. */
export function msgbox(text: string): void {
  app()
    .dialog.create({ title: appName, text: html(text), buttons: [{ text: 'موافق', strong: true }] })
    .open();
}

/** An untitled alert, for failures of phone services and technical ones; resolves when closed. */
export function plainAlert(text: string): Promise<void> {
  return new Promise((resolve) => {
    app()
      .dialog.create({
        // Without an explicit empty title the app's default title is filled in.
        title: '',
        text: html(text),
        buttons: [{ text: 'موافق', strong: true }],
        on: { closed: () => resolve() },
      })
      .open();
  });
}

/** A confirm dialog; resolves true on OK. */
export function confirmBox(text: string, title = appName): Promise<boolean> {
  return new Promise((resolve) => {
    app()
      .dialog.create({
        title,
        text: html(text),
        buttons: [
          { text: 'إلغاء', onClick: () => resolve(false) },
          { text: 'موافق', strong: true, onClick: () => resolve(true) },
        ],
      })
      .open();
  });
}

/** What a prompt asks for: the keyboard the phone shows, and what it may offer to fill in. */
export interface PromptField {
  inputmode?: 'numeric' | 'tel' | 'email' | 'text';
  autocomplete?: string;
}

/** The prompt's field for a sign-in code: digits, with the code from the SMS offered. */
export const codeField: PromptField = { inputmode: 'numeric', autocomplete: 'one-time-code' };
export const mobileField: PromptField = { inputmode: 'tel', autocomplete: 'tel' };

/** A prompt dialog; resolves the typed text on OK, null on cancel. Enter confirms it. */
export function promptBox(text: string, title = appName, field: PromptField = {}): Promise<string | null> {
  return new Promise((resolve) => {
    const dialog = app().dialog.prompt(
      html(text),
      title,
      (value) => resolve(value),
      () => resolve(null),
    );
    const input = dialog.$el.find('.dialog-input')[0] as HTMLInputElement | undefined;
    if (!input) return;
    // The dialog's text names its field.
    input.setAttribute('aria-label', text.replace(/\s+/g, ' ').trim());
    if (field.inputmode) input.inputMode = field.inputmode;
    if (field.autocomplete) input.autocomplete = field.autocomplete as AutoFill;
    enterConfirms(dialog);
  });
}

type Dialog = ReturnType<Framework7['dialog']['create']>;

/**
 * Enter in a dialog's field taps its last button. Framework7 listens for Enter only off phones;
 * the phone keyboard's Go confirms as well.
 */
export function enterConfirms(dialog: Dialog): void {
  dialog.$el.find('.dialog-input').on('keydown', (e: KeyboardEvent) => {
    if (e.key !== 'Enter' || e.isComposing) return;
    e.preventDefault();
    e.stopPropagation();
    (dialog.$el.find('.dialog-button').eq(-1)[0] as HTMLElement | undefined)?.click();
  });
}

/** A toast with the app's icon as its title and the text as its subtitle; closes after 3000 ms. */
export function showNotification(text: string): void {
  app()
    .notification.create({
      // The icon stands in the title's place; no title text.
      title: '<img class="toast-icon" src="img/icon.png" alt="" width="20" height="20">',
      subtitle: html(text),
      closeButton: true,
      closeTimeout: 3000,
    })
    .open();
}

/**
 * The one full-screen busy indicator. It is modal: its backdrop takes every tap while shown.
 * An upload may show its progress in it.
 */
export const busy = {
  el: null as HTMLElement | null,
  visible: false,
  element(): HTMLElement {
    if (!this.el) {
      const el = document.createElement('div');
      el.className = 'busy-indicator';
      el.setAttribute('role', 'progressbar');
      el.setAttribute('aria-label', 'جار التحميل');
      el.hidden = true;
      const spinner = document.createElement('div');
      spinner.className = 'busy-spinner';
      const label = document.createElement('div');
      label.className = 'busy-progress';
      el.append(spinner, label);
      document.body.append(el);
      this.el = el;
    }
    return this.el;
  },
  show(): void {
    const el = this.element();
    el.hidden = false;
    el.setAttribute('aria-busy', 'true');
    (el.lastChild as HTMLElement).textContent = '';
    this.visible = true;
  },
  /** Shows the share of an upload already sent. */
  progress(percent: number): void {
    const el = this.element();
    (el.lastChild as HTMLElement).textContent = `${Math.round(percent)}%`;
  },
  hide(): void {
    if (!this.el) return;
    this.el.hidden = true;
    this.el.removeAttribute('aria-busy');
    this.visible = false;
  },
};
