// Photo upload and serving: the app uploads each photo at once and keeps only the address we return.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { Transform } from 'node:stream';
import { PlanId } from '../../src/contract/api';
import { upload } from '../../src/contract/uploads';
import { forbidden, HttpError, requireIdentity } from '../core/http';
import type { PhotoStorage } from '../core/photo-storage';
import type { Data } from '../data/index';
import type { RouteDeps } from './deps';
import { STORED_NAME, validLink } from './photo-addresses';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/** Signed-out uploads nothing refers to are deleted after this. */
export const ANONYMOUS_UPLOAD_LIFE_MS = 24 * 3600_000;
/** Signed-in uploads nothing refers to are deleted after this. */
export const UNUSED_UPLOAD_LIFE_MS = 24 * 3600_000;
/** A reservation of an upload that never finished (its process ended) is dropped after this. */
const UNFINISHED_UPLOAD_LIFE_MS = 3600_000;
/** The span of an account's upload quota. */
const ACCOUNT_UPLOAD_DAY_MS = 24 * 3600_000;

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
const oneFileExpected = () => new HttpError(400, `Expected one file in "${upload.field}"`);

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

type UploadDeps = Pick<RouteDeps, 'data' | 'settings' | 'publicOrigin' | 'storage'>;

/** A signed-in user uploads under his own id only; id 0 is the signed-out sign-up. */
function checkUploader(req: FastifyRequest, id: number): void {
  if (id === 0) return;
  const who = requireIdentity(req);
  if (who.userId !== id) throw forbidden();
}

/**
 * Deletes uploads older than a day that no account, order, transfer or report refers to, signed
 * out or in, and reservations of uploads that never finished.
 */
async function sweep({ data, storage }: Pick<UploadDeps, 'data' | 'storage'>): Promise<void> {
  const { uploads } = data;
  const now = data.clock.now();
  const gone = await data.transaction(async () => {
    const found = await uploads.sweepable({
      anonymous: now - ANONYMOUS_UPLOAD_LIFE_MS,
      unused: now - UNUSED_UPLOAD_LIFE_MS,
      unfinished: now - UNFINISHED_UPLOAD_LIFE_MS,
    });
    const unused: string[] = [];
    for (const r of found) if (r.kind !== 'anonymous' || r.used !== 1) unused.push(r.name);
    for (const r of found) if (r.kind === 'anonymous' && !unused.includes(r.name)) await uploads.keep(r.name);
    for (const n of unused) await uploads.remove(n);
    return unused;
  });
  await Promise.all(gone.map((n) => storage.remove(n)));
}

/** Books room for one upload, refused when a signed-out caller is over his share or all are over theirs. */
async function reserve(
  { data, settings }: Pick<UploadDeps, 'data' | 'settings'>,
  caller: string,
  userId: number,
): Promise<string> {
  const { uploads } = data;
  const name = randomBytes(16).toString('hex');
  const now = data.clock.now();
  await data.transaction(async () => {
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

/** Writes the request's one file under the hidden name `id`; gives its type by its first bytes. */
async function writeHiddenFile(storage: PhotoStorage, req: FastifyRequest, id: string): Promise<Ext> {
  let ext: Ext | null = null;
  let written = false;
  try {
    for await (const part of req.parts()) {
      if (part.type !== 'file') continue;
      if (part.fieldname !== upload.field || written) {
        part.file.resume();
        throw oneFileExpected();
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
  if (!written) throw oneFileExpected();
  if (!ext) throw notAPicture();
  return ext;
}

/** One photo upload: reserved, written under a name no address can reach, published when complete. */
async function receiveUpload(
  deps: UploadDeps,
  req: FastifyRequest<{ Querystring: { id: number } }>,
  reply: FastifyReply,
) {
  const { data, storage } = deps;
  const { uploads } = data;
  const userId = req.query.id;
  checkUploader(req, userId);
  await sweep(deps);
  const id = await reserve(deps, req.ip, userId);
  try {
    const name = `${id}.${await writeHiddenFile(storage, req, id)}`;
    const size = await storage.publish(id, name);
    await uploads.publish(id, { name, caller: req.ip, userId, bytes: size, createdAt: data.clock.now() });
    const address = `${deps.publicOrigin()}/uploads/${name}`;
    return reply.type('application/json; charset=utf-8').send(JSON.stringify(address));
  } catch (e) {
    await storage.remove(id);
    await uploads.remove(id);
    throw e;
  }
}

/** Identity documents open for their owner, an administrator, a client the driver works for, or a link key. */
async function mayOpen(data: Data, req: FastifyRequest, name: string, owner: number): Promise<boolean> {
  const who = req.identity;
  if (who && (who.userId === owner || who.planId === PlanId.admin)) return true;
  if (who && (await data.uploads.hasOrderBetween(owner, who.userId))) return true;
  return validLink(data, name, owner, (req.query as { key?: unknown }).key);
}

/** A stored photo; a document only to those who may open it, and nothing any cache keeps but public photos. */
async function servePhoto(
  { data, storage }: Pick<UploadDeps, 'data' | 'storage'>,
  req: FastifyRequest<{ Params: { name: string } }>,
  reply: FastifyReply,
) {
  const { uploads } = data;
  const { name } = req.params;
  const m = STORED_NAME.exec(name);
  if (!m) throw new HttpError(404, 'Not found');
  const access = await data.transaction(async () => {
    const owner = await uploads.documentOwner(name);
    if (owner !== undefined) return (await mayOpen(data, req, name, owner)) ? 'private' : 'refused';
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
}

export function registerUploads(app: FastifyInstance, deps: UploadDeps): void {
  const timer = setInterval(() => void sweep(deps).catch(() => undefined), 3600_000);
  timer.unref();
  app.addHook('onClose', async () => clearInterval(timer));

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
      (req, reply) => receiveUpload(deps, req, reply),
    );
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', (req, reply) => servePhoto(deps, req, reply));
}
