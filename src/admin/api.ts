// The console's one transport: its calls go to the server that served it, with the console key of
// this tab's sign-in (kept in the tab's session storage, so closing the tab ends it).
import { consoleKeyHeader, consolePhotoPath } from '@contract/admin';
import type { Call, ParamsOf, ReplyOf, SentParams } from '@contract/define';

const keyName = 'hamlo-console-key';

export const consoleKey = {
  get: (): string => sessionStorage.getItem(keyName) ?? '',
  set: (key: string) => sessionStorage.setItem(keyName, key),
  clear: () => sessionStorage.removeItem(keyName),
};

/** A call that got no usable answer; `status` 0 when none arrived. */
export class CallFailure extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
    this.name = 'CallFailure';
  }
}

let signedOut: () => void = () => undefined;

/** What happens when the server no longer takes the key (idle, signed out elsewhere, blocked). */
export function onSignedOut(handler: () => void): void {
  signedOut = handler;
}

const base = () => location.origin + '/';

function encode(params: Record<string, unknown>): URLSearchParams {
  const q = new URLSearchParams();
  for (const [k, v] of Object.entries(params)) if (v !== undefined && v !== null) q.append(k, String(v));
  return q;
}

/** Sends one call of the console's contract; a refused key signs the console out. */
export async function send<C extends Call>(c: C, params: SentParams<ParamsOf<C>>): Promise<ReplyOf<C>> {
  const body = encode(params as Record<string, unknown>);
  const get = c.method === 'GET';
  const headers: Record<string, string> = { [consoleKeyHeader]: consoleKey.get() };
  if (!get) headers['Content-Type'] = 'application/x-www-form-urlencoded';
  let r: Response;
  try {
    r = await fetch(base() + c.path + (get && [...body].length ? '?' + body : ''), {
      method: c.method,
      headers,
      body: get ? undefined : body,
      credentials: 'omit',
      cache: 'no-store',
    });
  } catch {
    throw new CallFailure(0, 'لا يوجد اتصال بالخادم');
  }
  if (r.status === 401) {
    signedOut();
    throw new CallFailure(401, 'انتهت الجلسة');
  }
  if (!r.ok) throw new CallFailure(r.status, `رد الخادم ${r.status}`);
  try {
    return (await r.json()) as ReplyOf<C>;
  } catch {
    throw new CallFailure(r.status, 'رد غير مقروء من الخادم');
  }
}

const photos = new Map<string, Promise<string>>();

/** A stored photo as an address the page can show: fetched with the key, kept for this tab. */
export function photoUrl(name: string): Promise<string> {
  let p = photos.get(name);
  if (!p) {
    p = fetch(base() + consolePhotoPath + encodeURIComponent(name), {
      headers: { [consoleKeyHeader]: consoleKey.get() },
      credentials: 'omit',
      cache: 'no-store',
    }).then(async (r) => {
      if (r.status === 401) signedOut();
      if (!r.ok) throw new CallFailure(r.status, 'الصورة غير متاحة');
      return URL.createObjectURL(await r.blob());
    });
    // A failed load is tried again the next time.
    p.catch(() => photos.delete(name));
    photos.set(name, p);
  }
  return p;
}

/** Forgets the photos fetched with a key that is gone. */
export function dropPhotos(): void {
  for (const p of photos.values()) void p.then((u) => URL.revokeObjectURL(u)).catch(() => undefined);
  photos.clear();
}
