/*
 * Checks createSdkPush against a scripted SDK object: what init() registers and in what order, and
 * how SDK events and answers come out through onOpened, onDeviceId, register() and deviceId(). The
 * fake files listeners under a key of scope and event name, such as Notifications.click, and
 * emit() plays the native side by calling those filed under one key. Initialisation and listening
 * write to one shared log, so their relative order can be compared. The listeners are there once
 * init() has been awaited, which is why the tests start the push before emitting.
 */
import { describe, expect, it, vi } from 'vitest';
import { createSdkPush, type PushSdk } from './native-push';

/**
 * With a never parameter, listeners of differing event types can share one map; the price is the
 * cast in emit().
 */
type Listener = (e: never) => void;

/** The SDK's run-time object as the plugin's script builds it, with the native side scripted. */
function fakeSdk(opts: { id?: string | null; granted?: boolean } = {}) {
  const listeners = new Map<string, Listener[]>();
  const log: string[] = [];
  // Takes the scope first, so the two addEventListener methods of the SDK share the same map and
  // log without their event names colliding.
  const on = (scope: string) => (event: string, l: Listener) => {
    log.push(`listen ${scope}.${event}`);
    listeners.set(`${scope}.${event}`, [...(listeners.get(`${scope}.${event}`) ?? []), l]);
  };
  // Read when getIdAsync is called, not when the fake is built, so setId() can make an id appear
  // after the start.
  let id = opts.id ?? null;
  const sdk = {
    initialize: vi.fn((appId: string) => void log.push(`initialize ${appId}`)),
    Notifications: {
      addEventListener: on('Notifications'),
      requestPermission: vi.fn(async () => opts.granted ?? true),
    },
    User: {
      pushSubscription: { getIdAsync: vi.fn(async () => id), addEventListener: on('pushSubscription') },
    },
  } as unknown as PushSdk;
  /** What the native side reports through one event. */
  const emit = (key: string, e: unknown) => {
    // An event without listeners is silently ignored, so a mistyped key shows up as a handler that
    // was never called.
    for (const l of listeners.get(key) ?? []) l(e as never);
  };
  return {
    sdk,
    log,
    listeners,
    emit,
    // Changes what getIdAsync answers but emits nothing; a test that wants the change reported has
    // to emit it as well.
    setId: (v: string | null) => (id = v),
  };
}

const start = async (f: ReturnType<typeof fakeSdk>) => {
  const push = createSdkPush(async () => f.sdk);
  const onOpened = vi.fn();
  const onDeviceId = vi.fn();
  await push.init({ appId: 'app-uuid', senderId: '123456789012', onOpened, onDeviceId });
  return { push, onOpened, onDeviceId };
};

describe('push through the service SDK', () => {
  it('initialises with the app id before it listens, and only once', async () => {
    const f = fakeSdk();
    const { push } = await start(f);
    await push.init({ appId: 'other', senderId: '', onOpened: () => undefined });
    // Compares the whole log, so the second init() with the app id 'other' must add neither an
    // initialize entry nor a duplicate listener.
    expect(f.log).toEqual([
      'initialize app-uuid',
      'listen Notifications.click',
      'listen Notifications.foregroundWillDisplay',
      'listen pushSubscription.change',
    ]);
  });

  // The last two rows pin the fallback: both undefined and the string 'x' must arrive as an empty
  // object, so onOpened can read fields without checking first.
  it.each([
    ['the kind and the order', { dataid: 1, msgprms: '57' }, { dataid: 1, msgprms: '57' }],
    ['no data', undefined, {}],
    ['data that is no object', 'x', {}],
  ])('hands a tapped notification with %s to onOpened', async (_n, additionalData, expected) => {
    const f = fakeSdk();
    const { onOpened } = await start(f);
    f.emit('Notifications.click', { result: {}, notification: { notificationId: 'n1', additionalData } });
    expect(onOpened.mock.calls).toEqual([[{ additionalData: expected }]]);
  });

  it('shows a notification that arrives while the app is open', async () => {
    const f = fakeSdk();
    await start(f);
    const display = vi.fn();
    const preventDefault = vi.fn();
    f.emit('Notifications.foregroundWillDisplay', { preventDefault, getNotification: () => ({ display }) });
    // The order matters here: the default handling is held back first, then the notification is
    // displayed explicitly, once.
    expect(preventDefault).toHaveBeenCalledBefore(display);
    expect(display).toHaveBeenCalledTimes(1);
  });

  it("hands back the subscription id, none before it exists, and reports the id's arrival", async () => {
    const f = fakeSdk({ id: '' });
    const { push, onDeviceId } = await start(f);
    await expect(push.deviceId()).resolves.toBeNull();

    // This change carries no id in current, so it must not reach onDeviceId; the later one with
    // sub-1 accounts for the single expected call.
    f.emit('pushSubscription.change', { previous: { optedIn: false }, current: { optedIn: true } });
    f.setId('sub-1');
    f.emit('pushSubscription.change', { previous: {}, current: { id: 'sub-1', token: 't', optedIn: true } });
    expect(onDeviceId.mock.calls).toEqual([['sub-1']]);
    await expect(push.deviceId()).resolves.toBe('sub-1');
  });

  it('asks permission without sending the user to the settings, and fails when refused', async () => {
    const granted = fakeSdk({ granted: true });
    await (await start(granted)).push.register();
    expect(granted.sdk.Notifications.requestPermission).toHaveBeenCalledWith(false);

    // The SDK answers a refusal by resolving false, not by rejecting, so register() has to turn
    // that answer into an error itself.
    await expect((await start(fakeSdk({ granted: false }))).push.register()).rejects.toThrow(/not granted/);
  });

  it('is not started without the plugin or an app id, and then has no id and registers nothing', async () => {
    const missing = createSdkPush(() =>
      Promise.reject(new Error('the push service plugin is not available')),
    );
    await expect(missing.init({ appId: 'a', senderId: '', onOpened: vi.fn() })).rejects.toThrow(
      /not available/,
    );
    // After a failed init(), register() rejects with its own message while deviceId() resolves
    // null, so a caller may ask for the id without handling an error.
    await expect(missing.register()).rejects.toThrow(/not initialised/);
    await expect(missing.deviceId()).resolves.toBeNull();

    // The SDK has an id ready here, so the null expected at the end shows that deviceId() does not
    // hand out the SDK's id when init() failed.
    const f = fakeSdk({ id: 'sub-1' });
    const noApp = createSdkPush(async () => f.sdk);
    await expect(noApp.init({ appId: '', senderId: '', onOpened: vi.fn() })).rejects.toThrow(
      /application id/,
    );
    expect(f.sdk.initialize).not.toHaveBeenCalled();
    await expect(noApp.deviceId()).resolves.toBeNull();
  });
});
