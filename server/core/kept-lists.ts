import type { FastifyReply } from 'fastify';
import { WrittenJson } from './http';
import { KeptUnder } from './kept-under';

/** Written lists kept at most; past it they are all dropped. */
const maxWrittenLists = 2000;

/**
 * Lists kept as written JSON by key until `version` changes (any table they are read from is
 * written); a list is read and written inside `tx`.
 */
export function keptLists(
  version: () => number | Promise<number>,
  tx: <T>(fn: () => Promise<T>) => Promise<T>,
) {
  const written = new KeptUnder<WrittenJson>(maxWrittenLists);
  // Lists being written, by key: a request that read the same version waits for that one.
  const writing = new Map<string, { at: number; json: Promise<WrittenJson> }>();
  return async function list(
    key: string,
    reply: FastifyReply,
    records: () => Promise<unknown>,
  ): Promise<WrittenJson> {
    // Read before the list: a list is kept under a version no newer than what it shows.
    const at = await version();
    const kept = written.get(at, key);
    if (kept) return kept;
    // Begun after a reading of this same version, it shows every write this request could see.
    const under = writing.get(key);
    if (under && under.at === at) return under.json;
    const json = tx(async () => new WrittenJson(reply.serialize(await records()) as string));
    writing.set(key, { at, json });
    try {
      const done = await json;
      // A newer version seen meanwhile may already be older than this list's reading: keep it only under its own.
      written.set(at, key, done);
      return done;
    } finally {
      if (writing.get(key)?.json === json) writing.delete(key);
    }
  };
}
