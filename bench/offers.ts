// The offers screen with 50 offers: from the list's reply to the first screenful of cards painted.
import type { Browser, Route } from '@playwright/test';
import type { OfferRecord } from '../src/contract/orders';
import { addInit, addProbe, probeTime, slowPage, stats } from './browser';
import { markReply, signIn } from './orders';
import { single, spread, type Row } from './report';

export const offerCount = 50;
/**
 * Kept in lower case because both the route matcher and markReply lower-case the request path
 * before comparing its end with this.
 */
const offersPath = '/api/offers/getadvertiseoffers';
/** At 4x CPU, the cards of a screen opened from a tap. */
const budgetMs = 300;

/**
 * Fields cycle on the index so that the cards differ: offer 0 has StatusId 3 and price 100, offer
 * 1 has StatusId 1 and price 105, and offer 20 is back at price 100.
 */
export function offerRecords(n: number): OfferRecord[] {
  return Array.from({ length: n }, (_, i) => ({
    Id: 9000 + i,
    Offer: `أصل خلال ${(i % 5) + 1} ساعات<br>مع عمالة<br>وتغليف`,
    Price: 100 + (i % 20) * 5,
    AdvertiseId: 1,
    UserId: 100 + i,
    Status: i % 4 ? 'بانتظار الرد' : 'مرفوض',
    StatusId: i % 4 ? 1 : 3,
    DriverName: `سائق ${i + 1}`,
    DriverImg: 'img/noAvatar.jpg',
    Rating: i % 6,
    PaymentType: 0,
  }));
}

async function offersRun(browser: Browser, url: string, body: string): Promise<number> {
  const { context, page } = await slowPage(browser);
  try {
    const screen = '.view-main .page-current[data-name="offers"]';
    await addInit(page, markReply, offersPath);
    const target = { selector: `${screen} .offer-card`, rows: offerCount, startFrom: 'benchStart' };
    await addProbe(page, target);
    // Matching on the pathname leaves any query string out of the comparison.
    await page.route(
      (u) => u.pathname.toLowerCase().endsWith(offersPath),
      async (route: Route) => {
        // The reply is held until the offers page is current, plus 300 ms, so benchStart is
        // stamped after the navigation rather than during it.
        await page.locator(screen).waitFor({ timeout: 30_000 });
        await page.waitForTimeout(300);
        await route.fulfill({ status: 200, contentType: 'application/json; charset=utf-8', body });
      },
    );
    await signIn(page, url);
    // signIn returns right after its last click, so the home page has to be awaited before the
    // router is used.
    await page.locator('.view-main .page-current[data-name="home"]').waitFor({ timeout: 30_000 });
    await page.evaluate(() =>
      (
        document.querySelector('.view-main') as HTMLElement & {
          f7View: { router: { navigate(u: string): void } };
        }
      ).f7View.router.navigate('/offers/'),
    );
    // The await matters: returning the bare promise would let the finally block close the context
    // while the probe is still pending.
    return await probeTime(page);
  } finally {
    await context.close();
  }
}

export async function offersFigures(browser: Browser, url: string, runs: number): Promise<Row[]> {
  const body = JSON.stringify(offerRecords(offerCount));
  // This run's time is dropped, so first-load costs stay out of the samples.
  await offersRun(browser, url, body);
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push(await offersRun(browser, url, body));
  const s = stats(times);
  return [
    single(
      `Offers ${offerCount}, first screenful painted (4x CPU)`,
      spread(s),
      `median <= ${budgetMs} ms`,
      s.median <= budgetMs,
    ),
  ];
}
