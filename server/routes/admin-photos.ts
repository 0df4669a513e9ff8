// Stored photos as the console sees them: by stored name, served to administrators only (identity
// documents and receipts included), and compared by their bytes.
import type { FastifyInstance } from 'fastify';
import { createHash } from 'node:crypto';
import { consolePhotoPath, type ConsolePhoto } from '../../src/contract/admin';
import { HttpError } from '../core/http';
import type { PhotoStorage } from '../core/photo-storage';
import { adminOf } from './admin-guard';

const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;
const mime = { jpg: 'image/jpeg', png: 'image/png' } as const;

/** The stored name an address this server issued ends with; '' for anything else. */
export function storedName(address: string): string {
  const m = /\/uploads\/([0-9a-f]{32}\.(?:jpg|png))(?:\?[^/]*)?$/.exec(address.trim());
  return m ? m[1]! : '';
}

/** The stored names of addresses, those this server issued. */
export const storedNames = (addresses: string[]) => addresses.map(storedName).filter(Boolean);

/** An account's pictures with what each shows, as sign-up asks for them. */
export function accountPhotos(u: {
  img: string;
  img2: string;
  img3: string;
  img4: string;
  img5: string;
}): ConsolePhoto[] {
  return [
    { Label: 'الصورة الشخصية', Name: storedName(u.img) },
    { Label: 'صورة الرخصة', Name: storedName(u.img2) },
    { Label: 'صورة السيارة', Name: storedName(u.img3) },
    { Label: 'صورة الهوية', Name: storedName(u.img4) },
    { Label: 'صورة الاستمارة', Name: storedName(u.img5) },
  ];
}

/** The SHA-256 of a stored photo's bytes, or null when it is gone. */
export async function photoDigest(storage: PhotoStorage, name: string): Promise<string | null> {
  if (!STORED_NAME.test(name)) return null;
  const photo = await storage.open(name);
  if (!photo) return null;
  const h = createHash('sha256');
  for await (const chunk of photo.body) h.update(chunk as Buffer);
  return h.digest('hex');
}

/** The console's photo address, inside the guarded scope: never cached, never framed. */
export function servePhotos(scope: FastifyInstance, storage: PhotoStorage): void {
  scope.get<{ Params: { name: string } }>(`/${consolePhotoPath}:name`, async (req, reply) => {
    adminOf(req);
    const m = STORED_NAME.exec(req.params.name);
    if (!m) throw new HttpError(404, 'Not found');
    const photo = await storage.open(req.params.name);
    if (!photo) throw new HttpError(404, 'Not found');
    return reply
      .type(mime[m[1] as keyof typeof mime])
      .header('Content-Length', photo.size)
      .header('Content-Security-Policy', "default-src 'none'")
      .header('Cache-Control', 'private, no-store')
      .send(photo.body);
  });
}
