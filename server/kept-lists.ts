import type { FastifyReply } from 'fastify';
import { WrittenJson } from './http';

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
  const written = new Map<string, WrittenJson>();
  let writtenAt = -1;
  return async function list(
    key: string,
    reply: FastifyReply,
    records: () => Promise<unknown>,
  ): Promise<WrittenJson> {
    // Read before the list: a list is kept under a version no newer than what it shows.
    const at = await version();
    if (writtenAt !== at || written.size >= maxWrittenLists) {
      written.clear();
      writtenAt = at;
    }
    const kept = written.get(key);
    if (kept) return kept;
    const json = await tx(async () => new WrittenJson(reply.serialize(await records()) as string));
    // A newer version seen meanwhile may already be older than this list's reading: keep it only under its own.
    if (writtenAt === at) written.set(key, json);
    return json;
  };
}
