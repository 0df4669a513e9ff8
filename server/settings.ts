import { randomUUID } from 'node:crypto';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { envSchema } from 'env-schema';
import type { Limit } from './data/limits';

// Server settings come from the environment, read through one schema that gives each variable its
// kind, its default (safe for a local run on loopback) and what it takes. A wrong value stops the
// start with a message naming the variable, its value (unless it is a secret) and what it takes.

export interface ServerSettings {
  host: string;
  port: number;
  /** SQLite file; ':memory:' for tests. */
  dbFile: string;
  /** PostgreSQL's address (postgres://...); absent: the SQLite file. */
  databaseUrl?: string;
  /** PostgreSQL only: a schema of its own, dropped on close unless kept (tests). */
  dbSchema?: string;
  dbKeepSchema?: boolean;
  /** PostgreSQL only: each start opens a fresh copy of this migrated database (tests). */
  dbTemplate?: string;
  /** Salt the app puts before every password it digests; not a secret. */
  passwordSalt: string;
  /** Argon2id memory (KiB) and passes of new password hashes. */
  argon2MemoryKiB: number;
  argon2Passes: number;
  /** scrypt cost factor N of password hashes stored before Argon2id; they are replaced at sign-in. */
  scryptN: number;
  /** Password of the demo accounts. */
  demoPassword: string;
  /** Origins allowed to call the API from another origin (dev server, Capacitor web views). */
  appOrigins: string[];
  /** Google Maps key of the map service's own pages; empty means the offline map. */
  mapsApiKey: string;
  /** Google geocoding key of the back-end's reverse geocoding; empty answers from the seeded cities. */
  geocodingApiKey: string;
  /** Directions provider of the route page when no Google key is set: 'offline' or 'refuse'. */
  mapDirections: 'offline' | 'refuse';
  /** Local mode exposes developer pages (outbox) on loopback. */
  localMode: boolean;
  /** Write one log line per request. */
  requestLog: boolean;
  /** Folder of uploaded photos. */
  uploadDir: string;

  /** Public base address of this server (uploads, map pages); empty is the address it listens on. */
  publicUrl: string;
  /** Map service and payment gateway base addresses the app uses; empty is this server. */
  mapUrl: string;
  gatewayUrl: string;
  /** Signed-out (sign-up) uploads per client address per day, and their bytes kept at once in total. */
  anonUploadsPerCaller: number;
  anonUploadBytesTotal: number;
  /** Chosen map points kept per client address. */
  mapKeysPerCaller: number;
  /** Failed sign-ins per number, and per caller, before sign-in answers as a wrong password. */
  signInLimitPerNumber: Limit;
  signInLimitPerCaller: Limit;
  /** Codes sent (sign-up, recovery, new mobile) per number, and per caller. */
  codeSendLimitPerNumber: Limit;
  codeSendLimitPerCaller: Limit;
  /** Wrong codes per caller, over all numbers. */
  codeCheckLimitPerCaller: Limit;
  /** Refused new-password requests of a recovery, per number and per caller. */
  resetLimitPerNumber: Limit;
  resetLimitPerCaller: Limit;
  /** Contact-form messages per caller, and per signed-in account. */
  contactLimitPerCaller: Limit;
  contactLimitPerAccount: Limit;
  /** A signed-in account's uploads in a day: how many, their bytes, and the bytes being written at once. */
  uploadsPerAccountDay: number;
  uploadBytesPerAccountDay: number;
  uploadBytesWritingPerAccount: number;
  /** A driver's new offers on one order (withdrawn ones count), and in a window over all orders. */
  offersPerOrder: number;
  offerLimitPerDriver: Limit;
  /** Reports an account sends, and settlement receipts a driver sends, in a window. */
  reportLimitPerAccount: Limit;
  transferLimitPerDriver: Limit;
  /** A client hears of one order at most once in this long; later events of it are folded in (ms). */
  notifyFoldMs: number;
  /** A request's headers must arrive within this, the whole request within the next (ms). */
  headersTimeoutMs: number;
  requestTimeoutMs: number;
  /** A connection with nothing moving is closed after this, an idle kept-alive one after the next (ms). */
  idleTimeoutMs: number;
  keepAliveTimeoutMs: number;
  /** Open connections one client address may hold in this process (0: no cap, behind a proxy). */
  connectionsPerAddress: number;
  /** Password hashes running at once, and waiting; a full queue refuses. */
  hashesAtOnce: number;
  hashesWaiting: number;
  /** A sign-in key unused this long stops working (ms). */
  keyIdleMs: number;
  /** The gateway account's publishable key (the app's, public) and secret key (the back-end's only). */
  gatewayPublishableKey: string;
  gatewaySecretKey: string;
  /** The service's commission on an accepted offer, in percent. */
  appFees: number;
  /** Signs invoice links; empty means a random key per start (links then end with a restart). */
  billKey: string;
  /** How long an invoice link handed out with an order works, at least (hours). */
  billLinkHours: number;
  /** Serve the gateway stand-in even though GATEWAY_URL is set (the stand-in at an origin of its own). */
  gatewayStandin: boolean;
  /** Push service application id and REST API key; without both, the local stand-in delivers. */
  pushAppId: string;
  pushRestKey: string;
  /** Push service REST API base address. */
  pushApiUrl: string;
  /** Attempts per notification, and the wait before the first retry (doubled each time, ms). */
  pushAttempts: number;
  pushRetryMs: number;
  /** How long a process holds the notifications it records before another may send them, and how often each sweeps for such (ms; 0: no sweep). */
  pushLeaseMs: number;
  pushSweepMs: number;
  /** On SIGTERM, how long the requests under way may take to finish before their connections are cut (ms). */
  shutdownGraceMs: number;
  /** How often due card refunds are looked for (ms; 0: only when one is decided). */
  refundScanMs: number;
  /** Wait before retrying a refund the gateway refused, doubled each time up to the longest (ms). */
  refundRetryMs: number;
  refundMaxRetryMs: number;
}

