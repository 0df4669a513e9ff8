// What one signed-in account, or one machine, may take of the service: uploads, connections, writes.
import { readdirSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { api } from '../src/contract/api';
import { StatusFk, StatusId } from '../src/contract/orders';
import { buildServer, type HamloServer } from './app';
import { cardKit } from './testing/card';
import { limitsData, type Limit } from './data/limits';
import { testSettings } from './core/settings';
import { ownOrigin, testServer, type Account, type TestServer } from './testing/kit';
import { MAX_UPLOAD_BYTES } from './routes/uploads';

let t: TestServer | undefined;
// Cleared after closing because the connection tests start a server of their own and leave this
// one unset; otherwise the hook would close the previous test's server a second time.
afterEach(async () => {
  await t?.app.close();
  t = undefined;
});

const JPEG = Buffer.concat([
  Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
  Buffer.from('jpeg body'),
  Buffer.from([0xff, 0xd9]),
]);
/**
 * Pads with zero bytes after the image, so the file still begins like a JPEG. The size must be at
 * least the 15 bytes of JPEG itself: jpegOf(20) adds 5 zeros, while a smaller size would ask
 * Buffer.alloc for a negative length and throw.
 */
const jpegOf = (bytes: number) => Buffer.concat([JPEG, Buffer.alloc(bytes - JPEG.length)]);
const day = 24 * 3600_000;

describe('signed-in uploads', () => {
  const up = (who: Account, bytes = JPEG) => t!.upload(who.id, bytes, { who }).then((r) => r.statusCode);

  // Each row gives the limit's name, the settings that lower it, what to do before the uploads,
  // and how many of the flooder's uploads then pass. For the day's bytes, two files of
  // MAX_UPLOAD_BYTES - 1000 come to 2,000 bytes under twice the maximum and fit; a third goes well
  // over the limit.
  it.each<[string, Parameters<typeof testServer>[0], (a: Account) => Promise<unknown>, number]>([
    ['a day’s count', { uploadsPerAccountDay: 3 }, async () => undefined, 3],
    ['a day’s bytes', { uploadBytesPerAccountDay: 2 * MAX_UPLOAD_BYTES + 1 }, async () => undefined, 2],
    [
      'the bytes being written at once',
      { uploadBytesWritingPerAccount: 2 * MAX_UPLOAD_BYTES },
      // Two uploads of the account still being written, as a slow phone's would be.
      async (a) => {
        // Written straight into the table, each row counted at the full MAX_UPLOAD_BYTES. The two
        // fill the limit of twice that exactly, so none of the flooder's own uploads passes. They
        // put no file on disk, which the file count at the end relies on.
        for (const name of ['0'.repeat(32), '1'.repeat(32)])
          await t!.data.uploads.insert({
            name,
            caller: '10.0.0.9',
            userId: a.id,
            bytes: MAX_UPLOAD_BYTES,
            createdAt: t!.clock.now(),
          });
      },
      0,
    ],
  ])('are limited by %s; other accounts go on', async (_name, settings, before, allowed) => {
    t = await testServer(settings);
    const flooder = await t.signedIn('client');
    const other = await t.signedIn('client');
    await before(flooder);
    const big = jpegOf(MAX_UPLOAD_BYTES - 1000);
    const results: number[] = [];
    // One after another, never at once: the order of the answers is then fixed, and the uploads do
    // not compete for the bytes being written. With 3 allowed, five tries give 200, 200, 200, 429,
    // 429.
    for (let i = 0; i < allowed + 2; i++) results.push(await up(flooder, big));
    expect(results).toEqual([...Array(allowed).fill(200), 429, 429]);
    expect(await up(other)).toBe(200);
    // Refused ones store nothing.
    expect(readdirSync(t.settings.uploadDir).filter((n) => !n.startsWith('.'))).toHaveLength(allowed + 1);
  });

  it('count again the next day', async () => {
    t = await testServer({ uploadsPerAccountDay: 2 });
    const a = await t.signedIn('client');
    expect([await up(a), await up(a), await up(a)]).toEqual([200, 200, 429]);
    // One millisecond more than 24 hours, so both accepted uploads lie outside the day whether it
    // is counted from them or by the calendar. The clock is the test's own; nothing waits.
    t.clock.advance(day + 1);
    expect(await up(a)).toBe(200);
  });

  it('are deleted after a day when nothing refers to them; what an order, a receipt or a report holds stays', async () => {
    t = await testServer();
    const client = await t.signedIn('client');
    const driver = await t.signedIn('driver');
    const address = async (who: Account) => (await t!.upload(who.id, JPEG, { who })).json() as string;
    // Three files of one client, alike in content and age; they differ only in what refers to them
    // later. The first is never mentioned again, the second goes into an order and the third into
    // a report.
    const [unused, ofOrder, ofReport] = [await address(client), await address(client), await address(client)];
    const receipt = await address(driver);
    const order = await t.order({ userId: client.id, imgs: [ofOrder] });
    await t.call(
      api.extras.addReport,
      { id: order, SharedId: client.id, Text: 'تأخر', Img1: ofReport, Img2: '', Img3: '', Img4: '' },
      client,
    );
    expect(
      (await t.call(api.offers.addTransfer, { image: receipt, sharedId: driver.id }, driver)).body,
    ).toBeGreaterThan(0);
    // A receipt is shown to its driver only.
    const shown = async (a: string, who?: Account) =>
      (await t!.app.inject({ url: new URL(a).pathname, headers: who?.headers })).statusCode;
    t.clock.advance(day + 1);
    // The address of this upload is not used. It is made for its effect: by the time it has
    // answered, the files more than a day old with nothing referring to them are expected to be
    // gone.
    await address(client);
    expect([
      await shown(unused),
      await shown(ofOrder),
      await shown(ofReport),
      await shown(receipt, driver),
    ]).toEqual([404, 200, 200, 200]);
  });
});

describe('connections', () => {
  let server: HamloServer | undefined;
  const sockets: Socket[] = [];
  afterEach(async () => {
    // The sockets go first, since one left open could keep the server's close from finishing.
    // splice(0) also empties the shared list, so the next test starts without them.
    for (const s of sockets.splice(0)) s.destroy();
    await server?.app.close();
    server = undefined;
  });

  /** A socket from `from` that sends half a request header and nothing more; resolves once connected. */
  const halfHeader = (port: number, from: string) =>
    new Promise<Socket>((resolve) => {
      // The header block lacks the empty line that would end it, so the server goes on waiting for
      // the rest. localAddress sets the address the server sees the connection come from.
      const s = connect({ host: '127.0.0.1', port, localAddress: from }, () => {
        s.write('GET /api/App/GetAboutApp HTTP/1.1\r\nHost: 127.0.0.1\r\n');
        resolve(s);
      });
      // A connection the server cuts off may end in a reset. Without a listener that error event
      // would be thrown and fail the run, though being cut off is what the test wants.
      s.on('error', () => undefined);
      // Read whatever comes (a 408), so the socket sees its end.
      s.resume();
      sockets.push(s);
    });
  const closed = (s: Socket) => s.closed || s.destroyed;

  it('caps one address’s open sockets and closes those that never finish their headers', async () => {
    // A listening server with real sockets is needed here: requests injected into the app open no
    // connection, so neither the cap per address nor the header time limit would come into play.
    server = await buildServer({
      settings: testSettings({ connectionsPerAddress: 4, headersTimeoutMs: 400, publicUrl: ownOrigin }),
    });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const port = (server.app.server.address() as { port: number }).port;
    const held: Socket[] = [];
    // Each socket connects before the next is opened, so the cap of 4 falls on the last two. Those
    // connect as well and are closed just afterwards, which is why the check below polls instead
    // of looking once.
    for (let i = 0; i < 6; i++) held.push(await halfHeader(port, '127.0.0.1'));
    // The fifth and sixth are closed at once; the first four wait for their headers.
    await vi.waitFor(() => expect(held.map(closed)).toEqual([false, false, false, false, true, true]));
    // Another machine is served meanwhile.
    const other = await fetchFrom(port, '127.0.0.2', '/api/App/GetAboutApp');
    expect(other).toBe(200);
    // The header time limit ends the held ones, and the address may connect again.
    await vi.waitFor(() => expect(held.slice(0, 4).every(closed)).toBe(true), { timeout: 5000 });
    expect(await fetchFrom(port, '127.0.0.1', '/api/App/GetAboutApp')).toBe(200);
  });
});

/** A plain HTTP/1.1 request from a local address; its status. */
function fetchFrom(port: number, from: string, path: string): Promise<number> {
  // Connection: close makes the server end the socket after its answer, so the close event means
  // the whole reply is in. A socket closed without a status line gives 0. After an error the
  // promise is already rejected, and the close that follows changes nothing.
  return new Promise((resolve, reject) => {
    const s = connect({ host: '127.0.0.1', port, localAddress: from }, () =>
      s.write(`GET ${path} HTTP/1.1\r\nHost: 127.0.0.1\r\nConnection: close\r\n\r\n`),
    );
    let text = '';
    s.on('data', (d) => (text += d.toString()));
    s.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d+)/.exec(text)?.[1] ?? 0)));
    s.on('error', reject);
  });
}

