// @vitest-environment happy-dom
import { IDBFactory } from 'fake-indexeddb';
import { beforeEach, describe, expect, it } from 'vitest';
import { createWebKv } from './web';
import { createWebSecureStore } from './web-secure';

// The tests share one localStorage, whereas each protected store test makes its own IDBFactory, so
// only this part needs resetting.
beforeEach(() => localStorage.clear());

/**
 * Copies every entry, whoever wrote it, so a test can also notice keys that should not be there.
 * The non-null assertions hold because nothing is removed during the loop.
 */
function allStored(): Record<string, string> {
  const out: Record<string, string> = {};
  for (let i = 0; i < localStorage.length; i++) {
    const k = localStorage.key(i)!;
    out[k] = localStorage.getItem(k)!;
  }
  return out;
}

describe('web key-value store', () => {
  it('keeps entries under its prefix and clears only those', async () => {
    localStorage.setItem('other-app', 'keep');
    // Shares the letters "hamlo" with the key-value prefix but continues with a hyphen, so
    // clearing "hamlo:" must leave it alone.
    localStorage.setItem('hamlo-secure:token', 'keep too');
    const kv = createWebKv();
    await kv.set('lang', 'ar');
    await kv.set('city', 'الرياض');
    expect(localStorage.getItem('hamlo:lang')).toBe('ar');
    await expect(kv.get('city')).resolves.toBe('الرياض');
    await expect(kv.get('missing')).resolves.toBeNull();
    await kv.remove('lang');
    await expect(kv.get('lang')).resolves.toBeNull();

    await kv.set('a', '1');
    await kv.set('b', '2');
    await kv.clear();
    // All four keys written through kv are gone, and the two written directly remain.
    expect(allStored()).toEqual({ 'other-app': 'keep', 'hamlo-secure:token': 'keep too' });
  });
});

describe('web protected store', () => {
  const secret = 'tok_9f8e7d6c5b4a-sign-in';

  it('round-trips values and never keeps the plain value in localStorage', async () => {
    const idb = new IDBFactory();
    const store = createWebSecureStore({ indexedDB: idb });
    await store.set('token', secret);
    await store.set('pin', 'كلمة سر');
    await expect(store.get('token')).resolves.toBe(secret);
    await expect(store.get('pin')).resolves.toBe('كلمة سر');

    const dump = JSON.stringify(allStored());
    expect(dump).not.toContain(secret);
    // Catches a value that was merely base64-encoded and not encrypted.
    expect(dump).not.toContain(btoa(secret));
    // Entry names stay readable as part of the storage key; only the values are encrypted.
    expect(Object.keys(allStored()).sort()).toEqual(['hamlo-secure:pin', 'hamlo-secure:token']);
  });

  it('encrypts the same value differently each time', async () => {
    const store = createWebSecureStore({ indexedDB: new IDBFactory() });
    await store.set('a', secret);
    const first = localStorage.getItem('hamlo-secure:a');
    await store.set('a', secret);
    // The fresh IV of each write changes both stored fields, even for an equal name and value.
    expect(localStorage.getItem('hamlo-secure:a')).not.toBe(first);
  });

  it('keeps one non-extractable key in IndexedDB that later stores reuse', async () => {
    const idb = new IDBFactory();
    await createWebSecureStore({ indexedDB: idb }).set('token', secret);
    // The second store shares only the database and localStorage with the first, so reading the
    // value proves that the key was persisted.
    await expect(createWebSecureStore({ indexedDB: idb }).get('token')).resolves.toBe(secret);

    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      // Opened without a version, which takes the existing one. The three names used here repeat
      // the store's defaults, so changing those defaults breaks this test and also cuts browsers
      // off from the keys they already hold.
      const req = idb.open('hamlo-keys');
      req.onsuccess = () => resolve(req.result);
      req.onerror = () => reject(req.error);
    });
    const key = await new Promise<CryptoKey>((resolve) => {
      const req = db.transaction('keys').objectStore('keys').get('secure');
      req.onsuccess = () => resolve(req.result as CryptoKey);
    });
    db.close();
    expect(key.extractable).toBe(false);
    await expect(crypto.subtle.exportKey('raw', key)).rejects.toThrow();
  });

  it('creates a single key when first used by several calls at once', async () => {
    const idb = new IDBFactory();
    const store = createWebSecureStore({ indexedDB: idb });
    // All three writes begin before a key exists, so they depend on the shared key promise.
    await Promise.all(['a', 'b', 'c'].map((k) => store.set(k, k + secret)));
    // A new store has no key in memory and must use the persisted one. Had any of the writes used
    // a different key, its value would read as null here.
    const fresh = createWebSecureStore({ indexedDB: idb });
    await expect(Promise.all(['a', 'b', 'c'].map((k) => fresh.get(k)))).resolves.toEqual(
      ['a', 'b', 'c'].map((k) => k + secret),
    );
  });

  // The first two raw values are stored as they are. "tamper" and "move" are markers that select a
  // change to a genuine entry.
  it.each([
    ['not JSON', 'garbage{'],
    ['bad base64', JSON.stringify({ iv: '!!', ct: '!!' })],
    ['tampered ciphertext', 'tamper'],
    ['ciphertext moved from another entry', 'move'],
  ])('reads a missing or broken entry as null: %s', async (_name, raw) => {
    const store = createWebSecureStore({ indexedDB: new IDBFactory() });
    await store.set('token', secret);
    await store.set('other', 'other value');
    if (raw === 'tamper') {
      const entry = JSON.parse(localStorage.getItem('hamlo-secure:token')!) as { iv: string; ct: string };
      const bytes = atob(entry.ct);
      // Flipping the lowest bit always changes the byte and keeps it within 0 to 255, so btoa
      // accepts it. The entry stays well formed, and only the GCM authentication check can reject
      // it.
      const flipped = String.fromCharCode(bytes.charCodeAt(0) ^ 1) + bytes.slice(1);
      localStorage.setItem('hamlo-secure:token', JSON.stringify({ ...entry, ct: btoa(flipped) }));
    } else if (raw === 'move') {
      // Both entries use the same key and are intact. Decryption fails only because "other" was
      // bound in as additional data and "token" is now supplied.
      localStorage.setItem('hamlo-secure:token', localStorage.getItem('hamlo-secure:other')!);
    } else {
      // "garbage{" fails in JSON.parse, while "!!" parses as JSON and then fails in atob.
      localStorage.setItem('hamlo-secure:token', raw);
    }
    await expect(store.get('token')).resolves.toBeNull();
    await expect(store.get('never-set')).resolves.toBeNull();
  });

  it('reads old entries as null once the key is gone', async () => {
    await createWebSecureStore({ indexedDB: new IDBFactory() }).set('token', secret);
    // A new factory has an empty database, so the second store generates its own key. The old
    // ciphertext fails authentication under it and reads as null instead of rejecting.
    await expect(createWebSecureStore({ indexedDB: new IDBFactory() }).get('token')).resolves.toBeNull();
  });

  it('clears only its own entries', async () => {
    localStorage.setItem('hamlo:lang', 'ar');
    const store = createWebSecureStore({ indexedDB: new IDBFactory() });
    await store.set('a', '1');
    await store.set('b', '2');
    await store.remove('a');
    await expect(store.get('a')).resolves.toBeNull();
    await store.clear();
    await expect(store.get('b')).resolves.toBeNull();
    // Entry "a" went by remove and "b" by clear, while the key-value entry under "hamlo:" is
    // untouched.
    expect(allStored()).toEqual({ 'hamlo:lang': 'ar' });
  });
});