/** One environment variable: its schema (with its default) and, for a refusal, what it takes. */
interface Variable<T> {
  schema: Record<string, unknown>;
  allowed: string;
  /** A value never shown, not even a wrong one. */
  secret?: boolean;
  /** Phantom: the value's type once read. */
  value?: T;
}

const most = Number.MAX_SAFE_INTEGER;

// Written as plain digits: the schema's own conversion would also take " ", "0x10" and "Infinity".
const digits = '^\\s*\\d+\\s*$';
const decimals = '^\\s*(\\d+(\\.\\d*)?|\\.\\d+)\\s*$';
const number = (type: string, pattern: string, fallback: number, min: number, max: number) => ({
  default: String(fallback),
  allOf: [
    { type: 'string', pattern },
    { type, minimum: min, maximum: max },
  ],
});
const whole = (fallback: number, min = 0, max = most): Variable<number> => ({
  schema: number('integer', digits, fallback, min, max),
  allowed: max === most ? `a whole number from ${min} up` : `a whole number from ${min} to ${max}`,
});
const decimal = (fallback: number, min: number, max = most): Variable<number> => ({
  schema: number('number', decimals, fallback, min, max),
  allowed: max === most ? `a number from ${min} up` : `a number from ${min} to ${max}`,
});
const text = (fallback: string, o: { secret?: boolean; filled?: boolean } = {}): Variable<string> => ({
  schema: { type: 'string', default: fallback, ...(o.filled ? { minLength: 1 } : {}) },
  allowed: o.filled ? 'any text but an empty one' : 'any text',
  ...(o.secret ? { secret: true } : {}),
});
const oneOf = <T extends string>(values: T[], fallback: T): Variable<T> => ({
  schema: { type: 'string', enum: values, default: fallback },
  allowed: values.join(' or '),
});
/** 1 turns it on, 0 off. */
const flag = (fallback: '0' | '1') => oneOf(['0', '1'], fallback);
/** A limit written as "count/seconds". */
const limit = (fallback: string): Variable<string> => ({
  schema: { type: 'string', pattern: '^\\s*\\d+\\s*/\\s*\\d+\\s*$', default: fallback },
  allowed: 'a count and a number of seconds, as 10/900',
});
const address = (fallback: string, o: { empty: boolean }): Variable<string> => ({
  schema: { type: 'string', pattern: `^(https?://[^\\s/?#]+\\S*)${o.empty ? '?' : ''}$`, default: fallback },
  allowed: `an http:// or https:// address${o.empty ? ', or none' : ''}`,
});
const custom = <T>(v: Variable<T>) => v;
const origin = '[a-z][a-z0-9+.-]*://[^\\s,/?#]+';

