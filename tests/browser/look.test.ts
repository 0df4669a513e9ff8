// How the screens look where it matters to a user: field styling, contrast in both themes and in the
// dark, list states, amounts in right-to-left text, tablet width.
import type { Locator, Page } from '@playwright/test';
import { insertChosenOrder, insertOrder } from '../../server/seed/orders';
import { test, expect } from './fixtures';
import { OrdersPage, seedPeople } from './orders-pages';
import { PlacingPage } from './placing-pages';

/**
 * Red, green and blue, each from 0 to 255, without an alpha value.
 */
type Rgb = [number, number, number];

/** Text colour and the colour painted behind it (the nearest opaque background up the tree). */
function colours(el: Locator): Promise<{ fg: Rgb; bg: Rgb }> {
  // This function is sent to the browser and runs there, so its helpers have to be defined inside
  // it; names from this module would be unknown.
  return el.evaluate((node) => {
    // Pulls the numbers out of a computed colour: "rgb(255, 0, 0)" gives three of them, and
    // "rgba(0, 0, 0, 0.5)" gives four, the last being the alpha.
    const rgb = (c: string) => (c.match(/[\d.]+/g) ?? []).map(Number);
    let bg: number[] = [];
    for (let n: Element | null = node; n; n = n.parentElement) {
      // A top bar paints its colour in a layer of its own, behind its content.
      const painted = n.classList.contains('navbar') ? n.querySelector('.navbar-bg')! : n;
      const c = rgb(getComputedStyle(painted).backgroundColor);
      // Three numbers mean an opaque colour; with four, the alpha has to be practically 1. A
      // transparent element, rgba(0, 0, 0, 0), is passed over and the walk goes on to its parent.
      if (c.length === 3 || (c.length === 4 && c[3]! > 0.99)) {
        bg = c.slice(0, 3);
        break;
      }
    }
    // If nothing opaque is found up to the root, the page is taken to be white.
    if (!bg.length) bg = [255, 255, 255];
    return { fg: rgb(getComputedStyle(node).color).slice(0, 3), bg } as { fg: Rgb; bg: Rgb };
  });
}

/**
 * The WCAG contrast ratio, from 1 for equal colours to 21. Black on white gives (1 + 0.05) / (0 +
 * 0.05) = 21.
 */
function contrast(a: Rgb, b: Rgb): number {
  const lum = (c: Rgb) => {
    const [r, g, bl] = c.map((v) => {
      // Undoes the sRGB curve so that the channels can be added as amounts of light. A value of
      // 128 is 0.502 of the range but only about 0.216 of the light.
      const s = v / 255;
      return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
    }) as Rgb;
    // The three weights add up to 1, so white has luminance 1 and black 0.
    return 0.2126 * r + 0.7152 * g + 0.0722 * bl;
  };
  // Sorted with the lighter first, so the result does not depend on which colour is the text and
  // which the background.
  const [hi, lo] = [lum(a), lum(b)].sort((x, y) => y - x) as [number, number];
  return (hi + 0.05) / (lo + 0.05);
}

/**
 * 4.5 is the WCAG AA minimum for text of normal size. The message carries both colours, so a
 * failure shows the pair that was measured.
 */
async function expectReadable(el: Locator, what: string): Promise<void> {
  const { fg, bg } = await colours(el);
  expect(contrast(fg, bg), `${what}: ${fg} on ${bg}`).toBeGreaterThanOrEqual(4.5);
}

/** The side menu opens from the right: its button sits in the right half. */
async function expectOnMenuSide(button: Locator): Promise<void> {
  const box = (await button.boundingBox())!;
  const width = button.page().viewportSize()!.width;
  // Judged by the button's centre: at a width of 400, a button at x 340 and 44 wide has its centre
  // at 362, past the middle at 200.
  expect(box.x + box.width / 2).toBeGreaterThan(width / 2);
}

