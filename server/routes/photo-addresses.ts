// Addresses of stored photos: which ones this server issued, and the short-lived links that open an
// account's identity documents.
import { createHmac, timingSafeEqual } from 'node:crypto';
import type { Data } from '../data/index';

/** Names are ours alone: 128 random bits and the type's extension. */
export const STORED_NAME = /^[0-9a-f]{32}\.(jpg|png)$/;

/** How long an identity document's address handed to its owner opens it. */
export const DOCUMENT_LINK_MS = 3600_000;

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

export function validLink(data: Data, name: string, owner: number, key: unknown): boolean {
  if (typeof key !== 'string') return false;
  const m = /^(\d{1,15})\.([A-Za-z0-9_-]{43})$/.exec(key);
  if (!m) return false;
  const until = Number(m[1]);
  if (until <= data.clock.now()) return false;
  const want = Buffer.from(mac(data, name, owner, until));
  const got = Buffer.from(m[2]!);
  return want.length === got.length && timingSafeEqual(want, got);
}
