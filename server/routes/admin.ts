// The operator console's back-end: every call of `adminApi` behind one guard (own origin, an
// administrator's console sign-in that has not lain idle), its photo address, and replies no cache keeps.
import type { FastifyInstance } from 'fastify';
import { adminApi } from '../../src/contract/admin';
import type { Data } from '../data/index';
import { serveAll } from '../core/http';
import type { PasswordHasher } from '../core/passwords';
import { folderStorage, type PhotoStorage } from '../core/photo-storage';
import type { Refunder } from '../gateway/refunds';
import { publicOrigin } from '../core/security';
import type { ServerSettings } from '../core/settings';
import { contentHandlers, referenceHandlers } from './admin-content';
import { consoleGuard } from './admin-guard';
import { inboxHandlers, refundHandlers } from './admin-inbox';
import { auditHandlers, businessHandlers, orderHandlers } from './admin-orders';
import { servePhotos } from './admin-photos';
import { driverHandlers, transferHandlers } from './admin-review';
import { sessionHandlers } from './admin-session';
import { userHandlers } from './admin-users';

/**
 * The outside services the console's handlers need, passed in by the caller so that another
 * implementation can take their place.
 */
export interface AdminDeps {
  hasher: PasswordHasher;
  refunds: Refunder;
  /**
   * May be left out; photos then live in the folder named by `settings.uploadDir`.
   */
  storage?: PhotoStorage;
}

export function registerAdmin(
  app: FastifyInstance,
  data: Data,
  settings: ServerSettings,
  deps: AdminDeps,
): void {
  // One storage instance serves both the transfer handlers and the photo address below, so both
  // work on the same files.
  const storage = deps.storage ?? folderStorage(settings.uploadDir);
  // `register` gives the routes a scope of their own, so the two hooks below touch no route
  // outside it. The callback runs while Fastify boots, so these routes do not exist as soon as
  // `registerAdmin` returns.
  void app.register(async (scope) => {
    // The set matches exactly: a path looked up in it needs the leading slash and lower case.
    const open = new Set(['/' + adminApi.session.signIn.path.toLowerCase()]);
    // `onRequest` runs before the body is parsed. The origin is passed as a function, so it is
    // worked out when the guard asks, not at registration.
    scope.addHook(
      'onRequest',
      consoleGuard(data, () => publicOrigin(app, settings), open),
    );
    scope.addHook('onSend', (_req, reply, payload, done) => {
      // A Cache-Control header that is already set stays as it is.
      if (!reply.hasHeader('Cache-Control')) reply.header('Cache-Control', 'no-store');
      done(null, payload);
    });
    serveAll(scope, adminApi.session, sessionHandlers(data, settings, deps.hasher));
    serveAll(scope, adminApi.drivers, driverHandlers(data));
    serveAll(scope, adminApi.transfers, transferHandlers(data, storage));
    serveAll(scope, adminApi.users, userHandlers(data));
    serveAll(scope, adminApi.texts, contentHandlers(data));
    serveAll(scope, adminApi.reference, referenceHandlers(data, settings));
    serveAll(scope, adminApi.inbox, inboxHandlers(data));
    serveAll(scope, adminApi.refunds, refundHandlers(data, deps.refunds));
    serveAll(scope, adminApi.orders, orderHandlers(data));
    serveAll(scope, adminApi.business, businessHandlers(data));
    serveAll(scope, adminApi.audit, auditHandlers(data));
    // Must stay on `scope`: registered on `app`, photos would bypass the guard and the `no-store`
    // default.
    servePhotos(scope, storage);
  });
}