/** Every field of the current screen: Framework7's field style, text of 16 px or more, no own border. */
async function expectStyledFields(page: Page): Promise<void> {
  const fields = page.locator('.view-main .page-current .item-input-wrap').locator('input, select');
  // Without this, a screen where the selector finds nothing would pass, as the loop below would
  // have no field to check.
  expect(await fields.count()).toBeGreaterThan(0);
  const looks = await fields.evaluateAll((els) =>
    els.map((el) => {
      // Computed styles give the result of all style sheets together, so a rule of the app that
      // overrides Framework7's shows up here.
      const s = getComputedStyle(el);
      return {
        id: el.id,
        size: parseFloat(s.fontSize),
        border: s.borderTopStyle,
        // Set by Framework7's field styles only.
        f7: s.getPropertyValue('--f7-input-font-size').trim() !== '',
      };
    }),
  );
  // The field's id is passed as the message, so a failure names the field.
  for (const l of looks) {
    expect(l.f7, l.id).toBe(true);
    expect(l.size, l.id).toBeGreaterThanOrEqual(16);
    expect(l.border, l.id).toBe('none');
  }
}

// One test is made for each theme, and the address parameter ?theme= selects it when the app
// opens.
for (const theme of ['md', 'ios'] as const) {
  test(`${theme}: login, sign-up and edit fields in Framework7's style at 16 px, the terms box drawn by it`, async ({
    page,
    server,
  }) => {
    await seedPeople(server);
    const app = new OrdersPage(page, server);
    await app.open(`?theme=${theme}`);
    await app.expectScreen('intro');
    await app.current.getByRole('button', { name: 'دخول' }).click();
    await app.expectScreen('login');
    await expectStyledFields(page);
    // The free screen's menu button: a 44 px target with a background, on the side the menu opens from.
    const menu = app.current.locator('.free-menu');
    await expectOnMenuSide(menu);
    const target = (await menu.boundingBox())!;
    expect(Math.min(target.width, target.height)).toBeGreaterThanOrEqual(44);
    await expectReadable(menu, 'free menu button');

    await app.current.getByRole('link', { name: 'تسجيل جديد' }).click();
    await app.expectScreen('signup');
    await expectStyledFields(page);
    const box = app.current.locator('.signup-terms .icon-checkbox');
    await expect(box).toBeVisible();
    // Taken before the tap. The test compares with this colour instead of a fixed one, since the
    // two themes need not draw the box alike.
    const unticked = await box.evaluate((el) => getComputedStyle(el).backgroundColor);
    // A tap on the drawn box reaches the input laid over it.
    await app.current.locator('#checkTerms').click();
    await expect(app.current.locator('#checkTerms')).toBeChecked();
    // The box takes its colour over 0.2 s (Framework7's transition).
    await expect.poll(() => box.evaluate((el) => getComputedStyle(el).backgroundColor)).not.toBe(unticked);

    // Goes back from sign-up to the login screen, where the sign-in that follows takes place; the
    // edit screen is then checked for a signed-in client.
    await app.current.getByRole('link', { name: 'لديك حساب ؟ تسجيل الدخول' }).click();
    await app.signInAsClientHere();
    await app.openAddress('/edit/');
    await app.expectScreen('edit');
    await expectStyledFields(page);
    // A client has no driver-only lists, so no empty list box either.
    await expect(app.current.locator('.edit-lists')).toBeHidden();
  });
}

