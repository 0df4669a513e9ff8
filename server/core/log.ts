import { LogController, type FastifyReply, type FastifyRequest } from 'fastify';
import { pino, type Logger } from 'pino';

// Query strings carry password digests and codes, so their values never reach the log.
const secretParams = new Set([
  'pass',
  'xpass',
  'password',
  'text',
  'textcode',
  'code',
  'authkey',
  'mapskey',
  'key',
  'regid',
  'registrationid',
  'nationalid',
]);

export function redactUrl(url: string): string {
  const q = url.indexOf('?');
  if (q < 0) return url;
  const path = url.slice(0, q);
  const parts = url
    .slice(q + 1)
    .split('&')
    .map((pair) => {
      const eq = pair.indexOf('=');
      const rawName = eq < 0 ? pair : pair.slice(0, eq);
      let name = rawName;
      // Most names are plain; only an encoded one needs decoding.
      if (rawName.includes('%') || rawName.includes('+'))
        try {
          name = decodeURIComponent(rawName.replace(/\+/g, ' '));
        } catch {
          // keep the raw name
        }
      return secretParams.has(name.toLowerCase()) ? `${rawName}=***` : pair;
    });
  return `${path}?${parts.join('&')}`;
}

export function requestLine(method: string, url: string, status: number, ms: number): string {
  return `${method} ${redactUrl(url)} ${status} ${ms.toFixed(1)}ms`;
}

/** The request log through Fastify's own logger: one masked line when a reply is sent, nothing else per request. */
export class MaskedRequestLog extends LogController {
  constructor(private readonly perRequest: boolean) {
    super({});
  }
  override incomingRequest(): void {}
  override routeNotFound(): void {}
  override requestCompleted(error: Error | undefined, request: FastifyRequest, reply: FastifyReply): void {
    if (!this.perRequest) return;
    const line = requestLine(request.method, request.url, reply.statusCode, reply.elapsedTime);
    if (error) reply.log.error({ err: error }, line);
    else reply.log.info(line);
  }
}

/** Header values that never reach the log, whatever writes a request. */
const secretHeaders = ['authkey', 'recoverykey', 'authorization', 'cookie'].map((h) => `req.headers.${h}`);

/** Each JSON line pino writes, handed on as its message alone (tests read the lines as text). */
export const messagesTo = (sink: (line: string) => void) => ({
  write: (json: string) => sink((JSON.parse(json) as { msg: string }).msg),
});

interface LineOut {
  write(text: string): unknown;
  flush?(cb?: (err?: Error) => void): void;
}

/**
 * Hands the lines gathered over a short time on as one write: at most every `everyMs`, or at once
 * when `maxBytes` wait. One write per request's line, or even per turn of the event loop, cost the
 * server more than its smallest replies; and pino's file writer measures all the text it holds on
 * every write it is given. What is gathered when the process exits is written then (see below); a
 * process killed outright loses at most `everyMs` of lines.
 */
export class BatchedLines {
  private pending: string[] = [];
  private bytes = 0;
  private timer: ReturnType<typeof setTimeout> | undefined;
  constructor(
    private readonly out: LineOut,
    private readonly everyMs = 20,
    private readonly maxBytes = 64 * 1024,
  ) {}

  write(line: string): void {
    this.pending.push(line);
    this.bytes += line.length;
    if (this.bytes >= this.maxBytes) this.handOn();
    else if (!this.timer) {
      this.timer = setTimeout(this.handOn, this.everyMs);
      // The exit hook writes what is left: a batch keeps no process alive.
      this.timer.unref();
    }
  }

  private readonly handOn = (): void => {
    const text = this.take();
    if (text) this.out.write(text);
  };

  /** The lines not yet handed on, taken out. */
  take(): string {
    if (this.timer) clearTimeout(this.timer);
    this.timer = undefined;
    const text = this.pending.join('');
    this.pending = [];
    this.bytes = 0;
    return text;
  }

  flush(cb?: (err?: Error) => void): void {
    this.handOn();
    if (this.out.flush) this.out.flush(cb);
    else cb?.();
  }
}

let stdout: BatchedLines | undefined;

/** Stdout, written asynchronously; one writer for every logger of the process. */
function sharedStdout(): BatchedLines {
  if (stdout) return stdout;
  const out = new BatchedLines(pino.destination({ dest: 1, sync: false }));
  // What an exit leaves in the batch is written at once, after what the file writer still holds
  // (its own exit hook was set first).
  process.on('exit', () => {
    const text = out.take();
    if (text) pino.destination({ dest: 1, sync: true }).write(text);
  });
  return (stdout = out);
}

/**
 * The server's logger: pino, written asynchronously to stdout unless told where. A logged request
 * shows only its method, masked address and headers without their secrets.
 */
export function serverLogger(out: { write(json: string): void } = sharedStdout()): Logger {
  return pino(
    {
      base: null,
      redact: { paths: secretHeaders, censor: '***' },
      serializers: {
        req: (req: { method?: string; url?: string; headers?: unknown }) => ({
          method: req.method,
          url: req.url === undefined ? undefined : redactUrl(req.url),
          headers: req.headers,
        }),
      },
    },
    out,
  );
}
