import { randomUUID } from 'node:crypto';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import { envSchema } from 'env-schema';
import type { Limit } from '../data/limits';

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

/**
 * One environment variable: its name, its schema (with its default), what it takes (for a refusal)
 * and how its checked value becomes the setting.
 */
interface Variable<T> {
  name: string;
  schema: Record<string, unknown>;
  allowed: string;
  /** A value never shown, not even a wrong one. */
  secret?: boolean;
  read: (value: unknown) => T;
}

const most = Number.MAX_SAFE_INTEGER;
const upTo = (min: number, max: number) => (max === most ? `from ${min} up` : `from ${min} to ${max}`);

// Written as plain digits: the schema's own conversion would also take " ", "0x10" and "Infinity".
const digits = '^\\s*\\d+\\s*$';
const decimals = '^\\s*(\\d+(\\.\\d*)?|\\.\\d+)\\s*$';
const numeral = (pattern: string, fallback: number, checked: Record<string, unknown>) => ({
  default: String(fallback),
  allOf: [{ type: 'string', pattern }, checked],
});

const whole = (name: string, fallback: number, min = 0, max = most): Variable<number> => ({
  name,
  schema: numeral(digits, fallback, { type: 'integer', minimum: min, maximum: max }),
  allowed: `a whole number ${upTo(min, max)}`,
  read: Number,
});
const decimal = (name: string, fallback: number, min: number, max = most): Variable<number> => ({
  name,
  schema: numeral(decimals, fallback, { type: 'number', minimum: min, maximum: max }),
  allowed: `a number ${upTo(min, max)}`,
  read: Number,
});
const text = (
  name: string,
  fallback: string,
  o: { secret?: boolean; filled?: boolean } = {},
): Variable<string> => ({
  name,
  schema: { type: 'string', default: fallback, ...(o.filled ? { minLength: 1 } : {}) },
  allowed: o.filled ? 'any text but an empty one' : 'any text',
  ...(o.secret ? { secret: true } : {}),
  read: String,
});
const oneOf = <T extends string>(name: string, values: T[], fallback: T): Variable<T> => ({
  name,
  schema: { type: 'string', enum: values, default: fallback },
  allowed: values.join(' or '),
  read: (v) => v as T,
});
/** 1 turns it on, 0 off. */
const flag = (name: string, on: boolean): Variable<boolean> => ({
  ...oneOf(name, ['0', '1'], on ? '1' : '0'),
  read: (v) => v === '1',
});
/** A limit written as "count/seconds". */
const limit = (name: string, fallback: string): Variable<Limit> => ({
  name,
  schema: { type: 'string', pattern: '^\\s*\\d+\\s*/\\s*\\d+\\s*$', default: fallback },
  allowed: 'a count and a number of seconds, as 10/900',
  read: (v) => {
    const [count, seconds] = String(v).split('/').map(Number);
    return { max: count!, windowMs: seconds! * 1000 };
  },
});
const address = (
  name: string,
  fallback: string,
  o: { empty: boolean; trim?: boolean },
): Variable<string> => ({
  name,
  schema: { type: 'string', pattern: `^(https?://[^\\s/?#]+\\S*)${o.empty ? '?' : ''}$`, default: fallback },
  allowed: `an http:// or https:// address${o.empty ? ', or none' : ''}`,
  read: (v) => (o.trim ? String(v).replace(/\/+$/, '') : String(v)),
});
const origin = '[a-z][a-z0-9+.-]*://[^\\s,/?#]+';

/** Settings that tests and tools set themselves; no variable gives them. */
type Unread = 'dbSchema' | 'dbKeepSchema' | 'dbTemplate';