// Every theme is combined with both colour schemes, which makes four tests.
for (const theme of ['md', 'ios'] as const) {
  for (const scheme of ['light', 'dark'] as const) {
    test(`${theme}, ${scheme}: top bars, titles, icons and the red and green buttons at 4.5:1 or better`, async ({
      page,
      server,
    }) => {
      // Set before the app opens, so that it starts in this scheme and does not have to switch
      // while it is being measured.
      await page.emulateMedia({ colorScheme: scheme });
      const { client, driver } = await seedPeople(server);
      // Two orders are needed because their buttons differ: the open one offers the red cancel
      // button, the one with a chosen driver and status 2 shows a price and the green pay button.
      await insertOrder(server.sql, { userId: client, title: 'مفتوح' });
      await insertChosenOrder(server.sql, {
        userId: client,
        title: 'للدفع',
        statusFk: 2,
        driverId: driver,
        price: 80,
      });
      const app = new OrdersPage(page, server);
      await app.open(`?theme=${theme}`);
      // The light pattern uses a negative lookahead, so it matches only when the word dark is
      // nowhere in the class list: "md" passes and "md dark" does not.
      await expect(page.locator('html')).toHaveClass(scheme === 'dark' ? /\bdark\b/ : /^(?!.*\bdark\b)/);
      await app.current.getByRole('button', { name: 'دخول' }).click();
      await app.signInAsClientHere();

      await expectReadable(app.current.locator('.navbar .panel-open'), 'menu icon');
      await expectOnMenuSide(app.current.locator('.navbar .panel-open'));
      // A client's hidden back arrow leaves an empty slot, with no glass drawn in it.
      const slot = await app.current
        .locator('.navbar .right')
        .evaluate((el) => [getComputedStyle(el).backgroundColor, getComputedStyle(el).boxShadow]);
      expect(slot).toEqual(['rgba(0, 0, 0, 0)', 'none']);
      const open = app.card('مفتوح');
      await expectReadable(open.locator('.order-title'), 'card title');
      await expectReadable(open.locator('.order-status'), 'status label');
      // The head's marks are images that carry their colour: their solid pixels must be this theme's.
      const marks = await open.evaluate(async (card) => {
        const theme = getComputedStyle(card).getPropertyValue('--f7-theme-color').trim().toLowerCase();
        const solidColour = async (s: string) => {
          // A pseudo-element is not a node that can be selected; its picture is reachable only
          // through the computed style of its owner.
          const image = getComputedStyle(card.querySelector(s)!, '::before').backgroundImage;
          const url = /^url\("?(.*?)"?\)$/.exec(image)?.[1];
          // No picture gives undefined, which then fails the comparison with the theme colour
          // below.
          if (!url) return undefined;
          const img = new Image();
          img.src = url;
          // Waits until the picture is decoded; drawn any earlier, the canvas could stay empty.
          await img.decode();
          const canvas = document.createElement('canvas');
          // A picture without a size of its own can report 0, and a canvas of that size has no
          // pixels to read, so 24 is used instead.
          canvas.width = img.naturalWidth || 24;
          canvas.height = img.naturalHeight || 24;
          const g = canvas.getContext('2d')!;
          g.drawImage(img, 0, 0, canvas.width, canvas.height);
          const d = g.getImageData(0, 0, canvas.width, canvas.height).data;
          let most = 0;
          // Each pixel takes four bytes with alpha last, hence the step of 4 and the offset of 3.
          // The search keeps the pixel with the highest alpha, because the half-transparent ones
          // at a mark's edge do not give its colour reliably.
          for (let i = 0; i < d.length; i += 4) if (d[i + 3]! > d[most + 3]!) most = i;
          // Spreading into a plain array is needed: map on the byte array itself would turn the
          // hex strings back into numbers. Padding keeps the leading zeros, so 0, 122, 255 becomes
          // 007aff.
          return [...d.subarray(most, most + 3)].map((v) => v.toString(16).padStart(2, '0')).join('');
        };
        const selectors = ['.order-title', '.order-date', '.order-time', '.order-toggle'];
        return { theme, fills: await Promise.all(selectors.map(solidColour)) };
      });
      // The theme colour has the form #rrggbb and loses its # to match the fills. All four marks
      // must have it.
      expect(marks.fills).toEqual(Array(4).fill(marks.theme.replace('#', '')));
      // The card is opened before its cancel button is measured.
      await app.openCard(open);
      await expectReadable(open.getByRole('button', { name: 'الغاء الطلب' }), 'red button');
      const pay = app.card('للدفع');
      await expectReadable(pay.locator('.order-price'), 'price');
      await app.openCard(pay);
      await expectReadable(pay.getByRole('button', { name: 'اتمام الدفع' }), 'green button');
      const red = await colours(open.getByRole('button', { name: 'الغاء الطلب' }));
      const green = await colours(pay.getByRole('button', { name: 'اتمام الدفع' }));
      // Clearly red and clearly green, whatever the theme derives from its colours.
      expect(red.bg[0]).toBeGreaterThan(red.bg[1] + 100);
      // A green background of [40, 130, 60] passes, as 130 is more than 40 + 40; a grey one, with
      // its channels nearly equal, does not.
      expect(green.bg[1]).toBeGreaterThan(green.bg[0] + 40);

      await app.openAddress('/profile/');
      await app.expectScreen('profile');
      await expectReadable(app.current.locator('.navbar .title'), 'title');
      await expectReadable(app.current.locator('.navbar .back'), 'back arrow');
      // The title's line has room for letters below it.
      const title = await app.current
        .locator('.navbar .title')
        .evaluate((el) => ({ box: el.clientHeight, text: parseFloat(getComputedStyle(el).fontSize) }));
      // For a title of 20 px the line box has to be at least 30 px high.
      expect(title.box).toBeGreaterThanOrEqual(title.text * 1.5);
    });
  }
}

