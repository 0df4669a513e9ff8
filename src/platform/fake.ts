// In-memory platform for unit tests: every facility is scriptable and every call is recorded.
import type {
  BrowserEvent,
  OpenedNotification,
  PickedImage,
  Platform,
  Position,
  UploadRequest,
  UploadResult,
} from './types';

export type Facility = keyof Platform;

/** One recorded call: the facility method's name and the arguments it got. */
export interface FakeCall {
  method: string;
  args: unknown[];
}

/** A recorded call with its facility, in the order of all calls. */
export interface FakeLogEntry extends FakeCall {
  facility: Facility;
}

/**
 * What a scripted call gives: a value, an Error (the call rejects with it) or a promise the
 * test settles itself (to see the screen while the call is pending).
 */
export type Answer<T> = T | Error | Promise<T>;

/** Names of the promise-returning methods of a facility (the ones fail() can break). */
export type AsyncMethod<F extends Facility> = {
  [M in keyof Platform[F]]: Platform[F][M] extends (...args: never[]) => Promise<unknown> ? M : never;
}[keyof Platform[F]] &
  string;

export interface FakeOptions {
  /** Default 'android'. */
  platform?: 'ios' | 'android' | 'web';
  userAgent?: string;
  /** Initial key-value entries. */
  kv?: Record<string, string>;
  /** Initial protected entries. */
  secure?: Record<string, string>;
  /** The push id deviceId() gives; default null (none). */
  pushId?: string | null;
  /** What position.current() gives; default a fixed point in Riyadh. */
  position?: Position | Error;
  /** Schemes or addresses canOpen() answers true for. */
  canOpen?: string[];
  /** Whether Google Maps counts as installed; default false. */
  mapsInstalled?: boolean;
}

export interface FakeKeyValueStore {
  /** The live entries: read them to check what was stored, write them to seed. */
  readonly entries: Map<string, string>;
}

export interface FakeBackKey {
  /** Simulates a back press; returns false when no handler was registered. */
  press(): boolean;
  readonly hasHandler: boolean;
}

export interface FakeOpener {
  /** Sets what canOpen(scheme) answers (default false). */
  setCanOpen(scheme: string, answer: boolean): void;
}

export interface FakePicker {
  /** Queues the answer of the next pick(); with nothing queued pick() resolves null (cancelled). */
  willPick(answer: Answer<PickedImage | null>): void;
}

export interface FakeCropper {
  /** Queues the answer of the next crop(); with nothing queued crop() gives back the image it got. */
  willCrop(answer: Answer<PickedImage | null>): void;
}

export interface FakeUploader {
  /**
   * Queues the reply of the next upload(); `progress` values are reported through onProgress
   * before it settles. With nothing queued upload() resolves { status: 200, body: '' } and
   * reports no progress.
   */
  willReply(answer: Answer<UploadResult>, progress?: number[]): void;
}

export interface FakePosition {
  /** Sets what every later current() gives (a position, or an Error to reject with). */
  set(answer: Position | Error): void;
}

export interface FakePush {
  /** Sets the push id deviceId() gives (null: none). */
  setDeviceId(id: string | null): void;
  /** Simulates the service handing a new id after start: deviceId() gives it and init's onDeviceId hears it. */
  changeDeviceId(id: string): void;
  /** Simulates a tap on a notification; throws when init() has not been called. */
  tap(additionalData: Record<string, unknown>): void;
}

export interface FakeInAppBrowser {
  /** The address open() got, while the browser is open; null when closed. */
  readonly openUrl: string | null;
  /** Simulates a page load: reports loadStart with the address. */
  load(url: string): void;
  /** Simulates a failed load: reports loadError. */
  failLoad(url: string, message?: string): void;
  /** Simulates the user closing the browser: reports closed. */
  userClose(): void;
}

export interface FakeNavigation {
  setInstalled(installed: boolean): void;
}

export interface FakePlatform extends Platform {
  kv: Platform['kv'] & FakeKeyValueStore;
  secure: Platform['secure'] & FakeKeyValueStore;
  backKey: Platform['backKey'] & FakeBackKey;
  opener: Platform['opener'] & FakeOpener;
  picker: Platform['picker'] & FakePicker;
  cropper: Platform['cropper'] & FakeCropper;
  uploader: Platform['uploader'] & FakeUploader;
  position: Platform['position'] & FakePosition;
  push: Platform['push'] & FakePush;
  browser: Platform['browser'] & FakeInAppBrowser;
  navigation: Platform['navigation'] & FakeNavigation;

