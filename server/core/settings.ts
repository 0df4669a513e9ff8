import { randomUUID } from 'node:crypto';
import { availableParallelism, tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Limit } from '../data/limits';

// Server settings come from the environment; defaults are safe for a local run on loopback.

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

export function loadSettings(env: NodeJS.ProcessEnv = process.env): ServerSettings {
  const port = Number(env.PORT ?? 8080);
  return {
    host: env.HOST ?? '127.0.0.1',
    port,
    dbFile: env.DB_FILE ?? 'data/hamlo.db',
    databaseUrl: env.DATABASE_URL || undefined,
    passwordSalt: env.HAMLO_SALT ?? 'hamlo-local1',
    argon2MemoryKiB: Number(env.ARGON2_MEMORY_KIB ?? 19456),
    argon2Passes: Number(env.ARGON2_PASSES ?? 2),
    scryptN: Number(env.SCRYPT_N ?? 2 ** 17),
    demoPassword: env.DEMO_PASSWORD ?? 'demo1234',
    appOrigins: (
      env.APP_ORIGINS ?? `http://127.0.0.1:5173,http://localhost,capacitor://localhost,https://localhost`
    )
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    mapsApiKey: env.MAP_SERVICE_MAPS_KEY ?? '',
    geocodingApiKey: env.GEOCODING_API_KEY ?? '',
    mapDirections: env.MAP_DIRECTIONS === 'refuse' ? 'refuse' : 'offline',
    localMode: (env.HAMLO_LOCAL ?? '1') !== '0',
    requestLog: (env.REQUEST_LOG ?? '1') !== '0',
    uploadDir: env.UPLOAD_DIR ?? 'data/uploads',

    publicUrl: (env.PUBLIC_URL ?? '').replace(/\/+$/, ''),
    mapUrl: env.MAP_URL ?? '',
    gatewayUrl: env.GATEWAY_URL ?? '',
    anonUploadsPerCaller: Number(env.ANON_UPLOADS_PER_CALLER ?? 12),
    anonUploadBytesTotal: Number(env.ANON_UPLOAD_BYTES_TOTAL ?? 1024 ** 3),
    mapKeysPerCaller: Number(env.MAP_KEYS_PER_CALLER ?? 50),
    signInLimitPerNumber: parseLimit(env.LIMIT_SIGNIN_NUMBER ?? '10/900'),
    signInLimitPerCaller: parseLimit(env.LIMIT_SIGNIN_CALLER ?? '30/900'),
    codeSendLimitPerNumber: parseLimit(env.LIMIT_CODES_NUMBER ?? '5/3600'),
    codeSendLimitPerCaller: parseLimit(env.LIMIT_CODES_CALLER ?? '20/3600'),
    codeCheckLimitPerCaller: parseLimit(env.LIMIT_CODE_CHECKS_CALLER ?? '30/900'),
    resetLimitPerNumber: parseLimit(env.LIMIT_RESETS_NUMBER ?? '10/900'),
    resetLimitPerCaller: parseLimit(env.LIMIT_RESETS_CALLER ?? '10/900'),
    contactLimitPerCaller: parseLimit(env.LIMIT_CONTACT_CALLER ?? '5/3600'),
    contactLimitPerAccount: parseLimit(env.LIMIT_CONTACT_ACCOUNT ?? '5/3600'),
    uploadsPerAccountDay: Number(env.UPLOADS_PER_ACCOUNT_DAY ?? 60),
    uploadBytesPerAccountDay: Number(env.UPLOAD_BYTES_PER_ACCOUNT_DAY ?? 250 * 1024 ** 2),
    uploadBytesWritingPerAccount: Number(env.UPLOAD_BYTES_WRITING_PER_ACCOUNT ?? 30 * 1024 ** 2),
    offersPerOrder: Number(env.OFFERS_PER_ORDER ?? 10),
    offerLimitPerDriver: parseLimit(env.LIMIT_OFFERS_DRIVER ?? '60/3600'),
    reportLimitPerAccount: parseLimit(env.LIMIT_REPORTS_ACCOUNT ?? '10/3600'),
    transferLimitPerDriver: parseLimit(env.LIMIT_TRANSFERS_DRIVER ?? '10/86400'),
    notifyFoldMs: Number(env.NOTIFY_FOLD_MS ?? 60_000),
    headersTimeoutMs: Number(env.HEADERS_TIMEOUT_MS ?? 10_000),
    requestTimeoutMs: Number(env.REQUEST_TIMEOUT_MS ?? 120_000),
    idleTimeoutMs: Number(env.IDLE_TIMEOUT_MS ?? 30_000),
    keepAliveTimeoutMs: Number(env.KEEP_ALIVE_TIMEOUT_MS ?? 5_000),
    connectionsPerAddress: Number(env.CONNECTIONS_PER_ADDRESS ?? 200),
    hashesAtOnce: Number(env.HASHES_AT_ONCE ?? availableParallelism()),
    hashesWaiting: Number(env.HASHES_WAITING ?? 64),
    keyIdleMs: Number(env.KEY_IDLE_DAYS ?? 30) * 86_400_000,
    gatewayPublishableKey: env.GATEWAY_PUBLISHABLE_KEY ?? 'pk_test_local',
    gatewaySecretKey: env.GATEWAY_SECRET_KEY ?? 'sk_test_local',
    appFees: Number(env.APP_FEES ?? 10),
    billKey: env.BILL_KEY ?? '',
    billLinkHours: Number(env.BILL_LINK_HOURS ?? 24),
    gatewayStandin: env.GATEWAY_STANDIN === '1',
    pushAppId: env.PUSH_APP_ID ?? '',
    pushRestKey: env.PUSH_REST_KEY ?? '',
    pushApiUrl: (env.PUSH_API_URL ?? 'https://api.onesignal.com').replace(/\/+$/, ''),
    pushAttempts: Math.max(1, Number(env.PUSH_ATTEMPTS ?? 3)),
    pushRetryMs: Number(env.PUSH_RETRY_MS ?? 2000),
    pushLeaseMs: Number(env.PUSH_LEASE_MS ?? 30_000),
    pushSweepMs: Number(env.PUSH_SWEEP_MS ?? 5_000),
    shutdownGraceMs: Number(env.SHUTDOWN_GRACE_MS ?? 10_000),
    refundScanMs: Number(env.REFUND_SCAN_MS ?? 60_000),
    refundRetryMs: Number(env.REFUND_RETRY_MS ?? 60_000),
    refundMaxRetryMs: Number(env.REFUND_MAX_RETRY_MS ?? 6 * 3_600_000),
  };
}

/** A limit written as "count/seconds". */
function parseLimit(text: string): Limit {
  const m = /^\s*(\d+)\s*\/\s*(\d+)\s*$/.exec(text);
  if (!m) throw new Error(`A limit is written as count/seconds, not "${text}"`);
  return { max: Number(m[1]), windowMs: Number(m[2]) * 1000 };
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