/** Fields of the current screen whose placeholder repeats their label. */
function namedTwice(page: Page): Promise<string[]> {
  // Gives the ids of the offending fields rather than a count, so a failed comparison with the
  // empty list says which ones they are.
  return page
    .locator('.view-main .page-current .item-input-wrap')
    .locator('input, textarea')
    .evaluateAll((els) =>
      els
        .filter((el) => {
          const label = document.querySelector(`label[for="${el.id}"]`)?.textContent?.trim();
          const placeholder = (el as HTMLInputElement).placeholder.trim();
          // A field without a label, or with an empty one, is not counted; otherwise an empty
          // placeholder would equal an empty label.
          return !!label && placeholder === label;
        })
        .map((el) => el.id),
    );
}

for (const theme of ['md', 'ios'] as const) {
  test(`${theme}: a field names itself once, a multi-line one grows with its text, the calendar counts in Western digits from the right`, async ({
    page,
    server,
  }) => {
    await seedPeople(server);
    const app = new PlacingPage(page, server);
    await app.open(`?theme=${theme}`);
    await app.current.getByRole('button', { name: 'دخول' }).click();
    await app.signInAsClientHere();
    await app.openFormFromHome();
    // Checked before anything is filled in, on the order form; the edit screen gets the same check
    // at the end.
    expect(await namedTwice(page)).toEqual([]);

    const details = app.field('txtDescription');
    // The height of the empty field is the measure for the growth, so no pixel value has to be
    // fixed for either theme.
    const empty = await details.evaluate((el) => el.clientHeight);
    await details.fill('ثلاجة كبيرة\nغسالة\nالدور الثالث\nبدون مصعد');
    // Polled, because the field may be resized a moment after the text is entered.
    await expect.poll(() => details.evaluate((el) => el.clientHeight)).toBeGreaterThan(empty);
    // Every line in view: nothing scrolls inside the field or hides under its label.
    expect(await details.evaluate((el) => el.scrollHeight - el.clientHeight)).toBeLessThanOrEqual(1);

    await app.field('txtDateStr').click();
    const calendar = page.locator('.calendar.modal-in');
    await expect(calendar).toBeVisible();
    const days = await calendar.locator('.calendar-month-current .calendar-day-number').allTextContents();
    // No month has fewer than 28 days. The check also keeps the loop below from passing on an
    // empty list.
    expect(days.length).toBeGreaterThanOrEqual(28);
    // In a JavaScript pattern \d stands for 0 to 9 only, so Arabic-Indic digits fail here and in
    // the year.
    for (const d of days) expect(d).toMatch(/^\d{1,2}$/);
    await expect(calendar.locator('.current-year-value')).toHaveText(/^\d{4}$/);
    // The month's name, unlike the numbers, has to be written in Arabic script.
    await expect(calendar.locator('.current-month-value')).toHaveText(/^[\u0600-\u06ff]+$/);
    // Saturday first, at the right.
    const weekDays = calendar.locator('.calendar-week-day');
    await expect(weekDays.first()).toHaveText('سبت');
    // A larger x lies further right, so the first weekday must have a larger one than the last.
    expect((await weekDays.first().boundingBox())!.x).toBeGreaterThan(
      (await weekDays.last().boundingBox())!.x,
    );
    // The grid is filled up with days of the neighbouring months, which are left out here, so the
    // last match is the last day of the month shown.
    await calendar
      .locator('.calendar-month-current .calendar-day:not(.calendar-day-prev):not(.calendar-day-next)')
      .last()
      .click();
    await expect(app.field('txtDateStr')).toHaveValue(/^\d{2}\/\d{2}\/\d{4}$/);

    await app.openAddress('/edit/');
    await app.expectScreen('edit');
    expect(await namedTwice(page)).toEqual([]);
  });
}

