import { f } from './define';

/**
 * The one photo upload: a multipart POST whose file travels in `field`; the user is named by the
 * query key `id` (0 while signing up). The reply is the stored photo's address as a JSON string.
 */
export const upload = {
  method: 'POST',
  path: 'api/Users/UploadImage',
  field: 'recFile',
  query: { id: f.int() },
  /** Phantom: the reply's type. */
  reply: undefined as string | undefined,
} as const;

/** An upload's reply body: the stored photo's address as a JSON string, else null. */
export function uploadedAddress(body: string): string | null {
  try {
    const v: unknown = JSON.parse(body);
    return typeof v === 'string' && v !== '' ? v : null;
  } catch {
    return null;
  }
}
