// The three reference lists: each fetch fills every choice list of its kind on one page.
import { api } from '@contract/api';
import type { CarTypeEntry, CityEntry, DriverCarEntry } from '@contract/reference';
import { controller } from '@shell/backend';
import { RequestFailure } from '@shell/transport';
import { networkError } from '@shell/messages';
import { msgbox, plainAlert } from '@shell/ui';

const reference = controller(api.reference);

type Selection = number | string | null | undefined;

const given = (s: Selection): s is number | string => s !== undefined && s !== null && s !== '';

/**
 * Without a page given (screens give theirs), the one coming in, which becomes current only after
 * its transition, else the one on top.
 */
function targetPage(): ParentNode {
  return (
    document.querySelector('.view-main > .page-next') ??
    document.querySelector('.view-main > .page-current') ??
    document
  );
}

function lists(page: ParentNode, kind: string): HTMLSelectElement[] {
  return [...page.querySelectorAll<HTMLSelectElement>(`select.${kind}`)];
}

/** Appends one choice per entry, in reply order; names are plain text. */
function fill<E extends { Id: unknown }>(
  targets: HTMLSelectElement[],
  entries: E[],
  name: (e: E) => unknown,
) {
  for (const select of targets) {
    for (const e of entries) {
      const option = document.createElement('option');
      option.value = String(e.Id ?? '');
      option.textContent = String(name(e) ?? '');
      select.append(option);
    }
  }
}

/** Selects a value; one that no choice carries leaves the list with nothing selected. */
function select(targets: HTMLSelectElement[], value: number | string): void {
  for (const s of targets) s.value = String(value);
}

/** Four dialogs on purpose: the status text, the reply body and the description, then the message. */
function showFailure(e: unknown): void {
  const f = e instanceof RequestFailure ? e : new RequestFailure('network', 0, 'error', '', String(e));
  void plainAlert(f.statusText);
  void plainAlert(f.body);
  void plainAlert(f.message);
  msgbox(networkError);
}

/**
 * Loads one reference list and fills the page's choice lists of its kind; the filled lists, or null
 * when the load failed (after its failure was shown).
 */
async function loadInto<E extends { Id: unknown }>(
  page: ParentNode,
  kind: string,
  load: () => Promise<E[]>,
  name: (e: E) => unknown,
  onFailure: (e: unknown) => void,
): Promise<HTMLSelectElement[] | null> {
  let entries: E[];
  try {
    const reply = await load();
    if (!Array.isArray(reply))
      throw new RequestFailure('unreadable', 200, 'parsererror', JSON.stringify(reply), 'not a list');
    entries = reply;
  } catch (e) {
    onFailure(e);
    return null;
  }
  const targets = lists(page, kind);
  fill(targets, entries, name);
  return targets;
}

/** Fills the city lists; the delivery city selection goes to every list, the pickup one to `fromselCityFk`. */
export async function GetAllCities(
  selectedCity?: Selection,
  selectedFromCity?: Selection,
  page: ParentNode = targetPage(),
): Promise<void> {
  const targets = await loadInto<CityEntry>(
    page,
    'selCity',
    () => reference.getAllCities({}),
    (e) => e.City,
    showFailure,
  );
  if (!targets || !given(selectedCity)) return;
  select(targets, selectedCity);
  if (given(selectedFromCity)) {
    select(
      targets.filter((s) => s.id === 'fromselCityFk'),
      selectedFromCity,
    );
  }
}

/** Fills the car type lists. */
export async function GetAllCars(selected?: Selection, page: ParentNode = targetPage()): Promise<void> {
  const targets = await loadInto<CarTypeEntry>(
    page,
    'selCars',
    () => reference.getAllCars({}),
    (e) => e.CarType,
    // The car types show only the message, without the three technical dialogs of the other lists.
    () => msgbox(networkError),
  );
  if (targets && given(selected)) select(targets, selected);
}

/** Fills the driver's vehicle kind lists. */
export async function GetAllDriverCars(selected?: Selection, page: ParentNode = targetPage()): Promise<void> {
  const targets = await loadInto<DriverCarEntry>(
    page,
    'selDriverCar',
    () => reference.getAllDriverCars({}),
    (e) => e.DriverCar,
    showFailure,
  );
  if (targets && given(selected)) select(targets, selected);
}