  /** Calls per facility, oldest first, e.g. calls.opener = [{ method: 'openExternal', args: [url] }]. */
  readonly calls: { readonly [F in Facility]: FakeCall[] };
  /** Every call of every facility, oldest first. */
  readonly log: FakeLogEntry[];
  /** Empties `calls` and `log`. */
  clearCalls(): void;

  /** Makes every later call of the method reject with the error (until recover()). */
  fail<F extends Facility>(facility: F, method: AsyncMethod<F>, error?: Error): void;
  /** Makes only the next call of the method reject with the error. */
  failOnce<F extends Facility>(facility: F, method: AsyncMethod<F>, error?: Error): void;
  /** Undoes fail()/failOnce() for one method, or for every method of a facility, or for all. */
  recover<F extends Facility>(facility?: F, method?: AsyncMethod<F>): void;
}

/** A small JPEG-typed picture for scripting the picker and cropper. */
export function fakeImage(name = 'picture.jpg'): PickedImage {
  return { path: `fake://${name}`, blob: new Blob([name], { type: 'image/jpeg' }) };
}

const FACILITIES: Facility[] = [
  'device',
  'kv',
  'secure',
  'statusBar',
  'backKey',
  'opener',
  'picker',
  'cropper',
  'uploader',
  'position',
  'push',
  'browser',
  'navigation',
  'phone',
];

const RIYADH: Position = { latitude: 24.7136, longitude: 46.6753 };

function settle<T>(answer: Answer<T>): Promise<T> {
  return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
}

function memoryStore(initial: Record<string, string> | undefined) {
  const entries = new Map(Object.entries(initial ?? {}));
  return {
    entries,
    async get(key: string) {
      return entries.get(key) ?? null;
    },
    async set(key: string, value: string) {
      entries.set(key, value);
    },
    async remove(key: string) {
      entries.delete(key);
    },
    async clear() {
      entries.clear();
    },
  };
}

/**
 * Creates an in-memory Platform for tests. Hand it to setPlatform(); script the answers through
 * the extra members of each facility (picker.willPick, uploader.willReply, push.setDeviceId, ...),
 * break any async method with fail()/failOnce(), and read what the code asked for in `calls`.
 */