const variables = {
  HOST: text('127.0.0.1', { filled: true }),
  PORT: whole(8080, 0, 65535),
  DB_FILE: text('data/hamlo.db', { filled: true }),
  // Its address holds the database's password.
  DATABASE_URL: custom<string>({
    schema: { type: 'string', pattern: '^(postgres(ql)?://\\S+)?$', default: '' },
    allowed: 'a postgres:// or postgresql:// address, or none for the SQLite file',
    secret: true,
  }),
  HAMLO_SALT: text('hamlo-local1', { filled: true }),
  ARGON2_MEMORY_KIB: whole(19456, 8),
  ARGON2_PASSES: whole(2, 1),
  SCRYPT_N: custom<number>({
    schema: {
      default: String(2 ** 17),
      allOf: [
        { type: 'string', pattern: digits },
        { type: 'integer', enum: Array.from({ length: 30 }, (_, i) => 2 ** (i + 1)) },
      ],
    },
    allowed: 'a power of two from 2 to 1073741824',
  }),
  DEMO_PASSWORD: text('demo1234', { secret: true }),
  APP_ORIGINS: custom<string>({
    schema: {
      type: 'string',
      pattern: `^\\s*(${origin})?\\s*(,\\s*(${origin})?\\s*)*$`,
      default: 'http://127.0.0.1:5173,http://localhost,capacitor://localhost,https://localhost',
    },
    allowed: 'origins (scheme://host:port, no path) separated by commas',
  }),
  // Written into the map service's pages, so not a secret.
  MAP_SERVICE_MAPS_KEY: text(''),
  GEOCODING_API_KEY: text('', { secret: true }),
  MAP_DIRECTIONS: oneOf(['offline', 'refuse'], 'offline'),
  HAMLO_LOCAL: flag('1'),
  REQUEST_LOG: flag('1'),
  UPLOAD_DIR: text('data/uploads', { filled: true }),
  PUBLIC_URL: address('', { empty: true }),
  MAP_URL: address('', { empty: true }),
  GATEWAY_URL: address('', { empty: true }),
  ANON_UPLOADS_PER_CALLER: whole(12),
  ANON_UPLOAD_BYTES_TOTAL: whole(1024 ** 3),
  MAP_KEYS_PER_CALLER: whole(50),
  LIMIT_SIGNIN_NUMBER: limit('10/900'),
  LIMIT_SIGNIN_CALLER: limit('30/900'),
  LIMIT_CODES_NUMBER: limit('5/3600'),
  LIMIT_CODES_CALLER: limit('20/3600'),
  LIMIT_CODE_CHECKS_CALLER: limit('30/900'),
  LIMIT_RESETS_NUMBER: limit('10/900'),
  LIMIT_RESETS_CALLER: limit('10/900'),
  LIMIT_CONTACT_CALLER: limit('5/3600'),
  LIMIT_CONTACT_ACCOUNT: limit('5/3600'),
  UPLOADS_PER_ACCOUNT_DAY: whole(60),
  UPLOAD_BYTES_PER_ACCOUNT_DAY: whole(250 * 1024 ** 2),
  UPLOAD_BYTES_WRITING_PER_ACCOUNT: whole(30 * 1024 ** 2),
  OFFERS_PER_ORDER: whole(10),
  LIMIT_OFFERS_DRIVER: limit('60/3600'),
  LIMIT_REPORTS_ACCOUNT: limit('10/3600'),
  LIMIT_TRANSFERS_DRIVER: limit('10/86400'),
  NOTIFY_FOLD_MS: whole(60_000),
  HEADERS_TIMEOUT_MS: whole(10_000),
  REQUEST_TIMEOUT_MS: whole(120_000),
  IDLE_TIMEOUT_MS: whole(30_000),
  KEEP_ALIVE_TIMEOUT_MS: whole(5_000),
  CONNECTIONS_PER_ADDRESS: whole(200),
  HASHES_AT_ONCE: whole(availableParallelism(), 1),
  HASHES_WAITING: whole(64),
  KEY_IDLE_DAYS: decimal(30, 0),
  GATEWAY_PUBLISHABLE_KEY: text('pk_test_local'),
  GATEWAY_SECRET_KEY: text('sk_test_local', { secret: true }),
  APP_FEES: decimal(10, 0, 100),
  BILL_KEY: text('', { secret: true }),
  BILL_LINK_HOURS: decimal(24, 0),
  GATEWAY_STANDIN: flag('0'),
  PUSH_APP_ID: text(''),
  PUSH_REST_KEY: text('', { secret: true }),
  PUSH_API_URL: address('https://api.onesignal.com', { empty: false }),
  PUSH_ATTEMPTS: whole(3, 1),
  PUSH_RETRY_MS: whole(2000),
  PUSH_LEASE_MS: whole(30_000),
  PUSH_SWEEP_MS: whole(5_000),
  SHUTDOWN_GRACE_MS: whole(10_000),
  REFUND_SCAN_MS: whole(60_000),
  REFUND_RETRY_MS: whole(60_000),
  REFUND_MAX_RETRY_MS: whole(6 * 3_600_000),
};