const variables: { [K in Exclude<keyof ServerSettings, Unread>]-?: Variable<ServerSettings[K]> } = {
  host: text('HOST', '127.0.0.1', { filled: true }),
  port: whole('PORT', 8080, 0, 65535),
  dbFile: text('DB_FILE', 'data/hamlo.db', { filled: true }),
  databaseUrl: {
    name: 'DATABASE_URL',
    schema: { type: 'string', pattern: '^(postgres(ql)?://\\S+)?$', default: '' },
    allowed: 'a postgres:// or postgresql:// address, or none for the SQLite file',
    // The address holds the database's password.
    secret: true,
    read: (v) => (v === '' ? undefined : String(v)),
  },
  passwordSalt: text('HAMLO_SALT', 'hamlo-local1', { filled: true }),
  argon2MemoryKiB: whole('ARGON2_MEMORY_KIB', 19456, 8),
  argon2Passes: whole('ARGON2_PASSES', 2, 1),
  scryptN: {
    name: 'SCRYPT_N',
    schema: numeral(digits, 2 ** 17, {
      type: 'integer',
      enum: Array.from({ length: 30 }, (_, i) => 2 ** (i + 1)),
    }),
    allowed: 'a power of two from 2 to 1073741824',
    read: Number,
  },
  demoPassword: text('DEMO_PASSWORD', 'demo1234', { secret: true }),
  appOrigins: {
    name: 'APP_ORIGINS',
    schema: {
      type: 'string',
      pattern: `^\\s*(${origin})?\\s*(,\\s*(${origin})?\\s*)*$`,
      default: 'http://127.0.0.1:5173,http://localhost,capacitor://localhost,https://localhost',
    },
    allowed: 'origins (scheme://host:port, no path) separated by commas',
    read: (v) =>
      String(v)
        .split(',')
        .map((o) => o.trim())
        .filter(Boolean),
  },
  // Written into the map service's pages, so not a secret.
  mapsApiKey: text('MAP_SERVICE_MAPS_KEY', ''),
  geocodingApiKey: text('GEOCODING_API_KEY', '', { secret: true }),
  mapDirections: oneOf('MAP_DIRECTIONS', ['offline', 'refuse'], 'offline'),
  localMode: flag('HAMLO_LOCAL', true),
  requestLog: flag('REQUEST_LOG', true),
  uploadDir: text('UPLOAD_DIR', 'data/uploads', { filled: true }),

  publicUrl: address('PUBLIC_URL', '', { empty: true, trim: true }),
  mapUrl: address('MAP_URL', '', { empty: true }),
  gatewayUrl: address('GATEWAY_URL', '', { empty: true }),
  anonUploadsPerCaller: whole('ANON_UPLOADS_PER_CALLER', 12),
  anonUploadBytesTotal: whole('ANON_UPLOAD_BYTES_TOTAL', 1024 ** 3),
  mapKeysPerCaller: whole('MAP_KEYS_PER_CALLER', 50),
  signInLimitPerNumber: limit('LIMIT_SIGNIN_NUMBER', '10/900'),
  signInLimitPerCaller: limit('LIMIT_SIGNIN_CALLER', '30/900'),
  codeSendLimitPerNumber: limit('LIMIT_CODES_NUMBER', '5/3600'),
  codeSendLimitPerCaller: limit('LIMIT_CODES_CALLER', '20/3600'),
  codeCheckLimitPerCaller: limit('LIMIT_CODE_CHECKS_CALLER', '30/900'),
  resetLimitPerNumber: limit('LIMIT_RESETS_NUMBER', '10/900'),
  resetLimitPerCaller: limit('LIMIT_RESETS_CALLER', '10/900'),
  contactLimitPerCaller: limit('LIMIT_CONTACT_CALLER', '5/3600'),
  contactLimitPerAccount: limit('LIMIT_CONTACT_ACCOUNT', '5/3600'),
  uploadsPerAccountDay: whole('UPLOADS_PER_ACCOUNT_DAY', 60),
  uploadBytesPerAccountDay: whole('UPLOAD_BYTES_PER_ACCOUNT_DAY', 250 * 1024 ** 2),
  uploadBytesWritingPerAccount: whole('UPLOAD_BYTES_WRITING_PER_ACCOUNT', 30 * 1024 ** 2),
  offersPerOrder: whole('OFFERS_PER_ORDER', 10),
  offerLimitPerDriver: limit('LIMIT_OFFERS_DRIVER', '60/3600'),
  reportLimitPerAccount: limit('LIMIT_REPORTS_ACCOUNT', '10/3600'),
  transferLimitPerDriver: limit('LIMIT_TRANSFERS_DRIVER', '10/86400'),
  notifyFoldMs: whole('NOTIFY_FOLD_MS', 60_000),
  headersTimeoutMs: whole('HEADERS_TIMEOUT_MS', 10_000),
  requestTimeoutMs: whole('REQUEST_TIMEOUT_MS', 120_000),
  idleTimeoutMs: whole('IDLE_TIMEOUT_MS', 30_000),
  keepAliveTimeoutMs: whole('KEEP_ALIVE_TIMEOUT_MS', 5_000),
  connectionsPerAddress: whole('CONNECTIONS_PER_ADDRESS', 200),
  hashesAtOnce: whole('HASHES_AT_ONCE', availableParallelism(), 1),
  hashesWaiting: whole('HASHES_WAITING', 64),
  keyIdleMs: { ...decimal('KEY_IDLE_DAYS', 30, 0), read: (days) => Number(days) * 86_400_000 },
  gatewayPublishableKey: text('GATEWAY_PUBLISHABLE_KEY', 'pk_test_local'),
  gatewaySecretKey: text('GATEWAY_SECRET_KEY', 'sk_test_local', { secret: true }),
  appFees: decimal('APP_FEES', 10, 0, 100),
  billKey: text('BILL_KEY', '', { secret: true }),
  billLinkHours: decimal('BILL_LINK_HOURS', 24, 0),
  gatewayStandin: flag('GATEWAY_STANDIN', false),
  pushAppId: text('PUSH_APP_ID', ''),
  pushRestKey: text('PUSH_REST_KEY', '', { secret: true }),
  pushApiUrl: address('PUSH_API_URL', 'https://api.onesignal.com', { empty: false, trim: true }),
  pushAttempts: whole('PUSH_ATTEMPTS', 3, 1),
  pushRetryMs: whole('PUSH_RETRY_MS', 2000),
  pushLeaseMs: whole('PUSH_LEASE_MS', 30_000),
  pushSweepMs: whole('PUSH_SWEEP_MS', 5_000),
  shutdownGraceMs: whole('SHUTDOWN_GRACE_MS', 10_000),
  refundScanMs: whole('REFUND_SCAN_MS', 60_000),
  refundRetryMs: whole('REFUND_RETRY_MS', 60_000),
  refundMaxRetryMs: whole('REFUND_MAX_RETRY_MS', 6 * 3_600_000),
};

