// Photo upload and serving: the app uploads each photo at once and keeps only the address we return.
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart from '@fastify/multipart';
import { randomBytes } from 'node:crypto';
import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { upload } from '../src/contract/uploads';
import { forbidden, HttpError, requireIdentity } from './http';
import type { ServerSettings } from './settings';

export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;

/** Names are ours alone: 128 random bits and the type's extension. */
const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

const types = {
  jpg: { mime: 'image/jpeg', magic: [0xff, 0xd8, 0xff] },
  png: { mime: 'image/png', magic: [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a] },
} as const;

type Ext = keyof typeof types;

/** The picture type by the file's first bytes; the client's name and type are not trusted. */
export function sniffImage(data: Uint8Array): Ext | null {
  for (const ext of Object.keys(types) as Ext[]) {
    const { magic } = types[ext];
    if (data.length > magic.length && magic.every((b, i) => data[i] === b)) return ext;
  }
  return null;
}

/** Host header of a plain host name or address with an optional port; anything else is refused. */
const HOST = /^(?:[A-Za-z0-9.-]+|\[[0-9A-Fa-f:.]+\])(?::\d{1,5})?$/;

function ownOrigin(req: FastifyRequest): string {
  const host = req.host;
  if (!HOST.test(host)) throw new HttpError(400, 'Bad host');
  return `${req.protocol}://${host}`;
}

/** A signed-in user uploads under his own id only; id 0 is the signed-out sign-up. */
function checkUploader(req: FastifyRequest, id: number): void {
  if (id === 0) return;
  const who = requireIdentity(req);
  if (who.userId !== id) throw forbidden();
}

export function registerUploads(app: FastifyInstance, settings: ServerSettings): void {
  const dir = settings.uploadDir;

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
        checkUploader(req, req.query.id);
        // Known before anything is written, so a refused request leaves no file behind.
        const origin = ownOrigin(req);
        let data: Buffer | null = null;
        try {
          for await (const part of req.parts()) {
            if (part.type !== 'file') continue;
            if (part.fieldname !== upload.field || data) {
              part.file.resume();
              throw new HttpError(400, `Expected one file in "${upload.field}"`);
            }
            data = await part.toBuffer();
          }
        } catch (e) {
          // A malformed or cut-off body is the sender's fault, not the server's.
          if (e instanceof HttpError || (e as { statusCode?: number }).statusCode) throw e;
          throw new HttpError(400, 'Malformed upload');
        }
        if (!data) throw new HttpError(400, `Expected one file in "${upload.field}"`);
        const ext = sniffImage(data);
        if (!ext) throw new HttpError(400, 'Only JPEG and PNG pictures are accepted');

        const name = `${randomBytes(16).toString('hex')}.${ext}`;
        await mkdir(dir, { recursive: true });
        await writeFile(join(dir, name), data, { flag: 'wx' });
        const address = `${origin}/uploads/${name}`;
        return reply.type('application/json; charset=utf-8').send(JSON.stringify(address));
      },
    );
  });

  app.get<{ Params: { name: string } }>('/uploads/:name', async (req, reply) => {
    const { name } = req.params;
    const m = STORED_NAME.exec(name);
    if (!m) throw new HttpError(404, 'Not found');
    let data: Buffer;
    try {
      data = await readFile(join(dir, name));
    } catch {
      throw new HttpError(404, 'Not found');
    }
    return reply
      .type(types[m[1] as Ext].mime)
      .header('X-Content-Type-Options', 'nosniff')
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'public, max-age=31536000, immutable')
      .send(data);
  });
}
