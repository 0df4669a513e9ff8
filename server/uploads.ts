// Photo upload and serving: the app uploads each photo at once and keeps only the address we return.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { Transform } from 'node:stream';
import { PlanId } from '../src/contract/api';
import { upload } from '../src/contract/uploads';
import type { Data } from './data/index';
import { forbidden, HttpError, requireIdentity } from './http';
import { folderStorage, type PhotoStorage } from './photo-storage';
import { publicOrigin } from './security';
import type { ServerSettings } from './settings';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Signed-out uploads nothing refers to are deleted after this. */
export const ANONYMOUS_UPLOAD_LIFE_MS = 24 * 3600_000;
/** Signed-in uploads nothing refers to are deleted after this. */
export const UNUSED_UPLOAD_LIFE_MS = 24 * 3600_000;
/** A reservation of an upload that never finished (its process ended) is dropped after this. */
const UNFINISHED_UPLOAD_LIFE_MS = 3600_000;
/** The span of an account's upload quota. */
const ACCOUNT_UPLOAD_DAY_MS = 24 * 3600_000;
/** How long an identity document's address handed to its owner opens it. */
export const DOCUMENT_LINK_MS = 3600_000;

/** Names are ours alone: 128 random bits and the type's extension. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

const types = {
  jpg: { mime: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
  png: { mime: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
} as const;

type Ext = keyof typeof types;
const SNIFF_BYTES = 8;

/** The picture type by the file's first bytes; the client's name and type are not trusted. */
export function sniffImage(data: Uint8Array): Ext | null {
  for (const ext of Object.keys(types) as Ext[]) {
    const { magic } = types[ext];
    if (data.length > magic.length && magic.every((b, i) => data[i] === b)) return ext;
  }
  return null;
}

const notAPicture = () => new HttpError(400, 'Only JPEG and PNG pictures are accepted');
const tooMany = () => new HttpError(429, 'Too many uploads, try again later');

/** Passes a file through, deciding its type from the first bytes before any more is written. */
function sniffer(found: (ext: Ext) => void): Transform {
  let head = Buffer.alloc(0);
  let decided = false;
  const decide = (): Error | null => {
    const ext = sniffImage(head);
    if (!ext) return notAPicture();
    decided = true;
    found(ext);
    return null;
  };
  return new Transform({
    transform(chunk: Buffer, _enc, done) {
      if (!decided) {
        head = Buffer.concat([head, chunk]);
        if (head.length > SNIFF_BYTES) {
          const err = decide();
          if (err) return done(err);
        }
      }
      done(null, chunk);
    },
    flush(done) {
      done(decided ? null : decide());
    },
  });
}

/**
 * A photo address this server issued: its public origin, /uploads/ and a stored name. Gives the
 * address as stored (without a document link's key), or null.
 */
export function issuedPhoto(address: string, origin: string): string | null {
  let u: URL;
  try {
    u = new URL(address.trim());
  } catch {
    return null;
  }
  const m = /^\/uploads\/([^/]+)$/.exec(u.pathname);
  if (u.origin !== origin || !m || !STORED_NAME.test(m[1]!) || u.hash || u.username || u.password)
    return null;
  const extra = [...u.searchParams.keys()].filter((k) => k !== 'key');
  if (extra.length) return null;
  return `${origin}/uploads/${m[1]}`;
}

// Identity documents are opened from <img src>, which carries no identity headers: the owner gets
// addresses with a short-lived key bound to the picture and the account.
const linkSecrets = new WeakMap<Data, Buffer>();
const linkSecret = (data: Data) => {
  const s = linkSecrets.get(data);
  if (!s) throw new Error('document links need their key: installLinkKey');
  return s;
};
/** The key of identity-document links; the database keeps it, so every process signs alike. */
export async function installLinkKey(data: Data): Promise<void> {
  linkSecrets.set(data, await data.keys.secret('document-links'));
}
const mac = (data: Data, name: string, owner: number, until: number) =>
  createHmac('sha256', linkSecret(data)).update(`${name}\n${owner}\n${until}`).digest('base64url');

/** The address of one of the account's identity documents that opens it for a while. */
export function documentLink(data: Data, address: string, owner: number): string {
  const name = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png))$/.exec(address)?.[1];
  if (!name) return address;
  const until = data.clock.now() + DOCUMENT_LINK_MS;
  return `${address}?key=${until}.${mac(data, name, owner, until)}`;
}

function validLink(data: Data, name: string, owner: number, key: unknown): boolean {
  if (typeof key !== 'string') return false;
  const m = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(key);
  if (!m) return false;
  const until = Number(m[1]);
  if (until <= data.clock.now()) return false;
  const want = Buffer.from(mac(data, name, owner, until));
  const got = Buffer.from(m[2]!);
  return want.length === got.length && timingSafeEqual(want, got);
}

/** A signed-in user uploads under his own id only; id 0 is the signed-out sign-up. */
function checkUploader(req: FastifyRequest, id: number): void {
  if (id === 0) return;
  const who = requireIdentity(req);
  if (who.userId !== id) throw forbidden();
}

