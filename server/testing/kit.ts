import { randomBytes } from 'node:crypto';
import { PlanId } from '../../src/contract/records';
import { api } from '../../src/contract/api';
import type { Call, ParamsOf, ReplyOf, SentParams } from '../../src/contract/define';
import { buildServer, type HamloServer, type ServerOptions } from '../app';
import { manualClock } from '../core/clock';
import type { OfferInsert } from '../data/offers';
import type { OrderInsert } from '../data/orders';
import { wireDigest } from '../core/passwords';
import { insertChosenOrder } from '../seed/orders';
import { testSettings, type ServerSettings } from '../core/settings';
import { outbox } from '../standins/sms';
import { createUser, type NewUser } from '../seed/accounts';

/** The public address of a test server. */
export const ownOrigin = 'http://127.0.0.1:8080';

/** A sign-up's parameters as the app sends them: a client without pictures unless told otherwise. */
export const signUpParams = (digest: string, mobile: string, over: Record<string, string | number> = {}) => ({
  pass: digest,
  mobile,
  RegistrationId: 'null',
  name: 'سامي',
  email: '',
  pr: 1,
  Img: '',
  Img2: '',
  Img3: '',
  Img4: '',
  Img5: '',
  carType: '',
  CityFk: '',
  NationalId: '',
  ...over,
});

/**
 * With HAMLO_TEST_DATABASE_URL set, each test server lives in a fresh PostgreSQL database copied
 * from HAMLO_TEST_TEMPLATE (or else in a fresh schema), dropped when it closes; otherwise in a fresh
 * in-memory SQLite.
 */
export function onTestDatabase(): Partial<ServerSettings> {
  const url = process.env.HAMLO_TEST_DATABASE_URL;
  const template = process.env.HAMLO_TEST_TEMPLATE;
  if (!url) return {};
  return template
    ? { databaseUrl: url, dbTemplate: template }
    : { databaseUrl: url, dbSchema: `t_${randomBytes(8).toString('hex')}` };
}

/** True when the server suite runs on PostgreSQL. */
export const onPostgres = () => !!process.env.HAMLO_TEST_DATABASE_URL;

/** Where a test's clock starts. */
export const testStart = Date.UTC(2026, 0, 1, 9);

export interface Part {
  field: string;
  fileName?: string;
  type?: string;
  data: Buffer | string;
}

/** A multipart body of the given parts, as a browser's form upload sends it. */
export function multipartBody(parts: Part[]) {
  const boundary = '----hamlo' + Math.random().toString(16).slice(2);
  const chunks: Buffer[] = [];
  for (const p of parts) {
    const disp =
      `form-data; name="${p.field}"` + (p.fileName !== undefined ? `; filename="${p.fileName}"` : '');
    chunks.push(
      Buffer.from(
        `--${boundary}\r\nContent-Disposition: ${disp}\r\n` +
          (p.type ? `Content-Type: ${p.type}\r\n` : '') +
          '\r\n',
      ),
      Buffer.isBuffer(p.data) ? p.data : Buffer.from(p.data),
      Buffer.from('\r\n'),
    );
  }
  chunks.push(Buffer.from(`--${boundary}--\r\n`));
  return { payload: Buffer.concat(chunks), contentType: `multipart/form-data; boundary=${boundary}` };
}

/** A complete new order form as the app sends it: Riyadh to Riyadh, car type 3, one photo. */
export const orderForm = (userId: number, photo: string) => ({
  Id: 0,
  Title: 'ثلاجة',
  Description: 'ثلاجة صغيرة',
  FirstAddress: 'طريق الملك فهد، الرياض',
  FirstMap: '24.7136,46.6753',
  Notes: '',
  ScondAddress: 'حي النسيم، الرياض',
  ScondMap: '24.6333,46.7167',
  CityFk: 1,
  FromCity: 1,
  CarTypeId: 3,
  DateStr: '02/01/2026',
  TimeStr: 'PM 05:30',
  RecipientMobile: '0512345678',
  RecipientName: 'خالد',
  StatusFk: 1,
  Img1: photo,
  Img2: '',
  Img3: '',
  Img4: '',
  Img5: '',
  Img6: '',
  UserId: userId,
  PaymentType: 0,
  takeFromBalance: false,
  onNearestTime: false,
  CoupounId: 0,
});

export type Role = 'client' | 'driver' | 'admin';
const planOf: Record<Role, number> = { client: PlanId.client, driver: PlanId.driver, admin: PlanId.admin };

/** A signed-in account: what the app keeps after a sign-in. */
export interface Account {
  id: number;
  planId: number;
  mobile: string;
  authKey: string;
  /** The identity headers the app sends. */
  headers: Record<string, string>;
}

export interface Reply<R> {
  status: number;
  body: R;
}

/** Who sends a request: the identity headers the app would send, and the client address. */
export interface Sender {
  headers?: Record<string, string>;
  /** The caller's address (`req.ip`); 127.0.0.1 when not given. */
  ip?: string;
}

type Wire = Record<string, string | number | boolean | undefined>;