export function createFakePlatform(opts: FakeOptions = {}): FakePlatform {
  const calls = Object.fromEntries(FACILITIES.map((f) => [f, [] as FakeCall[]])) as Record<
    Facility,
    FakeCall[]
  >;
  const log: FakeLogEntry[] = [];
  const failures = new Map<string, { error: Error; once: boolean }>();

  let backHandler: (() => void) | null = null;
  const canOpen = new Map<string, boolean>((opts.canOpen ?? []).map((s) => [s, true]));
  const picks: Answer<PickedImage | null>[] = [];
  const crops: Answer<PickedImage | null>[] = [];
  const replies: { answer: Answer<UploadResult>; progress: number[] }[] = [];
  let position: Position | Error = opts.position ?? RIYADH;
  let pushId = opts.pushId ?? null;
  let onOpened: ((n: OpenedNotification) => void) | null = null;
  let onDeviceId: ((id: string) => void) | undefined;
  let browser: { url: string; handlers: Parameters<Platform['browser']['open']>[1] } | null = null;
  let mapsInstalled = opts.mapsInstalled ?? false;

  const facilities = {
    device: {
      platform: opts.platform ?? 'android',
      userAgent: opts.userAgent ?? 'fake',
      async ready() {},
    },
    kv: memoryStore(opts.kv),
    secure: memoryStore(opts.secure),
    statusBar: {
      async style(_opts: { overlay: boolean; background: string; lightText: boolean }) {},
    },
    backKey: {
      onBack(handler: () => void) {
        backHandler = handler;
      },
      press() {
        if (!backHandler) return false;
        backHandler();
        return true;
      },
      get hasHandler() {
        return backHandler !== null;
      },
    },
    opener: {
      async openExternal(_url: string) {},
      async openSystemBrowser(_url: string) {},
      async canOpen(scheme: string) {
        return canOpen.get(scheme) ?? false;
      },
      setCanOpen(scheme: string, answer: boolean) {
        canOpen.set(scheme, answer);
      },
    },
    picker: {
      async pick() {
        return settle(picks.length ? picks.shift()! : null);
      },
      willPick(answer: Answer<PickedImage | null>) {
        picks.push(answer);
      },
    },
    cropper: {
      async crop(image: PickedImage) {
        return settle(crops.length ? crops.shift()! : image);
      },
      willCrop(answer: Answer<PickedImage | null>) {
        crops.push(answer);
      },
    },
    uploader: {
      async upload(req: UploadRequest) {
        const next = replies.shift() ?? { answer: { status: 200, body: '' }, progress: [] };
        for (const p of next.progress) req.onProgress?.(p);
        return settle(next.answer);
      },
      willReply(answer: Answer<UploadResult>, progress: number[] = []) {
        replies.push({ answer, progress });
      },
    },
    position: {
      async current(_opts: { highAccuracy: boolean; timeoutMs: number }) {
        return settle(position);
      },
      set(answer: Position | Error) {
        position = answer;
      },
    },
    push: {
      async init(o: Parameters<Platform['push']['init']>[0]) {
        onOpened = o.onOpened;
        onDeviceId = o.onDeviceId;
      },
      async register() {},
      async deviceId() {
        return pushId;
      },
      setDeviceId(id: string | null) {
        pushId = id;
      },
      changeDeviceId(id: string) {
        pushId = id;
        onDeviceId?.(id);
      },
      tap(additionalData: Record<string, unknown>) {
        if (!onOpened) throw new Error('push.init() was not called');
        onOpened({ additionalData });
      },
    },
    browser: {
      async open(url: string, handlers: Parameters<Platform['browser']['open']>[1]) {
        browser = { url, handlers };
      },
      async close() {
        browser = null;
      },
      get openUrl() {
        return browser?.url ?? null;
      },
      load(url: string) {
        browser?.handlers.loadStart?.({ url } satisfies BrowserEvent);
      },
      failLoad(url: string, message = 'load failed') {
        browser?.handlers.loadError?.({ url, message });
      },
      userClose() {
        const b = browser;
        browser = null;
        b?.handlers.closed?.();
      },
    },
    navigation: {
      async isInstalled(_app: 'google_maps') {
        return mapsInstalled;
      },
      async navigate(_destination: string, _app: 'google_maps' | null) {},
      setInstalled(installed: boolean) {
        mapsInstalled = installed;
      },
    },
    phone: {
      async call(_number: string) {},
    },
  };

  // Interface methods are wrapped to record and to honour fail(); test controls are left bare.
  const recorded: Record<Facility, string[]> = {
    device: ['ready'],
    kv: ['get', 'set', 'remove', 'clear'],
    secure: ['get', 'set', 'remove', 'clear'],
    statusBar: ['style'],
    backKey: ['onBack'],
    opener: ['openExternal', 'openSystemBrowser', 'canOpen'],
    picker: ['pick'],
    cropper: ['crop'],
    uploader: ['upload'],
    position: ['current'],
    push: ['init', 'register', 'deviceId'],
    browser: ['open', 'close'],
    navigation: ['isInstalled', 'navigate'],
    phone: ['call'],
  };
  for (const facility of FACILITIES) {
    const target = facilities[facility] as unknown as Record<string, (...args: unknown[]) => unknown>;
    for (const method of recorded[facility]) {
      const real = target[method]!;
      target[method] = (...args: unknown[]) => {
        calls[facility].push({ method, args });
        log.push({ facility, method, args });
        const key = `${facility}.${method}`;
        const failure = failures.get(key);
        if (failure) {
          if (failure.once) failures.delete(key);
          return Promise.reject(failure.error);
        }
        return real.apply(target, args);
      };
    }
  }

  const setFailure = (facility: Facility, method: string, error: Error | undefined, once: boolean) =>
    failures.set(`${facility}.${method}`, {
      error: error ?? new Error(`${facility}.${method} failed`),
      once,
    });

  return {
    ...(facilities as unknown as Omit<
      FakePlatform,
      'calls' | 'log' | 'clearCalls' | 'fail' | 'failOnce' | 'recover'
    >),
    calls,
    log,
    clearCalls() {
      for (const f of FACILITIES) calls[f].length = 0;
      log.length = 0;
    },
    fail(facility, method, error) {
      setFailure(facility, method, error, false);
    },
    failOnce(facility, method, error) {
      setFailure(facility, method, error, true);
    },
    recover(facility, method) {
      for (const key of [...failures.keys()]) {
        if (!facility || key === `${facility}.${method}` || (!method && key.startsWith(`${facility}.`))) {
          failures.delete(key);
        }
      }
    },
  };
}
