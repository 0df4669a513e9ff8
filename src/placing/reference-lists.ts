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
function fill<E>(targets: HTMLSelectElement[], entries: E[], name: (e: E) => unknown, id: (e: E) => unknown) {
  for (const select of targets) {
    for (const e of entries) {
      const option = document.createElement('option');
      option.value = String(id(e) ?? '');
      option.textContent = String(name(e) ?? '');
      select.append(option);
    }
  }
}

/** Selects a value; one that no choice carries leaves the list with nothing selected. */
function select(targets: HTMLSelectElement[], value: number | string): void {
  for (const s of targets) s.value = String(value);
}

async function fetchList<E>(load: () => Promise<E[]>): Promise<E[]> {
  const reply = await load();
  if (!Array.isArray(reply))
    throw new RequestFailure('unreadable', 200, 'parsererror', JSON.stringify(reply), 'not a list');
  return reply;
}

/** Four dialogs on purpose: the status text, the reply body and the description, then the message. */
function showFailure(e: unknown): void {
  const f = e instanceof RequestFailure ? e : new RequestFailure('network', 0, 'error', '', String(e));
  void plainAlert(f.statusText);
  void plainAlert(f.body);
  void plainAlert(f.message);
  msgbox(networkError);
}

/** Fills the city lists; the delivery city selection goes to every list, the pickup one to `fromselCityFk`. */
export async function GetAllCities(
  selectedCity?: Selection,
  selectedFromCity?: Selection,
  page: ParentNode = targetPage(),
): Promise<void> {
  let entries: CityEntry[];
  try {
    entries = await fetchList(() => reference.getAllCities({}));
  } catch (e) {
    return showFailure(e);
  }
  const targets = lists(page, 'selCity');
  fill(
    targets,
    entries,
    (e) => e.City,
    (e) => e.Id,
  );
  if (!given(selectedCity)) return;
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
  let entries: CarTypeEntry[];
  try {
    entries = await fetchList(() => reference.getAllCars({}));
  } catch {
    // The car types show only the message, without the three technical dialogs of the other lists.
    return msgbox(networkError);
  }
  const targets = lists(page, 'selCars');
  fill(
    targets,
    entries,
    (e) => e.CarType,
    (e) => e.Id,
  );
  if (given(selected)) select(targets, selected);
}

/** Fills the driver's vehicle kind lists. */
export async function GetAllDriverCars(selected?: Selection, page: ParentNode = targetPage()): Promise<void> {
  let entries: DriverCarEntry[];
  try {
    entries = await fetchList(() => reference.getAllDriverCars({}));
  } catch (e) {
    return showFailure(e);
  }
  const targets = lists(page, 'selDriverCar');
  fill(
    targets,
    entries,
    (e) => e.DriverCar,
    (e) => e.Id,
  );
  if (given(selected)) select(targets, selected);
}
