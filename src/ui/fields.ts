// Framework7's field and checkbox styles, loaded with the screens that have forms, and its input
// module: a textarea of class `resizable` grows with its text, and a focused field's row is marked.
import type Framework7 from 'framework7/lite';
import Input from 'framework7/components/input';
import 'framework7/components/input/css/rtl';
import 'framework7/components/checkbox/css/rtl';
import { app } from '@shell/ui';
import './fields.css';

type WithInput = Framework7 & { input: { init(): void; resizeTextarea(el: Element): void } };

let installed = false;

/** Installs the input module once; it missed the app's init event, so its own set-up runs here. */
function inputModule(): WithInput['input'] | null {
  let f7: WithInput;
  try {
    f7 = app() as WithInput;
  } catch {
    return null;
  }
  if (!installed) {
    installed = true;
    // A component object installs at once; the promise only reports it.
    void f7.loadModules([Input]);
    f7.input.init();
  }
  return f7.input;
}

inputModule();

/** Fits each resizable textarea of a page to the text a screen wrote into it (typing fits by itself). */
export function fitTextareas(page: ParentNode): void {
  const input = inputModule();
  if (!input) return;
  page.querySelectorAll('textarea.resizable').forEach((el) => input.resizeTextarea(el));
}