export function registerUploads(
  app: FastifyInstance,
  data: Data,
  settings: ServerSettings,
  storage: PhotoStorage = folderStorage(settings.uploadDir),
): void {
  const { uploads } = data;
  const tx = data.transaction;

  /**
   * Deletes uploads older than a day that no account, order, transfer or report refers to, signed
   * out or in, and reservations of uploads that never finished.
   */
  async function sweep(): Promise<void> {
    const now = data.clock.now();
    const gone = await tx(async () => {
      const old = await uploads.anonymousBefore(now - ANONYMOUS_UPLOAD_LIFE_MS);
      const unused: string[] = [];
      for (const n of old) if (!(await uploads.referenced(n))) unused.push(n);
      for (const n of old) if (!unused.includes(n)) await uploads.keep(n);
      unused.push(...(await uploads.unusedOfAccountsBefore(now - UNUSED_UPLOAD_LIFE_MS)));
      unused.push(...(await uploads.staleReservations(now - UNFINISHED_UPLOAD_LIFE_MS)));
      for (const n of unused) await uploads.remove(n);
      return unused;
    });
    await Promise.all(gone.map((n) => storage.remove(n)));
  }
  const timer = setInterval(() => void sweep().catch(() => undefined), 3600_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

  /** Books room for one upload, refused when a signed-out caller is over his share or all are over theirs. */
  async function reserve(caller: string, userId: number): Promise<string> {
    const name = randomBytes(16).toString('hex');
    const now = data.clock.now();
    await tx(async () => {
      if (userId === 0) {
        const mine = await uploads.anonymousFrom(caller, now - ANONYMOUS_UPLOAD_LIFE_MS);
        const all = await uploads.anonymousBytes();
        if (mine >= settings.anonUploadsPerCaller || all + MAX_UPLOAD_BYTES > settings.anonUploadBytesTotal) {
          throw tooMany();
        }
      } else {
        // A day's photos of a real user, and a few at a time: one account cannot fill the disk.
        const day = await uploads.ofAccount(userId, now - ACCOUNT_UPLOAD_DAY_MS);
        if (
          day.count >= settings.uploadsPerAccountDay ||
          day.bytes + MAX_UPLOAD_BYTES > settings.uploadBytesPerAccountDay ||
          day.writing + MAX_UPLOAD_BYTES > settings.uploadBytesWritingPerAccount
        )
          throw tooMany();
      }
      await uploads.insert({ name, caller, userId, bytes: MAX_UPLOAD_BYTES, createdAt: now });
    });
    return name;
  }

  // Multipart parsing stays inside this scope; the rest of the API is form-encoded.
  void app.register(async (scope) => {
    await scope.register(multipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 50 },
      throwFileSizeLimit: true,
    });

    scope.post<{ Querystring: { id: number } }>(
      '/' + upload.path,
      {
        schema: {
          querystring: {
            type: 'object',
            properties: { id: { type: 'integer', minimum: 0 } },
            required: ['id'],
          },
        },
      },
      async (req, reply) => {
        const userId = req.query.id;
        checkUploader(req, userId);
        await sweep();
        const id = await reserve(req.ip, userId);
        // Written under a name no address can reach, published when complete.
        let ext: Ext | null = null;
        let written = false;
        try {
          try {
            for await (const part of req.parts()) {
              if (part.type !== 'file') continue;
              if (part.fieldname !== upload.field || written) {
                part.file.resume();
                throw new HttpError(400, `Expected one file in "${upload.field}"`);
              }
              written = true;
              await storage.writeHidden(
                id,
                part.file,
                sniffer((e) => (ext = e)),
              );
              if (part.file.truncated) throw new HttpError(413, 'request file too large');
            }
          } catch (e) {
            // A malformed or cut-off body is the sender's fault, not the server's.
            if (e instanceof HttpError || (e as { statusCode?: number }).statusCode) throw e;
            throw new HttpError(400, 'Malformed upload');
          }
          if (!written) throw new HttpError(400, `Expected one file in "${upload.field}"`);
          if (!ext) throw notAPicture();
          const name = `${id}.${ext as Ext}`;
          const size = await storage.publish(id, name);
          await tx(async () => {
            await uploads.remove(id);
            await uploads.insert({ name, caller: req.ip, userId, bytes: size, createdAt: data.clock.now() });
          });
          const address = `${publicOrigin(app, settings)}/uploads/${name}`;
          return reply.type('application/json; charset=utf-8').send(JSON.stringify(address));
        } catch (e) {
          await storage.remove(id);
          await uploads.remove(id);
          throw e;
        }
      },
    );
  });

  /** Identity documents open for their owner, an administrator, a client the driver works for, or a link key. */
  async function mayOpen(req: FastifyRequest, name: string, owner: number): Promise<boolean> {
    const who = req.identity;
    if (who && (who.userId === owner || who.planId === PlanId.admin)) return true;
    if (who && (await uploads.hasOrderBetween(owner, who.userId))) return true;
    return validLink(data, name, owner, (req.query as { key?: unknown }).key);
  }

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    const m = STORED_NAME.exec(name);
    if (!m) throw new HttpError(404, 'Not found');
    const access = await tx(async () => {
      const owner = await uploads.documentOwner(name);
      if (owner !== undefined) return (await mayOpen(req, name, owner)) ? 'private' : 'refused';
      // A settlement receipt: its driver and the administration only.
      const driver = await uploads.receiptOwner(name);
      if (driver !== undefined) {
        const who = req.identity;
        return who && (who.userId === driver || who.planId === PlanId.admin) ? 'private' : 'refused';
      }
      return (await uploads.referenced(name)) ? 'public' : 'private';
    });
    if (access === 'refused') throw new HttpError(404, 'Not found');
    const photo = await storage.open(name);
    if (!photo) throw new HttpError(404, 'Not found');
    return reply
      .type(types[m[1] as Ext].mime)
      .header('Content-Length', photo.size)
      .header('Content-Security-Policy', "default-src 'none'")
      .header(
        'Cache-Control',
        // Documents, and uploads nothing refers to yet (they may become one), are never kept by caches.
        access === 'public' ? 'public, max-age=31536000, immutable' : 'private, no-store',
      )
      .send(photo.body);
  });
}
