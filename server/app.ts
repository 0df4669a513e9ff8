// The server as one piece: the database and its data layer, the Fastify instance with its hooks,
// every call of the contract by its handler, the pages and stand-ins beside them, and what runs
// in the background (refunds, notifications).
import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { existsSync } from 'node:fs';
import { api } from '../src/contract/api';
import { recoveryKeyHeader } from '../src/contract/users';
import { systemClock, type Clock } from './core/clock';
import { capConnectionsPerAddress } from './core/connections';
import { openDatabase, sqliteOf, type Db } from './core/db';
import { compression, HttpError, serveApi } from './core/http';
import { installIdentityCheck } from './core/identity';
import { MaskedRequestLog, messagesTo, serverLogger } from './core/log';
import { passwordCost, passwordHasher } from './core/passwords';
import { folderStorage } from './core/photo-storage';
import { checkLocalMode, publicOrigin, securityHeaders } from './core/security';
import type { ServerSettings } from './core/settings';
import { isConflict, isUnavailable, type Sql } from './core/sql';
import { builtFileCaching } from './core/static-cache';
import { installSmsSender } from './core/verification';
import { createData, type Data } from './data/index';
import { gatewayClient, inProcessSend, networkSend, type GatewaySend } from './gateway/client';
import { refunder, type Refunder } from './gateway/refunds';
import { mapService } from './map/index';
import { internetLinks } from './map/links';
import { closePush, installPush } from './push/notify';
import { chooseSender } from './push/sender';
import { registerAdmin } from './routes/admin';
import { apiHandlers } from './routes/api';
import { billSigner, type BillSigner } from './routes/bill';
import type { CouponDiscount, RouteDeps } from './routes/deps';
import { registerPaymentPages } from './routes/payment';
import { installLinkKey } from './routes/photo-addresses';
import { couponDiscount } from './routes/placing';
import { registerUploads } from './routes/uploads';
import { registerGateway } from './standins/gateway';
import { logSender, outboxSender, registerOutbox } from './standins/sms';

export interface ServerOptions {
  settings: ServerSettings;
  /** Built app to serve at '/', if any. */
  distDir?: string;
  /** Receives each log message (request lines, errors) instead of stdout. */
  log?: (line: string) => void;
  /** Every time the server reads or stores; the system clock by default. */
  clock?: Clock;
  /** A coupon's discount on a price; none until coupons are kept. */
  couponDiscount?: CouponDiscount;
  /** Wraps the way to the payment gateway (tests make it fail). */
  gatewayVia?: (send: GatewaySend) => GatewaySend;
}

export interface HamloServer {
  app: FastifyInstance;
  /** The database, on either engine. */
  sql: Sql;
  /** The SQLite connection itself; absent on PostgreSQL. For local tools and tests. */
  db: Db | undefined;
  data: Data;
  /** True when this start created the database. */
  created: boolean;
  /** Signs the invoice links the order records carry. */
  bill: BillSigner;
  /** Makes the card refunds that are due. */
  refunds: Refunder;
}

