import { escapeHtml } from '@contract/escape';
import { app, appName, enterConfirms } from '@shell/ui';

/**
 * A dialog with one masked field; resolves the typed text on the second button, null on the first.
 * The text is the app's own, escaped like every dialog text.
 */
export function passwordPrompt(text: string, buttons: [cancel: string, ok: string]): Promise<string | null> {
  return new Promise((resolve) => {
    const dialog = app().dialog.create({
      title: appName,
      text: escapeHtml(text),
      content:
        '<div class="dialog-input-field input"><input type="password" class="dialog-input" autocomplete="off" aria-label="كلمة المرور"></div>',
      buttons: [{ text: buttons[0] }, { text: buttons[1], strong: true }],
      onClick(dialog, index) {
        const value = dialog.$el.find('.dialog-input').val() as string | undefined;
        resolve(index === 1 ? (value ?? '') : null);
      },
      destroyOnClose: true,
    });
    enterConfirms(dialog);
    dialog.open();
  });
}