describe('signed-in writes', () => {
  const photo = (c: string) => `${ownOrigin}/uploads/${c.repeat(32)}.jpg`;
  const offer = (driver: Account, order: number) =>
    t!.call(
      api.offers.addOffer,
      {
        Id: 0,
        Offer: 'عرض',
        PriceStr: '50',
        AdvertiseId: order,
        StatusId: StatusId.pending,
        UserId: driver.id,
      },
      driver,
    );
  // Takes back whatever the driver still has pending, on every order. The steps below call it so
  // that a later offer is not refused merely because an earlier one is still live.
  const withdrawAll = async (driver: Account) => {
    for (const f of (await t!.call(api.offers.getMyOffers, { id: driver.id }, driver)).body)
      if (f.StatusId === StatusId.pending)
        await t!.call(
          api.offers.updateOfferSts,
          { orderId: 0, offerId: Number(f.Id), sts: StatusId.withdrawn },
          driver,
        );
  };

  it('limits a driver’s new offers on one order, withdrawn ones counting, and per hour over all orders', async () => {
    t = await testServer({ offersPerOrder: 3, offerLimitPerDriver: { max: 5, windowMs: 3600_000 } });
    const client = await t.signedIn('client');
    const driver = await t.signedIn('driver');
    const other = await t.signedIn('driver');
    const [a, b, c] = [
      await t.order({ userId: client.id }),
      await t.order({ userId: client.id }),
      await t.order({ userId: client.id }),
    ];
    // The steps run in order and build on each other's counts. Three offers on a use up that
    // order's limit, and the refused fourth does not count towards the hour: b is the hour's 4th
    // and c its 5th, which still passes with a maximum of 5.
    const steps: [string, () => Promise<unknown>, unknown][] = [];
    for (let i = 1; i <= 3; i++)
      steps.push([
        `offer ${i} on a, then withdrawn`,
        async () => ((await offer(driver, a)).body && (await withdrawAll(driver)), true),
        true,
      ]);
    steps.push(['a 4th on a, after withdrawing', async () => (await offer(driver, a)).body, false]);
    steps.push(['another driver on a', async () => (await offer(other, a)).body, true]);
    steps.push(['on b', async () => (await offer(driver, b)).body, true]);
    steps.push([
      'on c, the hour’s 5th',
      async () => (await withdrawAll(driver), (await offer(driver, c)).body),
      true,
    ]);
    // The driver has made only one of his three offers on b, and it is withdrawn by now, so only
    // the hourly limit can refuse this one.
    steps.push([
      'the hour’s 6th',
      async () => (await withdrawAll(driver), (await offer(driver, b)).body),
      false,
    ]);
    for (const [name, run, want] of steps) expect([name, await run()]).toEqual([name, want]);
    t.clock.advance(3600_000 + 1000);
    // A second offer on b, still within its three, passes once the hour is over. That makes four
    // offers on a in the list checked next: three withdrawn ones of this driver and one of the
    // other.
    expect((await offer(driver, b)).body).toBe(true);
    // The client heard of the offers, and the offers list stays short.
    expect((await t.call(api.offers.getAdvertiseOffers, { id: a }, client)).body).toHaveLength(4);
  });

  it.each([
    [
      'reports per account',
      { reportLimitPerAccount: { max: 2, windowMs: 3600_000 } },
      async (w: World) =>
        (
          await t!.call(
            api.extras.addReport,
            { id: w.order, SharedId: w.client.id, Text: 'x', Img1: '', Img2: '', Img3: '', Img4: '' },
            w.client,
          )
        ).body,
      async (w: World) =>
        (
          await t!.call(
            api.extras.addReport,
            { id: w.order, SharedId: w.driver.id, Text: 'x', Img1: '', Img2: '', Img3: '', Img4: '' },
            w.driver,
          )
        ).body,
      false,
    ],
    [
      'settlement receipts per driver',
      { transferLimitPerDriver: { max: 2, windowMs: day } },
      async (w: World) =>
        (
          await t!.call(
            api.offers.addTransfer,
            { image: photo(String(++w.n % 10)), sharedId: w.driver.id },
            w.driver,
          )
        ).body,
      async (w: World) =>
        (await t!.call(api.offers.addTransfer, { image: photo('f'), sharedId: w.driver2.id }, w.driver2))
          .body,
      0,
    ],
    [
      'contact messages per account, from any address',
      { contactLimitPerAccount: { max: 2, windowMs: 3600_000 } },
      async (w: World) =>
        (
          await t!.send(
            api.extras.sendMailFromContact,
            { User: 'سامي', Mail: 'a@b.c', Msg: 'مرحبا' },
            { headers: w.client.headers, ip: `10.1.0.${++w.n}` },
          )
        ).body,
      async (w: World) =>
        (
          await t!.send(
            api.extras.sendMailFromContact,
            { User: 'سامي', Mail: 'a@b.c', Msg: 'مرحبا' },
            { headers: w.driver.headers, ip: '10.2.0.1' },
          )
        ).body,
      false,
    ],
  ])('limits %s; another account goes on', async (_name, settings, mine, theirs, refused) => {
    t = await testServer(settings);
    const client = await t.signedIn('client');
    const driver = await t.signedIn('driver');
    const driver2 = await t.signedIn('driver');
    const order = await t.chosenOrder({
      userId: client.id,
      driverId: driver.id,
      statusFk: StatusFk.inDelivery,
    });
    const w: World = { client, driver, driver2, order, n: 0 };
    const first = await mine(w);
    const second = await mine(w);
    // Compared with the refusal and not with a fixed success value, because what an accepted call
    // returns differs between the rows.
    expect([first, second].every((x) => x !== refused)).toBe(true);
    expect(await mine(w)).toBe(refused);
    expect(await theirs(w)).not.toBe(refused);
  });
});