type Variables = typeof variables;
type Env = { [K in keyof Variables]: Variables[K] extends Variable<infer T> ? T : never };

const schema = {
  type: 'object',
  properties: Object.fromEntries(Object.entries(variables).map(([name, v]) => [name, v.schema])),
};

/** Variables of the environment with values they do not take; the message has a line for each. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/** The environment's values, checked and with the defaults filled in. */
function readEnv(env: NodeJS.ProcessEnv): Env {
  try {
    return envSchema<Env>({ schema, data: { ...env }, env: false });
  } catch (e) {
    const errors = (e as { errors?: { instancePath: string }[] }).errors;
    if (!errors) throw e;
    const names = [...new Set(errors.map((x) => x.instancePath.slice(1)))];
    const lines = names.map((name) => {
      const v: Variable<unknown> = variables[name as keyof Variables];
      const shown = v.secret ? '(a secret, not shown)' : JSON.stringify(env[name]);
      return `${name} is ${shown}; it takes ${v.allowed}`;
    });
    throw new SettingsError(lines);
  }
}

const limitOf = (text: string): Limit => {
  const [count, seconds] = text.split('/').map(Number);
  return { max: count!, windowMs: seconds! * 1000 };
};
const withoutEndSlashes = (address: string) => address.replace(/\/+$/, '');

