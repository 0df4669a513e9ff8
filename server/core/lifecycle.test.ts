// How a server process ends and how the cluster replaces one, on real processes.
import { spawn } from 'node:child_process';
import { request, type ClientRequest, type IncomingMessage } from 'node:http';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { api } from '../../src/contract/api';
import { upload } from '../../src/contract/uploads';
import { freePort } from '../testing/pg-cluster';
import { serverProcess, stopAll, type ServerProcess } from '../testing/spawn';

const running: ServerProcess[] = [];
const dirs: string[] = [];
afterAll(async () => {
  await stopAll(running);
  for (const d of dirs) rmSync(d, { recursive: true, force: true });
});

const jpeg = Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.from('slow'), Buffer.from([0xff, 0xd9])]);
const boundary = 'hamloboundary';

/** A signed-out photo upload whose body comes in two parts: the second only when the test says. */
function slowUpload(p: ServerProcess): {
  req: ClientRequest;
  finish(): void;
  answer: Promise<{ status: number; body: string }>;
} {
  const req = request(`${p.base}${upload.path}?id=0`, {
    method: 'POST',
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  });
  const answer = new Promise<{ status: number; body: string }>((resolve, reject) => {
    req.on('response', (res: IncomingMessage) => {
      let body = '';
      res.on('data', (c: Buffer) => (body += c.toString()));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    req.on('error', reject);
  });
  req.write(
    `--${boundary}\r\nContent-Disposition: form-data; name="${upload.field}"; filename="a.jpg"\r\nContent-Type: image/jpeg\r\n\r\n`,
  );
  req.write(jpeg.subarray(0, 3));
  return {
    req,
    answer,
    finish() {
      req.end(Buffer.concat([jpeg.subarray(3), Buffer.from(`\r\n--${boundary}--\r\n`)]));
    },
  };
}

const said = (p: ServerProcess, text: RegExp) => vi.waitFor(() => expect(p.output.join('\n')).toMatch(text));

/** When a process started, in ms since the epoch, from the kernel's record of it. */
function startedAt(pid: number): number {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The fields after the command's closing parenthesis; the start time is the 22nd field of the line.
  const ticks = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19]);
  const upMs = Number(readFileSync('/proc/uptime', 'utf8').split(' ')[0]) * 1000;
  return Date.now() - upMs + ticks * 10;
}

describe('a server process told to stop', () => {
  it('takes no new connection, finishes the request under way, closes and exits 0', async () => {
    const p = await serverProcess({ shutdownGraceMs: 10_000 });
    running.push(p);
    const up = slowUpload(p);
    // Under way: the server has read its head and waits for the rest of the photo.
    await new Promise((r) => setTimeout(r, 300));
    p.child.kill('SIGTERM');
    await said(p, /SIGTERM: stopping/);
    await expect(fetch(p.base + api.reference.getAllCities.path)).rejects.toThrow();
    up.finish();
    const { status, body } = await up.answer;
    expect(status).toBe(200);
    expect(JSON.parse(body)).toMatch(/\/uploads\/[0-9a-f]{32}\.jpg$/);
    expect(await p.ended).toEqual({ code: 0, signal: null });
  });

  it('cuts a request that outlasts the limit, and still ends 0', async () => {
    const p = await serverProcess({ shutdownGraceMs: 400 });
    running.push(p);
    const up = slowUpload(p);
    await new Promise((r) => setTimeout(r, 300));
    const asked = Date.now();
    p.child.kill('SIGTERM');
    await expect(up.answer).rejects.toThrow();
    expect(await p.ended).toEqual({ code: 0, signal: null });
    expect(Date.now() - asked).toBeLessThan(5_000);
    expect(p.output.join('\n')).toMatch(/still under way after 400 ms/);
  });
});

describe('the cluster', () => {
  it('replaces a process that died after a wait that grows while replacements die, says why, and stops whole', async () => {
    const dir = mkdtempSync(join(tmpdir(), 'hamlo-cluster-'));
    dirs.push(dir);
    const port = await freePort();
    const primary = spawn(
      process.execPath,
      ['--import', 'tsx', join(import.meta.dirname, '../cli/cluster.ts')],
      {
        env: {
          ...process.env,
          WORKERS: '2',
          SERVE_APP: '0',
          PORT: String(port),
          DB_FILE: join(dir, 'hamlo.db'),
          UPLOAD_DIR: join(dir, 'uploads'),
          DATABASE_URL: '',
          REQUEST_LOG: '0',
          ARGON2_MEMORY_KIB: '64',
          ARGON2_PASSES: '1',
        },
        stdio: ['ignore', 'pipe', 'pipe'],
      },
    );
    const lines: { at: number; text: string }[] = [];
    for (const s of [primary.stdout, primary.stderr])
      createInterface({ input: s }).on('line', (text) => lines.push({ at: Date.now(), text }));
    const ended = new Promise<number | null>((r) => primary.once('exit', (code) => r(code)));
    const log = () => lines.map((l) => l.text).join('\n');
    try {
      await vi.waitFor(() => expect(log()).toMatch(/2 server processes on/), {
        timeout: 30_000,
        interval: 100,
      });
      const started = () =>
        lines
          .map((l) => /^server process (\d+) started$/.exec(l.text)?.[1])
          .filter((x) => x !== undefined)
          .map(Number);
      // The first dies after running, then each replacement soon after its start.
      let victim = started()[0]!;
      // When each kill was sent and when the kernel started its replacement: a loaded machine may hand
      // this process the log lines late and together, so their arrival times prove no wait.
      const waits: number[] = [];
      for (let round = 0; round < 3; round++) {
        const before = started().length;
        const killedAt = Date.now();
        process.kill(victim, 'SIGKILL');
        await vi.waitFor(() => expect(started().length).toBe(before + 1), { timeout: 10_000, interval: 20 });
        victim = started().at(-1)!;
        waits.push(startedAt(victim) - killedAt);
      }
      const ends = lines.filter((l) => / ended \(/.test(l.text));
      expect(
        ends.map((l) =>
          /ended \((.*?)\) after [\d.]+ s; another starts in ([\d.]+) s$/.exec(l.text)?.slice(1),
        ),
      ).toEqual([
        ['killed by SIGKILL', '0.5'],
        ['killed by SIGKILL', '1.0'],
        ['killed by SIGKILL', '2.0'],
      ]);
      // Each waited its delay before the next start (the kernel's clock ticks are 10 ms).
      waits.forEach((w, i) => expect(w).toBeGreaterThanOrEqual([500, 1000, 2000][i]! - 60));
      // The other process answered all along.
      expect((await fetch(`http://127.0.0.1:${port}/${api.reference.getAllCities.path}`)).status).toBe(200);
      primary.kill('SIGTERM');
      expect(await ended).toBe(0);
      expect(log()).toMatch(/SIGTERM: stopping 2 server processes/);
    } finally {
      if (primary.exitCode === null) primary.kill('SIGKILL');
    }
  }, 60_000);
});
