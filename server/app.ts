import Fastify, { type FastifyBaseLogger, type FastifyInstance } from 'fastify';
import compress from '@fastify/compress';
import cors from '@fastify/cors';
import formbody from '@fastify/formbody';
import fastifyStatic from '@fastify/static';
import { builtFileCaching } from './static-cache';
import { existsSync } from 'node:fs';
import { systemClock, type Clock } from './clock';
import { createData, type Data } from './data/index';
import { openDatabase, sqliteOf, type Db } from './db';
import { isConflict, isUnavailable, type Sql } from './sql';
import { compression, HttpError } from './http';
import { capConnectionsPerAddress } from './connections';
import { passwordCost, passwordHasher } from './passwords';
import { MaskedRequestLog, messagesTo, serverLogger } from './log';
import { mapService } from './map/index';
import { recoveryKeyHeader } from '../src/contract/users';
import type { ServerSettings } from './settings';
import { installIdentityCheck, registerUsers } from './users';
import { registerAccounts } from './accounts';
import { registerOrders } from './orders';
import { registerExtras } from './extras';
import { registerLocation } from './location';
import { billSigner, type BillSigner } from './bill';
import { gatewayClient, inProcessSend, networkSend, type GatewaySend } from './gateway-client';
import { refunder, type Refunder } from './refunds';
import { registerPayment, type CouponDiscount } from './payment';
import { couponDiscount } from './placing';
import { registerGateway } from './standins/gateway';
import { registerPlacing } from './placing';
import { registerMarket } from './market';
import { registerAdmin } from './routes/admin';
import { registerReference } from './reference-routes';
import { installLinkKey, registerUploads } from './uploads';
import { checkLocalMode, securityHeaders } from './security';
import { installSmsSender, logSender, outboxSender } from './standins/sms';
import { closePush, installPush } from './push/notify';
import { chooseSender } from './push/sender';
import { registerTray } from './push/tray';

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
    // way finish (`server/lifecycle.ts` bounds how long).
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
  // The JSON calls, in a context of their own: replies over 1 KB leave compressed as the client asks.
  await app.register(async (calls) => {
    // Replies only: the app never sends a compressed body, so requests skip the inflating hook.
    await calls.register(compress, { ...compression, globalDecompression: false });
    registerUsers(calls, data, settings, hasher);
    registerAccounts(calls, data, settings, hasher);
    registerReference(calls, data);
    registerLocation(calls, data);
    registerExtras(calls, data, settings);
    registerOrders(calls, data, settings, bill, refunds);
    registerPlacing(calls, data, settings);
    registerPayment(calls, data, settings, {
      gateway,
      refunds,
      bill,
      couponDiscount: opts.couponDiscount ?? couponDiscount(data),
    });
    // The development tray reads what the stand-in delivered.
    if (settings.localMode && pushSender.name === 'local stand-in') registerTray(calls, data);
    registerMarket(calls, data, settings);
    registerAdmin(calls, data, settings, { hasher, refunds });
  });
  // The gateway's stand-in, unless a real gateway is configured.
  if (!settings.gatewayUrl || settings.gatewayStandin) registerGateway(app, data, settings);
  registerUploads(app, data, settings);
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