/** The settings of this environment; throws a SettingsError when a variable has a value it does not take. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const e = readEnv(env);
  return {
    host: e.HOST,
    port: e.PORT,
    dbFile: e.DB_FILE,
    databaseUrl: e.DATABASE_URL || undefined,
    passwordSalt: e.HAMLO_SALT,
    argon2MemoryKiB: e.ARGON2_MEMORY_KIB,
    argon2Passes: e.ARGON2_PASSES,
    scryptN: e.SCRYPT_N,
    demoPassword: e.DEMO_PASSWORD,
    appOrigins: e.APP_ORIGINS.split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    mapsApiKey: e.MAP_SERVICE_MAPS_KEY,
    geocodingApiKey: e.GEOCODING_API_KEY,
    mapDirections: e.MAP_DIRECTIONS,
    localMode: e.HAMLO_LOCAL === '1',
    requestLog: e.REQUEST_LOG === '1',
    uploadDir: e.UPLOAD_DIR,

    publicUrl: withoutEndSlashes(e.PUBLIC_URL),
    mapUrl: e.MAP_URL,
    gatewayUrl: e.GATEWAY_URL,
    anonUploadsPerCaller: e.ANON_UPLOADS_PER_CALLER,
    anonUploadBytesTotal: e.ANON_UPLOAD_BYTES_TOTAL,
    mapKeysPerCaller: e.MAP_KEYS_PER_CALLER,
    signInLimitPerNumber: limitOf(e.LIMIT_SIGNIN_NUMBER),
    signInLimitPerCaller: limitOf(e.LIMIT_SIGNIN_CALLER),
    codeSendLimitPerNumber: limitOf(e.LIMIT_CODES_NUMBER),
    codeSendLimitPerCaller: limitOf(e.LIMIT_CODES_CALLER),
    codeCheckLimitPerCaller: limitOf(e.LIMIT_CODE_CHECKS_CALLER),
    resetLimitPerNumber: limitOf(e.LIMIT_RESETS_NUMBER),
    resetLimitPerCaller: limitOf(e.LIMIT_RESETS_CALLER),
    contactLimitPerCaller: limitOf(e.LIMIT_CONTACT_CALLER),
    contactLimitPerAccount: limitOf(e.LIMIT_CONTACT_ACCOUNT),
    uploadsPerAccountDay: e.UPLOADS_PER_ACCOUNT_DAY,
    uploadBytesPerAccountDay: e.UPLOAD_BYTES_PER_ACCOUNT_DAY,
    uploadBytesWritingPerAccount: e.UPLOAD_BYTES_WRITING_PER_ACCOUNT,
    offersPerOrder: e.OFFERS_PER_ORDER,
    offerLimitPerDriver: limitOf(e.LIMIT_OFFERS_DRIVER),
    reportLimitPerAccount: limitOf(e.LIMIT_REPORTS_ACCOUNT),
    transferLimitPerDriver: limitOf(e.LIMIT_TRANSFERS_DRIVER),
    notifyFoldMs: e.NOTIFY_FOLD_MS,
    headersTimeoutMs: e.HEADERS_TIMEOUT_MS,
    requestTimeoutMs: e.REQUEST_TIMEOUT_MS,
    idleTimeoutMs: e.IDLE_TIMEOUT_MS,
    keepAliveTimeoutMs: e.KEEP_ALIVE_TIMEOUT_MS,
    connectionsPerAddress: e.CONNECTIONS_PER_ADDRESS,
    hashesAtOnce: e.HASHES_AT_ONCE,
    hashesWaiting: e.HASHES_WAITING,
    keyIdleMs: e.KEY_IDLE_DAYS * 86_400_000,
    gatewayPublishableKey: e.GATEWAY_PUBLISHABLE_KEY,
    gatewaySecretKey: e.GATEWAY_SECRET_KEY,
    appFees: e.APP_FEES,
    billKey: e.BILL_KEY,
    billLinkHours: e.BILL_LINK_HOURS,
    gatewayStandin: e.GATEWAY_STANDIN === '1',
    pushAppId: e.PUSH_APP_ID,
    pushRestKey: e.PUSH_REST_KEY,
    pushApiUrl: withoutEndSlashes(e.PUSH_API_URL),
    pushAttempts: e.PUSH_ATTEMPTS,
    pushRetryMs: e.PUSH_RETRY_MS,
    pushLeaseMs: e.PUSH_LEASE_MS,
    pushSweepMs: e.PUSH_SWEEP_MS,
    shutdownGraceMs: e.SHUTDOWN_GRACE_MS,
    refundScanMs: e.REFUND_SCAN_MS,
    refundRetryMs: e.REFUND_RETRY_MS,
    refundMaxRetryMs: e.REFUND_MAX_RETRY_MS,
  };
}

/** The settings a server process starts with; wrong ones end it with their message, not a stack trace. */
export function startSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  try {
    return loadSettings(env);
  } catch (e) {
    if (!(e instanceof SettingsError)) throw e;
    const { problems } = e;
    const text =
      problems.length === 1
        ? problems[0]
        : `${problems.length} settings are wrong\n  ${problems.join('\n  ')}`;
    process.stderr.write(`hamlo: not started: ${text}\n`);
    process.exit(1);
  }
}

/** Settings for tests: in-memory database, cheap hashing, no log. */
export function testSettings(over: Partial<ServerSettings> = {}): ServerSettings {
  return {
    ...loadSettings({}),
    dbFile: ':memory:',
    argon2MemoryKiB: 64,
    argon2Passes: 1,
    scryptN: 2 ** 4,
    requestLog: false,
    port: 0,
    pushRetryMs: 0,
    pushSweepMs: 0,
    refundScanMs: 0,
    ...over,
    // A folder of its own per server, created at the first upload.
    uploadDir: over.uploadDir ?? join(tmpdir(), `hamlo-uploads-${randomUUID()}`),
  };
}
