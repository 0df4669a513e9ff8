// Where uploaded photos live. The local folder is the default; a deployment of several machines puts
// an object store behind the same four operations, so no route knows where the bytes are.
import { createReadStream, createWriteStream } from 'node:fs';
import { mkdir, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { once } from 'node:events';
import type { Readable, Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';

export interface PhotoStorage {
  /**
   * Writes the bytes (through `check`, which may refuse them) under a name nothing serves yet;
   * resolves once all are stored, and leaves nothing behind when it rejects.
   */
  writeHidden(hidden: string, source: Readable, check: Transform): Promise<void>;
  /** Makes a stored hidden object visible under its final name; its size in bytes. */
  publish(hidden: string, name: string): Promise<number>;
  /** A stored photo's size and bytes, or null when there is none. */
  open(name: string): Promise<{ size: number; body: Readable } | null>;
  /** Forgets a photo or a hidden object; nothing when there is none. */
  remove(name: string): Promise<void>;
}

/** Photos as files of one folder; hidden objects are dot files no address can name. */
export function folderStorage(dir: string): PhotoStorage {
  const file = (name: string) => join(dir, name);
  const hiddenFile = (hidden: string) => file(`.${hidden}.part`);
  return {
    async writeHidden(hidden, source, check) {
      await mkdir(dir, { recursive: true });
      const out = createWriteStream(hiddenFile(hidden), { flags: 'wx' });
      try {
        await pipeline(source, check, out);
      } catch (e) {
        // A stream stopped while still opening creates its file afterwards.
        if (!out.closed) await once(out, 'close');
        await rm(hiddenFile(hidden), { force: true });
        throw e;
      }
    },
    async publish(hidden, name) {
      const { size } = await stat(hiddenFile(hidden));
      await rename(hiddenFile(hidden), file(name));
      return size;
    },
    async open(name) {
      try {
        const { size } = await stat(file(name));
        return { size, body: createReadStream(file(name)) };
      } catch {
        return null;
      }
    },
    async remove(name) {
      await Promise.all([rm(file(name), { force: true }), rm(hiddenFile(name), { force: true })]);
    },
  };
}
