import type { FastifyReply } from 'fastify';
import { WrittenJson } from './http';

/** Written lists kept at most; past it they are all dropped. */
const maxWrittenLists = 2000;

/**
 * Lists kept as written JSON by key until `version` changes (any table they are read from is
 * written); a list is read and written inside `tx`.
 */
export function keptLists(version: () => number, tx: <T>(fn: () => T) => T) {
  const written = new Map<string, WrittenJson>();
  let writtenAt = -1;
  return function list(key: string, reply: FastifyReply, records: () => unknown): WrittenJson {
    if (writtenAt !== version() || written.size >= maxWrittenLists) {
      written.clear();
      writtenAt = version();
    }
    const kept = written.get(key);
    if (kept) return kept;
    return tx(() => {
      const json = new WrittenJson(reply.serialize(records()) as string);
      written.set(key, json);
      return json;
    });
  };
}
