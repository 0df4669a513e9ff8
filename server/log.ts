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

/**
 * The server's logger: pino, written asynchronously to stdout unless told where. A logged request
 * shows only its method, masked address and headers without their secrets.
 */
export function serverLogger(
  out: { write(json: string): void } = pino.destination({ dest: 1, sync: false }),
): Logger {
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