/** A server on a fresh in-memory database, for one test; its clock moves only when the test says. */
export async function testServer(
  over: Partial<ServerSettings> = {},
  opts: Pick<ServerOptions, 'gatewayVia'> = {},
) {
  // Not listening, so the public address is named.
  const settings = testSettings({ publicUrl: ownOrigin, ...onTestDatabase(), ...over });
  const clock = manualClock(testStart);
  const logged: string[] = [];
  const server: HamloServer = await buildServer({ settings, clock, log: (l) => logged.push(l), ...opts });
  const { sql, data } = server;
  const digest = (password: string) => wireDigest(settings.passwordSalt, password);
  const addUser = (u: Omit<NewUser, 'digest'> & { password?: string }) =>
    createUser(sql, settings, { ...u, digest: digest(u.password ?? 'secret1') });

  /** Sends a call as the app does: GET as query, POST as form body, with the account's headers. */
  async function exchange(c: Call, params: Wire, who?: Sender | null) {
    const form = new URLSearchParams();
    for (const [k, v] of Object.entries(params)) if (v !== undefined) form.set(k, String(v));
    const post = c.method === 'POST';
    const r = await server.app.inject({
      method: c.method,
      url: '/' + c.path + (!post && form.size ? '?' + form : ''),
      headers: { ...(post ? { 'content-type': 'application/x-www-form-urlencoded' } : {}), ...who?.headers },
      payload: post ? form.toString() : undefined,
      ...(who?.ip ? { remoteAddress: who.ip } : {}),
    });
    const json = /^application\/json/.test(String(r.headers['content-type']));
    const body = !r.body ? undefined : json ? r.json() : r.body;
    return { status: r.statusCode, body, headers: r.headers };
  }
  const send = async (c: Call, params: Wire, who?: Sender | null) => {
    const { status, body } = await exchange(c, params, who);
    return { status, body };
  };

  /** A POST of a body exactly as given, for tests of what the wire may carry. */
  const postRaw = (
    url: string,
    contentType: string,
    payload: string | Buffer,
    headers: Record<string, string> = {},
  ) =>
    server.app.inject({ method: 'POST', url, headers: { 'content-type': contentType, ...headers }, payload });

  let accounts = 0;
  return {
    ...server,
    settings,
    clock,
    /** The server's log lines (errors, outgoing messages outside local mode). */
    logged,
    digest,
    addUser,
    send,
    /** `send` that also gives the reply's headers. */
    exchange,
    postRaw,
    /** A typed call through the contract; the reply body is parsed JSON. */
    call: <C extends Call>(c: C, params: SentParams<ParamsOf<C>>, who?: Sender | null) =>
      send(c, params, who) as Promise<Reply<ReplyOf<C>>>,
    /** A new active account of the role, signed in through the real sign-in. */
    async signedIn(
      role: Role,
      over: Partial<Omit<NewUser, 'digest' | 'planId'>> & { password?: string; device?: string } = {},
    ): Promise<Account> {
      const planId = planOf[role];
      const mobile = over.mobile ?? `057${String(++accounts).padStart(7, '0')}`;
      const { password = 'secret1', device = 'null', ...fields } = over;
      const id = await addUser({ ...fields, mobile, planId, password });
      const { body } = await send(api.users.authenticate, {
        Mobile: mobile,
        Pass: digest(password),
        // The phone's push registration id; its notifications go there.
        RegistrationId: device,
      });
      const authKey = (body as { authKey: string }).authKey;
      return {
        id,
        planId,
        mobile,
        authKey,
        headers: { UserId: String(id), authKey, Email: '', PlanId: String(planId) },
      };
    },
    /** A signed-out (id 0) or signed-in photo upload of the bytes, as the app's uploader sends it. */
    upload: (
      id: number,
      bytes: Buffer,
      opts: { who?: { headers: Record<string, string> }; remoteAddress?: string } = {},
    ) => {
      const body = multipartBody([
        { field: 'recFile', fileName: 'photo.jpg', type: 'image/jpeg', data: bytes },
      ]);
      return server.app.inject({
        method: 'POST',
        url: `/api/Users/UploadImage?id=${id}`,
        headers: { 'content-type': body.contentType, ...opts.who?.headers },
        payload: body.payload,
        ...(opts.remoteAddress ? { remoteAddress: opts.remoteAddress } : {}),
      });
    },
    /** An order (open, in Riyadh, unless told otherwise); its id. */
    order: (o: OrderInsert) => data.orders.insert(o),
    /** An order the driver's accepted offer was chosen for; its id. */
    chosenOrder: (o: OrderInsert & { driverId: number }) => insertChosenOrder(sql, o),
    /** A pending offer unless told otherwise; its id. */
    offer: (f: Omit<OfferInsert, 'price'> & { price?: number }) => data.offers.insert({ price: 50, ...f }),
    /** The messages the SMS stand-in sent, newest first. */
    outbox: () => outbox(data),
    /** The last code sent to the number, or ''. */
    lastCode: async (mobile: string) => (await outbox(data)).find((e) => e.mobile === mobile)?.code ?? '',
    /** The SQLite connection, for tests of what only SQLite has (its file, its planner). */
    sqlite: () => {
      if (!server.db) throw new Error('this test reads SQLite itself');
      return server.db;
    },
  };
}

export type TestServer = Awaited<ReturnType<typeof testServer>>;
