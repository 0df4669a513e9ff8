import { createHash, randomBytes, scrypt, timingSafeEqual } from 'node:crypto';

/** The digest the app sends: MD5 of salt + password, UTF-8, lower-case hex. */
export function wireDigest(salt: string, password: string): string {
  return createHash('md5')
    .update(salt + password, 'utf8')
    .digest('hex');
}

function scryptAsync(secret: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(secret, salt, 32, { N: n, r: 8, p: 1, maxmem: 256 * n * 8 + 1024 * 1024 }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

export interface StoredPassword {
  hash: Buffer;
  salt: Buffer;
}

/** Only scrypt of the wire digest is stored, under a per-user random salt. */
export async function hashDigest(digest: string, n: number): Promise<StoredPassword> {
  const salt = randomBytes(16);
  return { hash: await scryptAsync(digest, salt, n), salt };
}

export async function verifyDigest(digest: string, stored: StoredPassword, n: number): Promise<boolean> {
  const hash = await scryptAsync(digest, stored.salt, n);
  return hash.length === stored.hash.length && timingSafeEqual(hash, stored.hash);
}

/** The hash queue is full: the caller refuses the request in its own way. */
export class HashingBusy extends Error {
  constructor() {
    super('Password hashing is busy');
  }
}

/**
 * Password hashing with at most `atOnce` hashes on the worker pool, so file reads always find a free
 * worker; up to `waiting` more wait their turn, and beyond that a hash is refused with HashingBusy.
 */
export function passwordHasher(n: number, bounds: { atOnce: number; waiting: number }) {
  let running = 0;
  const queue: (() => void)[] = [];
  async function turn<T>(work: () => Promise<T>): Promise<T> {
    if (running >= bounds.atOnce) {
      if (queue.length >= bounds.waiting) throw new HashingBusy();
      await new Promise<void>((resolve) => queue.push(resolve));
    } else running++;
    try {
      return await work();
    } finally {
      // The turn passes straight to the next waiter, so `running` stays counted for it.
      const next = queue.shift();
      if (next) next();
      else running--;
    }
  }
  return {
    hash: (digest: string) => turn(() => hashDigest(digest, n)),
    verify: (digest: string, stored: StoredPassword) => turn(() => verifyDigest(digest, stored, n)),
  };
}

export type PasswordHasher = ReturnType<typeof passwordHasher>;

/** A fresh sign-in key and the hash under which it is kept. */
export function newAuthKey(): { key: string; hash: Buffer } {
  const key = randomBytes(24).toString('base64url');
  return { key, hash: hashAuthKey(key) };
}

export function hashAuthKey(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}
