import type { Browser, Request } from '@playwright/test';
import { gzipSync } from 'node:zlib';
import { addProbe, probeTime, slowPage, type ProbeTarget } from './browser';

export type FileKind = 'js' | 'css' | 'html' | 'font' | 'image' | 'other';

export interface LoadedFile {
  path: string;
  kind: FileKind;
  /** Body bytes as they came over the wire (compressed when the server compressed them). */
  sent: number;
  /** Body bytes once decoded. */
  bytes: number;
  /** The decoded body at gzip -9, comparable whatever the server sent. */
  gzip: number;
  /** A page's own style elements at gzip -9: style sheet weight carried in the page. */
  styleGzip?: number;
}

const kinds: Record<string, FileKind> = {
  script: 'js',
  stylesheet: 'css',
  document: 'html',
  font: 'font',
  image: 'image',
};

const byType: [RegExp, FileKind][] = [
  [/^image\//, 'image'],
  [/^font\/|woff/, 'font'],
  [/javascript/, 'js'],
  [/^text\/css/, 'css'],
];

export async function describe(req: Request): Promise<LoadedFile | undefined> {
  const res = await req.response();
  if (!res || req.url().startsWith('data:')) return undefined;
  const body = await res.body().catch(() => Buffer.alloc(0));
  const sizes = await req.sizes();
  const kind =
    kinds[req.resourceType()] ??
    byType.find(([re]) => re.test(res.headers()['content-type'] ?? ''))?.[1] ??
    'other';
  return {
    path: new URL(req.url()).pathname,
    kind,
    sent: sizes.responseBodySize,
    bytes: body.length,
    gzip: gzipSync(body, { level: 9 }).length,
    ...(kind === 'html' ? ownStyles(body) : {}),
  };
}

/** A page's own style elements, weighed apart: style sheet weight carried in the page. */
function ownStyles(page: Buffer): { styleGzip?: number } {
  const styles = [...page.toString('utf8').matchAll(/<style[^>]*>([\s\S]*?)<\/style>/gi)].map((m) => m[1]!);
  return styles.length ? { styleGzip: gzipSync(styles.join('\n'), { level: 9 }).length } : {};
}

/**
 * Every file a first load fetches, from the browser's own requests: until the target is shown and
 * then no request has been under way for quietMs (chunks that the main bundle loads come late).
 */
export async function firstLoad(
  browser: Browser,
  url: string,
  target: ProbeTarget,
  quietMs = 1500,
): Promise<LoadedFile[]> {
  const { context, page } = await slowPage(browser, 1);
  const files: Promise<LoadedFile | undefined>[] = [];
  let open = 0;
  let lastActivity = Date.now();
  const done = () => {
    open--;
    lastActivity = Date.now();
  };
  page.on('request', () => {
    open++;
    lastActivity = Date.now();
  });
  page.on('requestfailed', done);
  page.on('requestfinished', (req) => {
    done();
    files.push(describe(req));
  });
  try {
    await addProbe(page, target);
    await page.goto(url);
    await probeTime(page);
    const until = Date.now() + 30_000;
    while (open > 0 || Date.now() - lastActivity < quietMs) {
      if (Date.now() > until) throw new Error(`${open} requests of ${url} did not end`);
      await page.waitForTimeout(100);
    }
    const all = (await Promise.all(files)).filter((f): f is LoadedFile => f !== undefined);
    if (!all.some((f) => f.kind === 'js')) throw new Error(`no script was fetched from ${url}`);
    return all;
  } finally {
    await context.close();
  }
}

export const total = (files: LoadedFile[], kind: FileKind, key: 'sent' | 'gzip' | 'bytes'): number =>
  files.filter((f) => f.kind === kind).reduce((n, f) => n + f[key], 0);

/** Start weight at gzip -9 of one kind; a page's own style elements count as style sheet too. */
export const gzipOf = (files: LoadedFile[], kind: 'js' | 'css'): number =>
  total(files, kind, 'gzip') + (kind === 'css' ? files.reduce((n, f) => n + (f.styleGzip ?? 0), 0) : 0);