/**
 * What one row's calls share. n is raised by the calls themselves to vary images and addresses, so
 * each row gets a fresh World starting at 0.
 */
interface World {
  client: Account;
  driver: Account;
  driver2: Account;
  order: number;
  n: number;
}

describe('limit counters of different windows', () => {
  it('are cleared only when their own window ended, whichever process clears', async () => {
    t = await testServer();
    const hour: Limit = { max: 2, windowMs: 3600_000 };
    const quarter: Limit = { max: 2, windowMs: 900_000 };
    // Two processes on one database: one counts codes (an hour), the other sign-ins (15 minutes).
    const codes = limitsData(t.sql, t.clock);
    const signIns = limitsData(t.sql, t.clock);
    // Two hits reach the maximum of 2, so this number counts as limited until its hour ends.
    await codes.hit('codes-number', '0500000001', hour);
    await codes.hit('codes-number', '0500000001', hour);
    await signIns.hit('signin-number', '0500000001', quarter);
    const cases: [number, boolean, boolean][] = [
      // minutes later, codes still limited, sign-ins still limited
      [0, true, false],
      [20, true, false],
      [50, true, false],
      [61, false, false],
    ];
    let at = 0;
    for (const [minutes, codesLimited] of cases) {
      // The minutes in the cases count from the start, so the clock moves only by the difference:
      // 0, 20, 30, then 11. At 20 and 50 the 15-minute window has ended but the hour has not, so a
      // clean-up using the wrong window would show there.
      t.clock.advance((minutes - at) * 60_000);
      at = minutes;
      // Each hit of the short window sweeps: it must keep the hour's counter.
      await signIns.hit('signin-number', '0500000002', quarter);
      expect([minutes, await codes.reached('codes-number', '0500000001', hour)]).toEqual([
        minutes,
        codesLimited,
      ]);
    }
  });
});

