/*
 * Pins down the scripted platform that tests use in place of real device facilities. Each test
 * makes its own instance, sets answers through control methods or creation options, then calls the
 * facilities as app code would. Failures are set by facility and method name and apply until
 * recovered, or to a single call. Interface calls are recorded both per facility and in one log
 * that keeps their order across facilities.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakePlatform, fakeImage } from './fake';

describe('fake platform scripting', () => {
  it('answers the picker from its queue in order, then falls back to cancelled', async () => {
    const fake = createFakePlatform();
    const a = fakeImage('a.jpg');
    // Answers are used up in the order queued, whatever the source asked for: the error meant for
    // the second call reaches a library pick. The third call finds the queue empty and gets null,
    // which stands for cancelled.
    fake.picker.willPick(a);
    fake.picker.willPick(new Error('camera broke'));
    await expect(fake.picker.pick({ source: 'camera', quality: 80 })).resolves.toBe(a);
    await expect(fake.picker.pick({ source: 'library', quality: 80 })).rejects.toThrow('camera broke');
    await expect(fake.picker.pick({ source: 'library', quality: 80 })).resolves.toBeNull();
  });

  it('gives back the image it got from crop unless told otherwise', async () => {
    const fake = createFakePlatform();
    const img = fakeImage();
    // `toBe` demands the very same object, not an equal copy.
    await expect(fake.cropper.crop(img, { aspectRatio: 1 })).resolves.toBe(img);
    fake.cropper.willCrop(null);
    await expect(fake.cropper.crop(img, { aspectRatio: 1 })).resolves.toBeNull();
  });

  it('reports scripted upload progress before the reply, and holds a pending reply', async () => {
    const fake = createFakePlatform();
    const seen: number[] = [];
    // The second argument is the list of percentages handed to `onProgress` before the upload
    // resolves.
    fake.uploader.willReply({ status: 413, body: 'too big' }, [10, 60, 100]);
    const req = {
      url: '/u',
      file: new Blob(['x']),
      fieldName: 'f',
      fileName: 'a.jpg',
      mimeType: 'image/jpeg',
    };
    await expect(fake.uploader.upload({ ...req, onProgress: (p) => seen.push(p) })).resolves.toEqual({
      status: 413,
      body: 'too big',
    });
    expect(seen).toEqual([10, 60, 100]);

    // The promise's executor runs at once, so `release` is set before it is called; the compiler
    // cannot see that, hence the `!`.
    let release!: (r: { status: number; body: string }) => void;
    fake.uploader.willReply(new Promise((r) => (release = r)));
    const pending = fake.uploader.upload(req);
    const settled = vi.fn();
    void pending.then(settled);
    // Yields one turn, so a reply given too early has a chance to reach `settled`.
    await Promise.resolve();
    expect(settled).not.toHaveBeenCalled();
    release({ status: 200, body: 'ok' });
    await expect(pending).resolves.toEqual({ status: 200, body: 'ok' });

    // Both scripted replies are used up by now, so this is the default: status 200 with an empty
    // body.
    await expect(fake.uploader.upload(req)).resolves.toEqual({ status: 200, body: '' });
  });

  it('keeps push without an id until a test sets one, and routes taps to onOpened', async () => {
    const fake = createFakePlatform();
    // `tap` throws directly instead of rejecting, so the call is wrapped in a function. Before
    // `init` there is no `onOpened` to receive it.
    expect(() => fake.push.tap({})).toThrow(/init/);
    await expect(fake.push.deviceId()).resolves.toBeNull();
    fake.push.setDeviceId('push-1');
    await expect(fake.push.deviceId()).resolves.toBe('push-1');

    const onOpened = vi.fn();
    await fake.push.init({ appId: 'a', senderId: 's', onOpened });
    fake.push.tap({ orderId: 7 });
    // The tapped data arrives wrapped under `additionalData`, not as the bare object.
    expect(onOpened).toHaveBeenCalledWith({ additionalData: { orderId: 7 } });
  });

  it('answers position and canOpen as set, including from options', async () => {
    const fake = createFakePlatform({ canOpen: ['twitter://'], position: { latitude: 1, longitude: 2 } });
    await expect(fake.opener.canOpen('twitter://')).resolves.toBe(true);
    // A scheme that was not listed counts as one that cannot be opened.
    await expect(fake.opener.canOpen('fb://')).resolves.toBe(false);
    fake.opener.setCanOpen('twitter://', false);
    await expect(fake.opener.canOpen('twitter://')).resolves.toBe(false);

    await expect(fake.position.current({ highAccuracy: true, timeoutMs: 1 })).resolves.toEqual({
      latitude: 1,
      longitude: 2,
    });
    // Setting an Error in place of a position makes the next request reject with it.
    fake.position.set(new Error('denied'));
    await expect(fake.position.current({ highAccuracy: true, timeoutMs: 1 })).rejects.toThrow('denied');
  });

  it('drives the in-app browser handlers and forgets them once closed', async () => {
    const fake = createFakePlatform();
    const loadStart = vi.fn();
    const loadError = vi.fn();
    const closed = vi.fn();
    await fake.browser.open('https://pay.example/checkout', { loadStart, loadError, closed });
    expect(fake.browser.openUrl).toBe('https://pay.example/checkout');
    fake.browser.load('https://api.hamlo.test/pay/return?ok=1');
    fake.browser.failLoad('https://pay.example/x', 'offline');
    expect(loadStart).toHaveBeenCalledWith({ url: 'https://api.hamlo.test/pay/return?ok=1' });
    expect(loadError).toHaveBeenCalledWith({ url: 'https://pay.example/x', message: 'offline' });

    fake.browser.userClose();
    expect(closed).toHaveBeenCalledTimes(1);
    expect(fake.browser.openUrl).toBeNull();
    // A load after closing must reach no handler, so the count stays at the one call made while
    // the browser was open.
    fake.browser.load('https://late.example/');
    expect(loadStart).toHaveBeenCalledTimes(1);
  });

  it('routes back presses to the last handler', () => {
    const fake = createFakePlatform();
    // The result tells whether a handler took the press: false while none is registered, true
    // afterwards. A later registration takes over, and the earlier handler is not called as well.
    expect(fake.backKey.press()).toBe(false);
    const first = vi.fn();
    const second = vi.fn();
    fake.backKey.onBack(first);
    fake.backKey.onBack(second);
    expect(fake.backKey.press()).toBe(true);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(1);
  });

  it('keeps kv and secure entries apart and seeds them from options', async () => {
    const fake = createFakePlatform({ kv: { lang: 'ar' }, secure: { token: 't1' } });
    await expect(fake.kv.get('lang')).resolves.toBe('ar');
    // `token` exists only in the secure store, so the plain store must answer null. Clearing the
    // plain store later must likewise leave both the seeded token and the added pin in place.
    await expect(fake.kv.get('token')).resolves.toBeNull();
    await fake.secure.set('pin', '1234');
    await fake.kv.clear();
    expect([...fake.kv.entries]).toEqual([]);
    expect(Object.fromEntries(fake.secure.entries)).toEqual({ token: 't1', pin: '1234' });
  });
});

describe('fake platform failures', () => {
  it('fails a method until recovered, and once with failOnce', async () => {
    const fake = createFakePlatform();
    const style = { overlay: false, background: '#7042e0', lightText: true };
    fake.fail('statusBar', 'style', new Error('refused'));
    await expect(fake.statusBar.style(style)).rejects.toThrow('refused');
    // Called twice to show that `fail` is not used up by the first call.
    await expect(fake.statusBar.style(style)).rejects.toThrow('refused');
    fake.recover('statusBar', 'style');
    await expect(fake.statusBar.style(style)).resolves.toBeUndefined();

    // Without an error of its own, the failure gets a message built from the facility and method
    // names.
    fake.failOnce('kv', 'get');
    await expect(fake.kv.get('a')).rejects.toThrow('kv.get failed');
    await expect(fake.kv.get('a')).resolves.toBeNull();
  });

  it('recovers one facility or everything', async () => {
    const fake = createFakePlatform();
    fake.fail('kv', 'get');
    fake.fail('kv', 'set');
    fake.fail('phone', 'call');
    // Naming only the facility lifts the failures of all its methods, here `get` and `set`, while
    // `phone` goes on failing until `recover` is called without arguments.
    fake.recover('kv');
    await expect(fake.kv.get('a')).resolves.toBeNull();
    await expect(fake.kv.set('a', 'b')).resolves.toBeUndefined();
    await expect(fake.phone.call('1')).rejects.toThrow();
    fake.recover();
    await expect(fake.phone.call('1')).resolves.toBeUndefined();
  });

  it('does not apply a failed call: the store keeps its old value', async () => {
    const fake = createFakePlatform({ kv: { a: 'old' } });
    fake.failOnce('kv', 'set');
    await expect(fake.kv.set('a', 'new')).rejects.toThrow();
    // Reads the entries directly, so the check does not depend on another scripted call.
    expect(fake.kv.entries.get('a')).toBe('old');
  });
});

describe('fake platform recording', () => {
  it('records interface calls per facility and in one ordered log, failed ones included', async () => {
    const fake = createFakePlatform();
    fake.fail('opener', 'openSystemBrowser');
    await fake.opener.openExternal('https://x.example/');
    // The rejection is expected and swallowed here; the point is that the failed call still shows
    // up in the records.
    await fake.opener.openSystemBrowser('https://y.example/').catch(() => {});
    await fake.navigation.navigate('24.7,46.6', null);
    fake.picker.willPick(null); // controls are not recorded

    expect(fake.calls.opener).toEqual([
      { method: 'openExternal', args: ['https://x.example/'] },
      { method: 'openSystemBrowser', args: ['https://y.example/'] },
    ]);
    expect(fake.calls.picker).toEqual([]);
    // The log interleaves facilities in call order, which the separate lists per facility cannot
    // show.
    expect(fake.log.map((c) => `${c.facility}.${c.method}`)).toEqual([
      'opener.openExternal',
      'opener.openSystemBrowser',
      'navigation.navigate',
    ]);

    // Empties both the lists per facility and the shared log.
    fake.clearCalls();
    expect(fake.calls.opener).toEqual([]);
    expect(fake.log).toEqual([]);
  });
});
