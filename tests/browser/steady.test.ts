import { test, expect } from './fixtures';
import { seedPeople } from './orders-pages';
import { PlacingPage } from './placing-pages';

interface Shift {
  value: number;
  sources: string[];
}

test('the new order form comes in without anything on it moving while it and its pictures load', async ({
  page,
  server,
}) => {
  await page.addInitScript(() => {
    const shifts: Shift[] = [];
    (window as unknown as { shifts: Shift[] }).shifts = shifts;
    new PerformanceObserver((list) => {
      for (const e of list.getEntries() as (PerformanceEntry & {
        value: number;
        sources?: { node?: Node }[];
      })[]) {
        const sources = (e.sources ?? []).map((s) =>
          s.node instanceof Element ? `${s.node.tagName}.${s.node.className}` : String(s.node?.nodeName),
        );
        shifts.push({ value: e.value, sources });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  // The form's placeholder picture comes late, as on a slow network: its room must be kept.
  await page.route('**/img/upload.png', async (route) => {
    await new Promise((r) => setTimeout(r, 800));
    await route.continue();
  });
  await seedPeople(server);
  const p = new PlacingPage(page, server);
  await p.signInAsClient();
  // Only what moves once the form is asked for (the start's font swap is not the form's).
  await page.evaluate(() => ((window as unknown as { shifts: Shift[] }).shifts.length = 0));
  await p.openFormFromHome();
  await expect(p.field('fromselCityFk').locator('option').first()).toBeAttached();
  await expect
    .poll(() => p.form.locator('img.empty-img').evaluate((i: HTMLImageElement) => i.complete))
    .toBe(true);
  // A frame after the last picture, for its shift to be reported.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  expect(await page.evaluate(() => (window as unknown as { shifts: Shift[] }).shifts)).toEqual([]);
});

test("the pickup date's calendar opens at the field's first tap and at every tap after", async ({
  page,
  server,
}) => {
  const { p } = await PlacingPage.onNewForm(page, server);
  const day = (offset: number) => {
    const d = new Date();
    d.setDate(d.getDate() + offset);
    return d;
  };
  // Each tap once the last calendar has gone (closing ignores taps until its slide has ended).
  const gone = () => expect(page.locator('.calendar')).toHaveCount(0);
  await p.chooseDate(day(2));
  await gone();
  await p.chooseDate(day(3));
  await gone();
  await p.field('txtDateStr').click();
  await expect(page.locator('.calendar.modal-in')).toHaveCount(1);
});
