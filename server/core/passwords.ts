import { createHash, randomBytes } from 'node:crypto';
import { createRequire } from 'node:module';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/** The digest the app sends: MD5 of salt + password, UTF-8, lower-case hex. */
export function wireDigest(salt: string, password: string): string {
  return createHash('md5')
    .update(salt + password, 'utf8')
    .digest('hex');
}

/** What a stored password costs: Argon2id for new hashes, scrypt's N for the ones stored before. */
export interface PasswordCost {
  memoryKiB: number;
  passes: number;
  scryptN: number;
}

/** A stored password: an Argon2id PHC string (salt inside, `salt` empty), or raw scrypt with its salt. */
export interface StoredPassword {
  hash: Buffer;
  salt: Buffer;
}

// Hashing runs on worker threads of its own, so it neither blocks requests nor takes the
// libuv threads that file reads (photos) need. The worker is plain JavaScript so it runs the
// same under tsx, vitest and a built server.
const workerSource = `
const { parentPort, workerData } = require('node:worker_threads');
const { scryptSync, timingSafeEqual } = require('node:crypto');
const argon2 = require(workerData.argon2);
function run(op, a) {
  if (op === 'hash') return argon2.hashSync(a.secret, a.options);
  if (op === 'verify') return argon2.verifySync(a.hash, a.secret);
  const key = scryptSync(a.secret, Buffer.from(a.salt), 32, a.options);
  const stored = Buffer.from(a.hash);
  return key.length === stored.length && timingSafeEqual(key, stored);
}
parentPort.on('message', ({ id, op, args }) => {
  try {
    parentPort.postMessage({ id, result: run(op, args) });
  } catch (e) {
    parentPort.postMessage({ id, error: String((e && e.message) || e) });
  }
});
`;

type Op = 'hash' | 'verify' | 'scrypt';
interface Task {
  op: Op;
  args: unknown;
  resolve: (v: unknown) => void;
  reject: (e: Error) => void;
}

/** One pool per process, as many threads as cores, started on first use. */
function workerPool(size: number) {
  const argon2 = createRequire(import.meta.url).resolve('@node-rs/argon2');
  const idle: ((task: Task) => void)[] = [];
  const tasks: Task[] = [];
  let started = 0;
  let nextId = 0;

  function start(): void {
    started++;
    const w = new Worker(workerSource, { eval: true, workerData: { argon2 } });
    let current: { id: number; task: Task } | null = null;
    const assign = (task: Task) => {
      current = { id: ++nextId, task };
      // A busy worker keeps the process alive until its answer arrives; an idle one does not.
      w.ref();
      w.postMessage({ id: current.id, op: task.op, args: task.args });
    };
    const next = () => {
      const task = tasks.shift();
      if (task) assign(task);
      else {
        w.unref();
        idle.push(assign);
      }
    };
    w.on('message', (m: { id: number; result?: unknown; error?: string }) => {
      const done = current;
      current = null;
      if (done && done.id === m.id) {
        if (m.error !== undefined) done.task.reject(new Error(m.error));
        else done.task.resolve(m.result);
      }
      next();
    });
    w.on('error', (e) => {
      current?.task.reject(e);
      current = null;
    });
    w.on('exit', () => {
      started--;
      const i = idle.indexOf(assign);
      if (i >= 0) idle.splice(i, 1);
      current?.task.reject(new Error('Password worker stopped'));
      current = null;
      if (tasks.length) start();
    });
    next();
  }

  return <T>(op: Op, args: unknown): Promise<T> =>
    new Promise<T>((resolve, reject) => {
      const task: Task = { op, args, resolve: resolve as (v: unknown) => void, reject };
      const assign = idle.pop();
      if (assign) assign(task);
      else {
        tasks.push(task);
        if (started < size) start();
      }
    });
}

/** Threads for password work: one per core. */
export const hashThreads = availableParallelism();
let pool: ReturnType<typeof workerPool> | null = null;
const onPool = <T>(op: Op, args: unknown) => (pool ??= workerPool(hashThreads))<T>(op, args);

const argon2id = 2;
const argonOptions = (cost: PasswordCost) => ({
  algorithm: argon2id,
  memoryCost: cost.memoryKiB,
  timeCost: cost.passes,
  parallelism: 1,
});
const isArgon2 = (stored: StoredPassword) => stored.hash.subarray(0, 10).toString('latin1') === '$argon2id$';

/** New passwords are stored as Argon2id of the wire digest; the salt is random and kept in the string. */
export async function hashDigest(digest: string, cost: PasswordCost): Promise<StoredPassword> {
  const phc = await onPool<string>('hash', { secret: digest, options: argonOptions(cost) });
  return { hash: Buffer.from(phc, 'utf8'), salt: Buffer.alloc(0) };
}

export function verifyDigest(digest: string, stored: StoredPassword, cost: PasswordCost): Promise<boolean> {
  if (isArgon2(stored))
    return onPool<boolean>('verify', { hash: stored.hash.toString('utf8'), secret: digest });
  const n = cost.scryptN;
  return onPool<boolean>('scrypt', {
    secret: digest,
    salt: stored.salt,
    hash: stored.hash,
    options: { N: n, r: 8, p: 1, maxmem: 256 * n * 8 + 1024 * 1024 },
  });
}

/** True when the stored hash is not Argon2id at today's cost, so the next sign-in replaces it. */
export function needsRehash(stored: StoredPassword, cost: PasswordCost): boolean {
  const params = `$argon2id$v=19$m=${cost.memoryKiB},t=${cost.passes},p=1$`;
  return !stored.hash.subarray(0, params.length).equals(Buffer.from(params, 'latin1'));
}

/** The hash queue is full: the caller refuses the request in its own way. */
export class HashingBusy extends Error {
  constructor() {
    super('Password hashing is busy');
  }
}

/**
 * Password hashing with at most `atOnce` hashes on the worker threads; up to `waiting` more wait
 * their turn, and beyond that a hash is refused with HashingBusy.
 */
export function passwordHasher(cost: PasswordCost, bounds: { atOnce: number; waiting: number }) {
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
    hash: (digest: string) => turn(() => hashDigest(digest, cost)),
    verify: (digest: string, stored: StoredPassword) => turn(() => verifyDigest(digest, stored, cost)),
    needsRehash: (stored: StoredPassword) => needsRehash(stored, cost),
  };
}

export type PasswordHasher = ReturnType<typeof passwordHasher>;

/** The cost the settings name. */
export const passwordCost = (s: { argon2MemoryKiB: number; argon2Passes: number; scryptN: number }) => ({
  memoryKiB: s.argon2MemoryKiB,
  passes: s.argon2Passes,
  scryptN: s.scryptN,
});

/** A fresh sign-in key and the hash under which it is kept. */
export function newAuthKey(): { key: string; hash: Buffer } {
  const key = randomBytes(24).toString('base64url');
  return { key, hash: hashAuthKey(key) };
}

export function hashAuthKey(key: string): Buffer {
  return createHash('sha256').update(key, 'utf8').digest();
}
