// The two city selectors of the open orders: a hidden choice list holds the value, a button shows it
// and opens the cities as a sheet sliding up from the bottom.
import { html, render, type TemplateResult } from 'lit-html';
import type Framework7 from 'framework7/lite';
import Sheet from 'framework7/components/sheet';
import 'framework7/components/sheet/css/rtl';
import 'framework7/components/radio/css/rtl';
import { marks } from '@ui/icons';
import { icons } from '@shell/icons';
import { app } from '@shell/ui';

/**
 * Shared by both selectors: the first opening starts loading the sheet component, and later ones
 * await the same promise instead of loading again.
 */
let installed: Promise<unknown> | null = null;

/** The selector `id`: its label over the button, the choice list the city lists fill. */
export function citySelector(id: 'fromcity' | 'tocity', label: string, onClose: () => void): TemplateResult {
  // The label and value ids derive from the selector's id, for example "fromcity-label" and
  // "fromcity-value". The button is named by both, so a screen reader reads the label and then the
  // chosen city. The list starts without options, and its value is what callers read.
  return html`<div class="market-city">
    <span class="market-city-label" id=${id + '-label'}>${label}</span>
    <select id=${id} class="selCity" hidden aria-labelledby=${id + '-label'}></select>
    <button
      type="button"
      class="market-city-button"
      aria-haspopup="dialog"
      aria-labelledby=${id + '-label ' + id + '-value'}
      @click=${(e: Event) => void openCitySheet(e.currentTarget as HTMLElement, onClose)}
    >
      <span class="market-city-value" id=${id + '-value'}></span>${marks.down}
    </button>
  </div>`;
}

/** Shows the chosen city's name on the selector's button. */
export function showChoice(selector: HTMLElement | null): void {
  // Setting a select's value from script fires no change event, so this has to be called after
  // each such change. With no option selected the button's text becomes empty, and a null selector
  // is ignored.
  const select = selector?.querySelector('select');
  const value = selector?.querySelector('.market-city-value');
  if (select && value) value.textContent = select.selectedOptions[0]?.textContent ?? '';
}

/**
 * Just the sheet methods used below, typed by hand for the cast on the app object.
 */
interface SheetModal {
  open(): void;
  close(): void;
  destroy(): void;
  on(event: 'closed', run: () => void): void;
}

async function openCitySheet(button: HTMLElement, onClose: () => void): Promise<void> {
  // Relies on the wrapper that citySelector draws around the button and its list.
  const selector = button.closest<HTMLElement>('.market-city')!;
  const select = selector.querySelector('select')!;
  // The await must come before sheet.create, because the app has no sheet API until the module is
  // loaded.
  installed ??= app().loadModules([Sheet]);
  await installed;
  // One string, such as "fromcity-sheet", is the heading's id, the dialog's label reference and
  // the radio group's name. The shared group name is what makes the radios exclude each other.
  const name = select.id + '-sheet';
  const holder = document.createElement('div');
  // Built anew on each opening, so the rows follow the options and value the list has now. Picking
  // a radio writes to the hidden list at once; closing by link, backdrop or swipe therefore keeps
  // the pick, and none of them undoes it.
  render(
    html`<div class="sheet-modal market-sheet" role="dialog" aria-modal="true" aria-labelledby=${name}>
      <div class="toolbar toolbar-top">
        <div class="toolbar-inner">
          <div class="left">
            <a href="#" class="link sheet-close market-sheet-close" role="button">اختيار</a>
          </div>
          <span class="market-sheet-title" id=${name}>المدن</span>
          <!-- Back, as a page's top bar has it: in a sheet it closes the sheet too. -->
          <div class="right">
            <a href="#" class="link sheet-close market-sheet-back" role="button"
              ><span>اختيار</span>${icons.back}</a
            >
          </div>
        </div>
      </div>
      <div class="sheet-modal-inner">
        <div class="page-content">
          <div class="list list-strong-ios list-dividers-ios">
            <ul>
              ${[...select.options].map(
                (o) =>
                  html`<li>
                    <label class="item-radio item-radio-icon-end item-content">
                      <input
                        type="radio"
                        name=${name}
                        .value=${o.value}
                        ?checked=${o.value === select.value}
                        @change=${() => (select.value = o.value)}
                      />
                      <i class="icon icon-radio"></i>
                      <div class="item-inner"><div class="item-title">${o.textContent}</div></div>
                    </label>
                  </li>`,
              )}
            </ul>
          </div>
        </div>
      </div>
    </div>`,
    holder,
  );
  // The holder is only a place to render into; the sheet is made from the element inside it.
  const el = holder.firstElementChild as HTMLElement;
  const f7 = app() as Framework7 & { sheet: { create(p: object): SheetModal } };
  const sheet = f7.sheet.create({ el, backdrop: true, closeByBackdropClick: true, swipeToClose: true });
  // Runs for each way of closing, even when nothing was picked. Removing the element keeps its ids
  // from appearing twice at the next opening. The button gets its new text before onClose, which
  // may read the list's value and start a new load.
  sheet.on('closed', () => {
    sheet.destroy();
    el.remove();
    showChoice(selector);
    onClose();
  });
  sheet.open();
  el.querySelector<HTMLInputElement>('input:checked, input')?.focus();
}
