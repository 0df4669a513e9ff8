// Browser protected store: AES-GCM under a key that cannot be read out of the browser.
import type { SecureStore } from './types';

/**
 * Each browser facility can be replaced, for instance by a test. Those left out fall back to the
 * globals, which are looked up when needed and not when the store is created.
 */
export interface WebSecureOptions {
  storage?: Storage;
  indexedDB?: IDBFactory;
  crypto?: Crypto;
  /** Prefix of the ciphertext entries in storage. */
  prefix?: string;
  /** IndexedDB database that keeps the key. */
  dbName?: string;
}

const STORE = 'keys';
const KEY_ID = 'secure';

/**
 * Turns one IndexedDB request into a promise. The handlers must be attached in the same turn that
 * made the request, before its events can fire.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

function openDb(idb: IDBFactory, name: string): Promise<IDBDatabase> {
  const req = idb.open(name, 1);
  // Runs only when the database is new, since the version stays at 1. Renaming the object store
  // therefore needs a higher version, or existing browsers would lack it. The store has no key
  // path, so reads and writes pass KEY_ID themselves.
  req.onupgradeneeded = () => req.result.createObjectStore(STORE);
  return request(req);
}

function toBase64(bytes: Uint8Array): string {
  let s = '';
  // One character per byte keeps every code within 0 to 255, the range btoa accepts.
  for (const b of bytes) s += String.fromCharCode(b);
  return btoa(s);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  // Throws on text that is not base64; get turns that into null.
  const s = atob(text);
  const bytes = new Uint8Array(s.length);
  for (let i = 0; i < s.length; i++) bytes[i] = s.charCodeAt(i);
  return bytes;
}

export function createWebSecureStore(opts: WebSecureOptions = {}): SecureStore {
  const storage = () => opts.storage ?? globalThis.localStorage;
  const webCrypto = () => opts.crypto ?? globalThis.crypto;
  const subtle = () => webCrypto().subtle;
  const prefix = opts.prefix ?? 'hamlo-secure:';
  const dbName = opts.dbName ?? 'hamlo-keys';
  const enc = new TextEncoder();
  // Holds the promise and not the key, so calls that arrive during the first load share it.
  let key: Promise<CryptoKey> | null = null;

  async function loadOrCreateKey(): Promise<CryptoKey> {
    const db = await openDb(opts.indexedDB ?? globalThis.indexedDB, dbName);
    try {
      const found = await request<CryptoKey | undefined>(
        db.transaction(STORE).objectStore(STORE).get(KEY_ID),
      );
      if (found) return found;
      // The false makes the key non-extractable, yet IndexedDB can still store the key object.
      // Generation runs between two separate transactions because an IndexedDB transaction closes
      // by itself while other work is awaited.
      const fresh = await subtle().generateKey({ name: 'AES-GCM', length: 256 }, false, [
        'encrypt',
        'decrypt',
      ]);
      try {
        // add(), not put(): if another tab stored a key meanwhile, keep that one.
        await request(db.transaction(STORE, 'readwrite').objectStore(STORE).add(fresh, KEY_ID));
        return fresh;
      } catch {
        // The add fails when the key id is already taken, so the stored key is read and used. If
        // nothing is there, the add failed for another reason and the error goes to the caller.
        const other = await request<CryptoKey | undefined>(
          db.transaction(STORE).objectStore(STORE).get(KEY_ID),
        );
        if (!other) throw new Error('could not keep the protected store key');
        return other;
      }
    } finally {
      db.close();
    }
  }

  function getKey(): Promise<CryptoKey> {
    key ??= loadOrCreateKey().catch((e: unknown) => {
      // Forgets a failed load so that the next call tries again; those already waiting still get
      // the error.
      key = null;
      throw e;
    });
    return key;
  }

  return {
    async get(name) {
      const raw = storage().getItem(prefix + name);
      if (raw === null) return null;
      let entry: { iv: Uint8Array<ArrayBuffer>; ct: Uint8Array<ArrayBuffer> };
      try {
        const parsed = JSON.parse(raw) as { iv: string; ct: string };
        entry = { iv: fromBase64(parsed.iv), ct: fromBase64(parsed.ct) };
      } catch {
        return null;
      }
      // Kept outside both try blocks: an unavailable key rejects, while an unreadable entry reads
      // as null.
      const k = await getKey();
      try {
        const plain = await subtle().decrypt(
          // The entry name is bound in, so a ciphertext moved to another name does not decrypt.
          { name: 'AES-GCM', iv: entry.iv, additionalData: enc.encode(name) },
          k,
          entry.ct,
        );
        return new TextDecoder().decode(plain);
      } catch {
        return null;
      }
    },
    async set(name, value) {
      // AES-GCM must not reuse an IV under the same key, so each write draws a new one and stores
      // it beside the ciphertext for decryption.
      const iv = webCrypto().getRandomValues(new Uint8Array(12));
      const ct = await subtle().encrypt(
        { name: 'AES-GCM', iv, additionalData: enc.encode(name) },
        await getKey(),
        enc.encode(value),
      );
      storage().setItem(
        prefix + name,
        JSON.stringify({ iv: toBase64(iv), ct: toBase64(new Uint8Array(ct)) }),
      );
    },
    async remove(name) {
      storage().removeItem(prefix + name);
    },
    async clear() {
      // Only the ciphertexts go; the key stays in IndexedDB for later entries.
      removePrefixed(storage(), prefix);
    },
  };
}

/** Removes the entries whose keys start with the prefix, and only those. */
export function removePrefixed(s: Storage, prefix: string): void {
  // Names are collected first because removal shifts the indexes. With matches at 0 and 1,
  // removing the first at once would move the second to 0 and the loop would skip it.
  const mine: string[] = [];
  for (let i = 0; i < s.length; i++) {
    const k = s.key(i);
    if (k?.startsWith(prefix)) mine.push(k);
  }
  for (const k of mine) s.removeItem(k);
}