const byName = new Map(Object.values(variables).map((v: Variable<unknown>) => [v.name, v]));
const schema = {
  type: 'object',
  properties: Object.fromEntries([...byName].map(([name, v]) => [name, v.schema])),
};

/** Variables of the environment with values they do not take; the message has a line for each. */
export class SettingsError extends Error {
  constructor(readonly problems: string[]) {
    super(problems.join('\n'));
  }
}

/** The environment's values by variable, checked, with the defaults filled in. */
function readEnv(env: NodeJS.ProcessEnv): Record<string, unknown> {
  try {
    return envSchema({ schema, data: { ...env }, env: false });
  } catch (e) {
    const errors = (e as { errors?: { instancePath: string }[] }).errors;
    if (!errors) throw e;
    const names = [...new Set(errors.map((x) => x.instancePath.slice(1)))];
    throw new SettingsError(
      names.map((name) => {
        const v = byName.get(name);
        const shown = v?.secret ? '(a secret, not shown)' : JSON.stringify(env[name]);
        return `${name} is ${shown}; it takes ${v?.allowed}`;
      }),
    );
  }
}

/** The settings of this environment; a SettingsError when a variable has a value it does not take. */
export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const values = readEnv(env);
  const settings: Record<string, unknown> = {};
  for (const [key, v] of Object.entries(variables)) settings[key] = v.read(values[v.name]);
  return settings as unknown as ServerSettings;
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