test('my orders: placeholders while loading, pull-to-refresh reloads, amounts isolated, no-photos tile, empty after the last cancel', async ({
  page,
  server,
}) => {
  const { client } = await seedPeople(server);
  await insertOrder(server.sql, { userId: client, title: 'بلا صور', imgs: [] });
  const app = new OrdersPage(page, server);
  // Starts as an empty function because the compiler does not see that the promise below assigns
  // it. Calling release resolves held and lets the waiting request go on.
  let release: () => void = () => undefined;
  const held = new Promise<void>((r) => (release = r));
  // Must be set before signing in, since that leads to the list's first load. The request is only
  // delayed and then goes to the real server.
  await page.route('**/api/Advertisement/GetMyAdvertise**', async (r) => {
    await held;
    await r.continue();
  });
  await app.signInAsClient();
  // The placeholders are certain to be there at this point because the answer is still held back.
  await expect(app.current.locator('.orders-loading .skeleton-card')).toHaveCount(3);
  release();
  await expect(app.current.locator('.orders-loading')).toHaveCount(0);
  // Later loads, the pulls among them, are no longer intercepted.
  await page.unroute('**/api/Advertisement/GetMyAdvertise**');

  const card = app.card('بلا صور');
  await app.openCard(card);
  await expect(card.locator('.order-photo-none')).toHaveText('لا توجد صور');
  await expect(card.locator('button.order-photo')).toHaveCount(0);

  // Loads are counted by the lines the server logged, so a request sent twice counts as two.
  const loads = () => server.log.filter((l) => l.includes('GetMyAdvertise')).length;
  // A pull past the threshold, on my orders, on the delivered list and on my orders opened anew:
  // one pull is one load.
  const pull = (name: string, count: () => number) =>
    test.step(name, async () => {
      // Waits for the load already under way, which would otherwise be counted as part of the
      // pull.
      await expect(app.current.locator('.orders-loading')).toHaveCount(0);
      const was = count();
      // Calls refresh on the instance Framework7 keeps on the element instead of dragging with the
      // pointer, so the result does not hang on the timing of a gesture.
      await app.current
        .locator('.ptr-content')
        .evaluate((el) =>
          (el as HTMLElement & { f7PullToRefresh: { refresh(): void } }).f7PullToRefresh.refresh(),
        );
      // Waits for the load to arrive; the same count is checked again when the refresh mark has
      // gone. From 1 it must reach 2 and still be 2 then: a poll alone would stop at 2 and miss a
      // third.
      await expect.poll(count).toBe(was + 1);
      await expect(app.current.locator('.ptr-refreshing')).toHaveCount(0);
      expect(count()).toBe(was + 1);
    });
  await pull('my orders', loads);
  await app.openShipmentsFromMenu();
  await pull('delivered list', () => server.log.filter((l) => l.includes('GetShipment')).length);
  await app.openAddress('/home/');
  await app.expectScreen('home');
  // The list is opened for the second time here. A handler left over from the first visit would
  // show as two loads for one pull.
  await pull('my orders again', loads);

  const fresh = app.card('بلا صور');
  await app.openCard(fresh);
  await fresh.getByRole('button', { name: 'الغاء الطلب' }).click();
  await app.dialogs.accept('هل تريد الغاء الطلب');
  await app.dialogs.accept('تم الالغاء');
  // The cancelled order was the only one this test added, so the list now has to show its empty
  // state.
  await expect(app.current.locator('.orders-empty')).toBeVisible();
  await expect(app.current.locator('.orders-empty')).toHaveText(/لا توجد طلبات/);
});

