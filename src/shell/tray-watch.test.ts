/*
 * Drives the polling loop of `watchTray` on a fake clock, with `fetch` stubbed and the tray module
 * mocked, and checks when the tray loads and what it receives. Each test queues reply functions in
 * `replies`, calls `start`, then advances by rounds. The stub records each address in `asked`, so
 * both the requests and the notifications handed over can be compared.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { TrayNotification } from '@contract/api';
import type { Session } from './session';

const shown = vi.fn((_fresh: TrayNotification[]) => undefined);
const showTray = vi.fn((_onOpened: unknown) => shown);
vi.mock('./tray', () => ({ showTray: (onOpened: unknown) => showTray(onOpened) }));

const note = (Id: number): TrayNotification => ({
  Id,
  Title: 'هاملو',
  Text: `إشعار ${Id}`,
  Data: { dataid: 1, msgprms: String(Id) },
  At: '2027-01-01T10:00:00.000Z',
});

let replies: (() => Response)[];
let asked: URL[];
const onOpened = vi.fn(async () => undefined);

const client = { sharedId: 3, sharedPlan: 1, authKey: 'k' };

/** A fresh run of the app's modules, watching from now on; gives its session and one round of asking. */
async function start(signedIn: Partial<Session> = client) {
  // The loop's once-per-run flag and the session live in module state. Without the reset, a second
  // `watchTray` would return at once. The session is imported afterwards, so the watcher shares
  // this instance.
  vi.resetModules();
  const { session } = await import('./session');
  Object.assign(session, signedIn);
  const { watchTray, everyMs } = await import('./tray-watch');
  watchTray('web-device', onOpened);
  // One ask, and its answer handled.
  return { session, round: () => vi.advanceTimersByTimeAsync(everyMs) };
}

beforeEach(() => {
  vi.useFakeTimers();
  // Clearing drops recorded calls but keeps the implementation, so `showTray` still returns
  // `shown`.
  shown.mockClear();
  showTray.mockClear();
  asked = [];
  replies = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (url: string) => {
      asked.push(new URL(url));
      // An exhausted queue answers an empty list. A reply function that throws rejects the fetch,
      // like a lost connection.
      return (replies.shift() ?? (() => Response.json([])))();
    }),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('the development tray', () => {
  it('is never fetched from a back-end without the push stand-in, which is asked once', async () => {
    replies = [() => new Response('Not Found', { status: 404 })];
    const { round } = await start();
    for (let i = 0; i < 4; i++) await round();
    expect(asked.map((u) => u.pathname)).toEqual(['/api/Push/Tray']);
    expect(showTray).not.toHaveBeenCalled();
  });

  it('loads at the first answer of a signed-in role and is handed only what is new', async () => {
    replies = [
      () => {
        throw new TypeError('offline');
      },
      () => Response.json([]),
      () => Response.json([note(1), note(2)]),
      () => Response.json([note(2), note(3)]),
    ];
    const { session, round } = await start({});
    await round();
    // Signed out: nothing to ask for.
    expect(asked).toEqual([]);
    Object.assign(session, client);
    await round();
    // No answer yet: nothing says the back-end has the stand-in.
    expect(showTray).not.toHaveBeenCalled();
    await round();
    expect(showTray.mock.calls).toEqual([[onOpened]]);
    expect(shown).not.toHaveBeenCalled();
    await round();
    await round();
    expect(shown.mock.calls.map(([fresh]) => fresh.map((n) => n.Id))).toEqual([[1, 2], [3]]);
    // Five rounds give four asks, since the signed-out one sends none. Ids 1 and 2 raise the last
    // id to 2, so the fourth ask sends 2 and the repeated note 2 is filtered out.
    expect(asked.map((u) => u.searchParams.get('after'))).toEqual(['0', '0', '0', '2']);
    expect(asked.map((u) => u.searchParams.get('device'))).toEqual(Array(4).fill('web-device'));
    expect(showTray).toHaveBeenCalledTimes(1);
  });
});
