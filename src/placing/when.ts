// The pickup date's calendar and the pickup time's wheel, loaded with the order form.
import Sheet from 'framework7/components/sheet';
import Calendar from 'framework7/components/calendar';
import Picker from 'framework7/components/picker';
import 'framework7/components/sheet/css/rtl';
import 'framework7/components/calendar/css/rtl';
import 'framework7/components/picker/css/rtl';
import { app } from '@shell/ui';

let installed: Promise<unknown> | null = null;
const install = () => (installed ??= app().loadModules([Sheet, Calendar, Picker]));

interface Destroyable {
  destroy(): void;
}
type Creator = { create(params: Record<string, unknown>): Destroyable };
const f7 = () => app() as unknown as { calendar: Creator; picker: Creator };

const monthNames = [
  'يناير',
  'فبراير',
  'مارس',
  'أبريل',
  'مايو',
  'يونيو',
  'يوليو',
  'أغسطس',
  'سبتمبر',
  'أكتوبر',
  'نوفمبر',
  'ديسمبر',
];
const dayNames = ['الأحد', 'الإثنين', 'الثلاثاء', 'الأربعاء', 'الخميس', 'الجمعة', 'السبت'];

/** Removed with its page, so a new form gets widgets of its own. */
function withPage(page: HTMLElement, w: Destroyable): void {
  page.addEventListener('page:beforeremove', () => w.destroy(), { once: true });
}

/**
 * The calendar writes the chosen day as dd/mm/yyyy and closes; any day may be chosen. It is made at
 * the field's first tap: making it builds the browser's date formats, a long task the form itself
 * need not wait for.
 */
export async function setUpDate(page: HTMLElement, inputEl: HTMLInputElement): Promise<void> {
  await install();
  const pad = (n: number) => String(n).padStart(2, '0');
  inputEl.readOnly = true;
  inputEl.addEventListener(
    'click',
    () => {
      const calendar = f7().calendar.create({
        inputEl,
        openIn: 'sheet',
        closeOnSelect: true,
        firstDay: 6,
        // Arabic names and the Gregorian calendar in Western digits, as the field and the rest of the app
        // write dates; the phone's own locale (ar-SA) would number the days ٤ and the years ٢٠٢٧.
        locale: 'ar-SA-u-ca-gregory-nu-latn',
        monthNames,
        monthNamesShort: monthNames,
        dayNames,
        dayNamesShort: dayNames.map((d) => d.replace('ال', '')),
        headerPlaceholder: 'اختر التاريخ',
        dateFormat: (d: Date) => `${pad(d.getDate())}/${pad(d.getMonth() + 1)}/${d.getFullYear()}`,
      }) as Destroyable & { open(): void };
      withPage(page, calendar);
      // Its own listener on the field comes too late for this tap.
      calendar.open();
    },
    { once: true },
  );
}

const hours = Array.from({ length: 12 }, (_, i) => String(i + 1).padStart(2, '0'));

/** The wheel: period, minutes, hours; the field reads "PM 05:30". */
export async function setUpTime(page: HTMLElement, inputEl: HTMLInputElement): Promise<void> {
  await install();
  withPage(
    page,
    f7().picker.create({
      inputEl,
      openIn: 'sheet',
      rotateEffect: true,
      toolbarCloseText: 'موافق',
      cols: [{ values: ['PM', 'AM'] }, { values: ['00', '15', '30', '45', '59'] }, { values: hours }],
      formatValue: (v: string[]) => `${v[0]} ${v[2]}:${v[1]}`,
    }),
  );
}