for (const theme of ['md', 'ios'] as const) {
  test(`${theme}: the call sheet's labels sit beside their icons, from the start side`, async ({
    page,
    server,
  }) => {
    const { client, driver } = await seedPeople(server);
    // An order at status 3 with a chosen driver, whose card has the line with the driver's number
    // that opens the sheet.
    await insertChosenOrder(server.sql, {
      userId: client,
      title: 'في الطريق',
      statusFk: 3,
      driverId: driver,
    });
    const app = new OrdersPage(page, server);
    await app.open(`?theme=${theme}`);
    await app.current.getByRole('button', { name: 'دخول' }).click();
    await app.signInAsClientHere();
    const card = app.card('في الطريق');
    await app.openCard(card);
    await card.locator('.call-line', { hasText: 'رقم المندوب' }).click();
    const buttons = app.sheet.locator('.actions-button');
    // Also waits for the sheet: all() in the loop takes the buttons present at that moment, and
    // with none of them nothing would be checked.
    await expect(buttons).toHaveCount(3);
    for (const b of await buttons.all()) {
      const icon = (await b.locator('.actions-button-media').boundingBox())!;
      const label = (await b.locator('.actions-button-text').boundingBox())!;
      const row = (await b.boundingBox())!;
      // Right to left: the icon at the start (right) edge, the label just before it.
      expect(row.x + row.width - (icon.x + icon.width)).toBeLessThanOrEqual(24);
      // The gap between the label's right edge and the icon's left edge. With the icon at x 360
      // and a label ending at 348 it is 12, within the limit of 16.
      expect(icon.x - (label.x + label.width)).toBeLessThanOrEqual(16);
    }
  });
}

test('a negative amount keeps its minus on the number’s left in right-to-left text', async ({
  page,
  server,
}) => {
  const { client, driver } = await seedPeople(server);
  await insertChosenOrder(server.sql, {
    userId: client,
    title: 'بالسالب',
    statusFk: 2,
    driverId: driver,
    price: -12,
  });
  const app = new OrdersPage(page, server);
  await app.signInAsClient();
  const price = app.card('بالسالب').locator('.order-price');
  await expect(price).toHaveText('-12 ريال');
  const number = await price.locator('bdi').evaluate((el) => {
    // Looks for the text node instead of taking the first child, since lit-html leaves comment
    // nodes beside the values it renders.
    const digits = [...el.childNodes].find((n) => n.nodeType === Node.TEXT_NODE)!;
    const r = document.createRange();
    // The range from 0 to 1 covers just the first character, the minus, and so gives its place on
    // the screen apart from the digits.
    r.setStart(digits, 0);
    r.setEnd(digits, 1);
    const minus = r.getBoundingClientRect();
    return { minus: minus.x, box: el.getBoundingClientRect().x, dir: getComputedStyle(el).direction };
  });
  // Left-to-right direction inside the number keeps the minus in front of the digits; in
  // right-to-left text it could move to their other side.
  expect(number.dir).toBe('ltr');
  // The minus is the first thing at the number's left edge.
  expect(Math.abs(number.minus - number.box)).toBeLessThanOrEqual(1);
});

test('on a tablet the content is at most 640 px wide and centred', async ({ page, server }) => {
  // Set before the app opens, so the first layout is already the wide one.
  await page.setViewportSize({ width: 820, height: 1180 });
  const { client } = await seedPeople(server);
  await insertOrder(server.sql, { userId: client, title: 'طلب' });
  const app = new OrdersPage(page, server);
  await app.signInAsClient();
  const box = (await app.card('طلب').boundingBox())!;
  expect(box.width).toBeLessThanOrEqual(640);
  // The middle of an 820 px window is 410. A card 640 wide and centred starts at 90, and 90 + 320
  // = 410; up to 2 px either way is accepted.
  expect(Math.abs(box.x + box.width / 2 - 410)).toBeLessThanOrEqual(2);
});