describe('the gateway stand-in', () => {
  it('takes only callback addresses on the back-end’s own origin', async () => {
    t = await testServer();
    const { pay } = cardKit(() => t!);
    for (const callback of [
      'https://evil.example/Payment/index',
      'http://127.0.0.1:9999/Payment/index',
      'javascript:alert(1)',
    ])
      expect((await pay(1, 1, 1000, { callback_url: callback })).body.errors, callback).toHaveProperty(
        'callback_url',
      );
    // The same payment with the kit's own callback address is accepted, so the refusals above are
    // due to the address alone.
    expect((await pay(1, 1, 1000)).status).toBe(201);
  });
});

describe('a flood from one account', () => {
  it('is refused while another account signs in, reads its orders and uploads as usual', async () => {
    t = await testServer({ uploadsPerAccountDay: 10, offersPerOrder: 2 });
    const flooder = await t.signedIn('driver');
    const client = await t.signedIn('client', { password: 'secret9' });
    const order = await t.order({ userId: client.id });
    // All 60 requests start here without being awaited, so they are under way when the other
    // account's begin. The uploads come first: the checks below take results 0 to 39 as uploads
    // and the rest as offers, whose answers are turned into 200 or 429 to be counted alike.
    const flood = [
      ...Array.from({ length: 40 }, () =>
        t!.upload(flooder.id, JPEG, { who: flooder }).then((r) => r.statusCode),
      ),
      ...Array.from({ length: 20 }, () =>
        t!
          .call(
            api.offers.addOffer,
            {
              Id: 0,
              Offer: 'x',
              PriceStr: '5',
              AdvertiseId: order,
              StatusId: StatusId.pending,
              UserId: flooder.id,
            },
            flooder,
          )
          .then((r) => (r.body === true ? 200 : 429)),
      ),
    ];
    const normal = Promise.all([
      t
        .call(api.users.authenticate, {
          Mobile: client.mobile,
          Pass: t.digest('secret9'),
          RegistrationId: 'null',
        })
        .then((r) => r.status),
      t.call(api.orders.getMyAdvertise, { id: client.id, pr: client.planId }, client).then((r) => r.status),
      t.upload(client.id, JPEG, { who: client }).then((r) => r.statusCode),
    ]);
    const [answers, flooded] = await Promise.all([normal, Promise.all(flood)]);
    expect(answers).toEqual([200, 200, 200]);
    // A few uploads at a time, at most the day's share, and one live offer on the order.
    const uploaded = flooded.slice(0, 40).filter((s) => s === 200).length;
    // The exact number depends on how the uploads overlap, so only its bounds are checked: at
    // least one passes, and no more than the 10 allowed per day.
    expect(uploaded).toBeGreaterThan(0);
    expect(uploaded).toBeLessThanOrEqual(10);
    // Only one of the twenty, although the settings allow two per order: nothing is withdrawn
    // here, so the first offer stays live and blocks the others.
    expect(flooded.slice(40).filter((s) => s === 200)).toHaveLength(1);
  });
});