export async function buildServer(opts: ServerOptions): Promise<HamloServer> {
  const { settings } = opts;
  checkLocalMode(settings);
  const clock = opts.clock ?? systemClock;
  const { sql, created } = await openDatabase(settings, clock);
  const data = createData(sql, clock);
  await data.transaction(() => data.reference.seed());

  const logger = serverLogger(opts.log && messagesTo(opts.log));
  const app = Fastify({
    loggerInstance: logger as FastifyBaseLogger,
    logController: new MaskedRequestLog(settings.requestLog),
    // The request line is the only per-request message: no child logger (and its bindings) per request.
    childLoggerFactory: (logger) => logger,
    // Browsers keep idle spare connections open; they must not hold up a shutdown. Requests under
    // way finish (`server/core/lifecycle.ts` bounds how long).
    forceCloseConnections: 'idle',
    routerOptions: { caseSensitive: false, ignoreTrailingSlash: true },
    bodyLimit: 1024 * 1024,
    // A phone sends its headers in well under a second: a socket that does not is closed soon, not
    // after Node's minute. The whole request (a large photo on a slow line) has longer.
    connectionTimeout: settings.idleTimeoutMs,
    keepAliveTimeout: settings.keepAliveTimeoutMs,
    requestTimeout: settings.requestTimeoutMs,
    http: {
      headersTimeout: settings.headersTimeoutMs,
      requestTimeout: settings.requestTimeoutMs,
      // How often Node looks for sockets past their header or request time (its default is 30 s).
      connectionsCheckingInterval: Math.max(100, Math.min(1000, settings.headersTimeoutMs / 2)),
    },
    ajv: { customOptions: { coerceTypes: true, allErrors: false } },
  });
  app.decorateRequest('identity', null);
  capConnectionsPerAddress(app.server, settings.connectionsPerAddress);

  const log = (line: string) => app.log.info(line);
  // Local mode keeps every message in the outbox; elsewhere, until a provider is installed, a log line.
  installSmsSender(data, settings.localMode ? outboxSender(data) : logSender(log));
  const pushSender = chooseSender(settings);
  installPush(data, {
    sender: pushSender,
    attempts: settings.pushAttempts,
    retryMs: settings.pushRetryMs,
    leaseMs: settings.pushLeaseMs,
    sweepMs: settings.pushSweepMs,
    foldMs: settings.notifyFoldMs,
    log: (line) => app.log.warn(line),
  });
  securityHeaders(app, settings);

  await app.register(cors, {
    origin: (origin, cb) => cb(null, !origin ? false : settings.appOrigins.includes(origin)),
    allowedHeaders: ['Content-Type', 'UserId', 'authKey', 'Email', 'PlanId', recoveryKeyHeader],
    exposedHeaders: [recoveryKeyHeader],
    methods: ['GET', 'POST'],
  });
  await app.register(formbody);

  installIdentityCheck(app, data, settings);

  app.setErrorHandler((err, _req, reply) => {
    if (err instanceof HttpError) return reply.status(err.status).send({ Message: err.message });
    const e = err as { validation?: unknown; statusCode?: number; message?: string };
    if (e.validation) return reply.status(400).send({ Message: 'Invalid parameters: ' + e.message });
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500) {
      return reply.status(e.statusCode).send({ Message: e.message });
    }
    if (isConflict(err) || isUnavailable(err)) {
      // A deadlock that kept coming back, or a database restarting or failing over under the
      // transaction: nothing was written, and the same request may be sent again.
      app.log.warn(`busy: ${err instanceof Error ? err.message : String(err)}`);
      return reply.status(503).header('Retry-After', '1').send({ Message: 'Busy, try again' });
    }
    app.log.error(`error: ${err instanceof Error ? err.stack : String(err)}`);
    return reply.status(500).send({ Message: 'Server error' });
  });

  const bill = billSigner(settings, clock, await data.keys.secret('bill-links'));
  await installLinkKey(data);
  const hasher = passwordHasher(passwordCost(settings), {
    atOnce: settings.hashesAtOnce,
    waiting: settings.hashesWaiting,
  });
  const toGateway = settings.gatewayUrl ? networkSend : inProcessSend(app);
  const gateway = gatewayClient(settings, opts.gatewayVia ? opts.gatewayVia(toGateway) : toGateway);
  const refunds = refunder(data, gateway, {
    retryMs: settings.refundRetryMs,
    maxRetryMs: settings.refundMaxRetryMs,
    log: (line) => app.log.warn(line),
  });
  const deps: RouteDeps = {
    data,
    settings,
    publicOrigin: () => publicOrigin(app, settings),
    hasher,
    bill,
    refunds,
    gateway,
    couponDiscount: opts.couponDiscount ?? couponDiscount(data),
    links: internetLinks,
    storage: folderStorage(settings.uploadDir),
  };
  // The development tray reads what the stand-in delivered.
  const trayServed = settings.localMode && pushSender.name === 'local stand-in';
  // The JSON calls, in a context of their own: replies over 1 KB leave compressed as the client asks.
  await app.register(async (calls) => {
    // Replies only: the app never sends a compressed body, so requests skip the inflating hook.
    await calls.register(compress, { ...compression, globalDecompression: false });
    serveApi(calls, api, apiHandlers(deps), trayServed ? [] : ['push']);
    registerOutbox(calls, data, settings);
    registerPaymentPages(calls, deps);
    registerAdmin(calls, data, settings, { hasher, refunds });
  });
  // The gateway's stand-in, unless a real gateway is configured.
  if (!settings.gatewayUrl || settings.gatewayStandin) registerGateway(app, data, settings);
  registerUploads(app, deps);
  await app.register(mapService, { prefix: '/map', settings, clock, sql });

  if (opts.distDir && existsSync(opts.distDir)) {
    await app.register(fastifyStatic, {
      root: opts.distDir,
      prefix: '/',
      index: ['index.html'],
      wildcard: false,
      // Serves the build's .br and .gz copies to browsers that accept them.
      preCompressed: true,
      cacheControl: false,
      setHeaders: (res, file) => res.setHeader('Cache-Control', builtFileCaching(file)),
    });
  }

  // Refunds refused earlier, or decided by a process that stopped before making them.
  if (settings.refundScanMs > 0) {
    refunds.start(settings.refundScanMs);
    app.addHook('onReady', async () => refunds.kick());
  }
  app.addHook('onClose', async () => {
    await refunds.close();
    await closePush(data);
    await sql.close();
    logger.flush();
  });
  return { app, sql, db: sqliteOf(sql), data, created, bill, refunds };
}
