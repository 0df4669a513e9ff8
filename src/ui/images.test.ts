// @vitest-environment happy-dom
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { html } from 'lit-html';
import { fakeImage, type FakePlatform } from '@platform/fake';
import type { UploadResult } from '@platform/index';
import { settings } from '@settings/index';
import { setIdentityHeaders } from '@shell/transport';
import { session } from '@shell/session';
import { busy } from '@shell/ui';
import {
  answerAll,
  clearPages,
  dialog,
  openDialog,
  openPage,
  tap,
  useFakePlatform,
  usePageStage,
} from '../testing/page-harness';
import {
  ChooseImageSource,
  ChooseImageSourceEnd,
  uploadImageFromCamera,
  appendImageItem,
  callPicker,
  chooseImg,
  chooseImgMulti,
  deleteThisImg,
  eleID,
  nextPictureSlot,
  imageList,
  limitMessage,
  listAddresses,
  slots,
  updateUserImageProfileCrop,
} from './images';

usePageStage();

// ---- a screen with an image list and single-photo targets

let fake: FakePlatform;
let page: HTMLElement;

/**
 * Reassigns `page`, which the helpers below read at call time, so they follow the newest screen.
 * The slots are left alone. Target 4 is marked once by id and twice by class, to cover both halves
 * of the selector that images.ts uses for a target.
 */
function screen(kind: 'add' | 'end' | 'transfer' = 'add') {
  clearPages();
  page = openPage(
    html`${imageList(kind)}
      <img id="addimg1" src="img/noAvatar.jpg" alt="" />
      <img id="addimg2" src="img/noAvatar.jpg" alt="" />
      <img id="addimg4" src="img/noAvatar.jpg" alt="" />
      <img class="addimg4" src="img/noAvatar.jpg" alt="" />
      <img class="addimg4" src="img/noAvatar.jpg" alt="" />`,
  );
}

const list = () => page.querySelector<HTMLElement>('.image-list')!;
/**
 * Slot numbers in display order, taken from data-id; after deleting 2 from 1, 2, 3 this gives [1,
 * 3].
 */
const itemIds = () => [...list().querySelectorAll<HTMLElement>('.item')].map((i) => Number(i.dataset.id));
/**
 * Gives undefined when no placeholder element is left, so a removed placeholder can be told from a
 * wrong one. The attribute is read rather than the src property, which would give the resolved
 * full address.
 */
const placeholder = () =>
  list().querySelector<HTMLImageElement>('.empty-img, .empty-img-frame')?.getAttribute('src');
/**
 * Slots count from 1, so index 0 of the result is slot 1 and index 7 is slot 8.
 */
const allSlots = () => Array.from({ length: 8 }, (_, i) => slots.get(i + 1));
const src = (sel: string) =>
  [...page.querySelectorAll<HTMLImageElement>(sel)].map((i) => i.getAttribute('src'));

const stored = (name: string) => `http://127.0.0.1:8080/uploads/${name}.jpg`;
/**
 * The back-end's reply is a JSON string, quotes included. The same address without quotes is one
 * of the failures tested below.
 */
const ok = (address: string): UploadResult => ({ status: 200, body: JSON.stringify(address) });

/** Puts items into the list as if they had been uploaded. */
function seed(ids: number[]) {
  // Drops the placeholder and any earlier items. Slots that are not in `ids` keep what they held,
  // so a test counts on beforeEach having cleared them.
  list().replaceChildren();
  for (const id of ids) {
    // Slot and item are set together, as an upload does it, since deletion later finds the slot
    // through the item's data-id. The ids are used as given, so a list with gaps such as [1, 6]
    // can be built.
    slots.set(id, stored(`s${id}`));
    appendImageItem(list(), id, stored(`s${id}`));
  }
}

/** Picks and uploads one library photo into a page's list, answering nothing. */
async function addLibraryPhotoInto(into: HTMLElement, address: string) {
  // Both answers are queued before the call, because callPicker goes from picking to uploading
  // without a pause in which the test could step in.
  fake.picker.willPick(fakeImage());
  fake.uploader.willReply(ok(address));
  await callPicker(into);
}
const addLibraryPhoto = (address: string) => addLibraryPhotoInto(page, address);

beforeEach(() => {
  fake = useFakePlatform();
  // Slots, session and identity headers live in modules and outlast a page; without these resets a
  // photo or a signed-in user from one test would show up in the next.
  slots.clear();
  session.sharedId = 0;
  setIdentityHeaders(null);
  screen();
});

// ---- the list

describe('image list', () => {
  it('starts with the placeholder of its screen', () => {
    // The end and transfer screens share one picture; only the add screen starts with the upload
    // picture.
    for (const [kind, picture] of [
      ['add', 'img/upload.png'],
      ['end', 'img/img.jpg'],
      ['transfer', 'img/img.jpg'],
    ] as const) {
      screen(kind);
      expect(placeholder()).toBe(picture);
      expect(itemIds()).toEqual([]);
    }
  });

  it('first library photo: placeholder removed, item 1, img1 holds the address', async () => {
    await addLibraryPhoto(stored('a'));
    expect(placeholder()).toBeUndefined();
    expect(itemIds()).toEqual([1]);
    expect(listAddresses(list())).toEqual([stored('a')]);
    expect(allSlots()).toEqual([stored('a'), '', '', '', '', '', '', '']);
  });

  it('never refills a gap: items 1, 2, 3, delete 2, add one -> slot 4 and img2 stays empty', async () => {
    seed([1, 2, 3]);
    const second = list().querySelector<HTMLElement>('[data-id="2"]')!;
    // Not awaited yet: deleteThisImg waits for the answer to its question, so awaiting it before
    // the tap would never end.
    const deleting = deleteThisImg(second);
    await tap('موافق');
    await deleting;
    await addLibraryPhoto(stored('d'));
    // The next slot is the last item's number plus one: the list ends in 3, so the new photo gets
    // 4. Counting the two remaining items instead would give 3 and overwrite the photo in that
    // slot.
    expect(itemIds()).toEqual([1, 3, 4]);
    expect(allSlots().slice(0, 4)).toEqual([stored('s1'), '', stored('s3'), stored('d')]);
  });

  it('deletes only after confirmation, and shows the upload placeholder after the last one', async () => {
    // The end screen starts with img/img.jpg, so finding img/upload.png at the end proves that
    // deletion puts in its own placeholder, whatever the screen began with.
    screen('end');
    seed([1, 2]);
    const first = list().querySelector<HTMLElement>('[data-id="1"]')!;

    // A tap anywhere on the item asks.
    first.querySelector('img')!.click();
    // The click on the picture bubbles to the item's listener, which discards the promise of
    // deleteThisImg. With nothing to await, the test polls below until the dialog is gone.
    const question = await dialog();
    expect(question.text).toBe('هل تريد حذف الصورة');
    await tap('إلغاء');
    await vi.waitFor(() => expect(openDialog()).toBeNull());
    expect(itemIds()).toEqual([1, 2]);
    expect(slots.get(1)).toBe(stored('s1'));

    for (const id of [1, 2]) {
      const deleting = deleteThisImg(list().querySelector<HTMLElement>(`[data-id="${id}"]`)!);
      await tap('موافق');
      await deleting;
    }
    expect(itemIds()).toEqual([]);
    expect(allSlots()).toEqual(Array(8).fill(''));
    // Has to be checked before nextPictureSlot is called below, since on a list without items that
    // call also removes the placeholder.
    expect(placeholder()).toBe('img/upload.png');
    // The next photo starts again at slot 1.
    expect(nextPictureSlot(list())).toBe(1);
  });

  it('leaves the list blank when the library picker is cancelled on an empty list', async () => {
    // Nothing is queued for the picker, which the fake answers as a cancel. By then
    // nextPictureSlot has already emptied the list, and callPicker returns on a cancel without
    // putting the placeholder back.
    await callPicker(page);
    expect(list().children.length).toBe(0);
    expect(fake.calls.uploader).toEqual([]);
    expect(openDialog()).toBeNull();
  });

  describe('limit of 6', () => {
    // The limit goes by slot number, not by item count: [1, 6] holds two photos, yet the next slot
    // would be 7, which is above 6.
    it.each([
      ['six items', [1, 2, 3, 4, 5, 6]],
      ['two items ending in slot 6', [1, 6]],
    ])('library path refuses before picking: %s', async (_n, ids) => {
      seed(ids);
      const before = allSlots();
      const texts = await answerAll(callPicker(page));
      expect(texts).toEqual([limitMessage]);
      expect(fake.calls.picker).toEqual([]);
      expect(itemIds()).toEqual(ids);
      expect(allSlots()).toEqual(before);
    });

    it('camera path uploads, then refuses and adds nothing', async () => {
      seed([1, 2, 3, 4, 5, 6]);
      const before = allSlots();
      fake.picker.willPick(fakeImage('camera.jpg'));
      fake.uploader.willReply(ok(stored('seventh')));
      const texts = await answerAll(uploadImageFromCamera(page));
      // The camera path works out the slot only after the upload. Here it is 6 + 1 = 7, outside
      // the list's range, so the address that came back is dropped.
      expect(fake.calls.uploader).toHaveLength(1);
      expect(texts).toEqual([limitMessage]);
      expect(itemIds()).toEqual([1, 2, 3, 4, 5, 6]);
      expect(allSlots()).toEqual(before);
    });

    it('the add screen asks for 6 and the end screen for 1, but both lists take six', async () => {
      // chooseImgMulti ignores its count, so six rounds must fill the list even when it is given
      // 1.
      for (const count of [6, 1]) {
        screen();
        slots.clear();
        for (let i = 1; i <= 6; i++) {
          fake.picker.willPick(fakeImage());
          fake.uploader.willReply(ok(stored(`p${i}`)));
          await chooseImgMulti(count, page);
        }
        expect(itemIds()).toEqual([1, 2, 3, 4, 5, 6]);
      }
    });
  });
});

// ---- the upload call

describe('upload', () => {
  it('sends the file under "recFile" as a time-named JPEG to the address with id 0 while signed out', async () => {
    // The file name is the time of the upload, so the stamp must lie between this moment and the
    // one read at the end.
    const before = Date.now();
    await addLibraryPhoto(stored('a'));
    expect(fake.calls.picker[0]!.args[0]).toEqual({ source: 'library', quality: 50 });
    const req = fake.calls.uploader[0]!.args[0] as Record<string, unknown>;
    expect(req).toMatchObject({
      url: encodeURI(settings.uri + 'api/Users/UploadImage?id=0'),
      fieldName: 'recFile',
      mimeType: 'image/jpeg',
    });
    expect(req.headers).toBeUndefined();
    const stamp = Number(/^(\d+)\.jpg$/.exec(req.fileName as string)![1]);
    expect(stamp).toBeGreaterThanOrEqual(before);
    expect(stamp).toBeLessThanOrEqual(Date.now());
  });

  it('names the signed-in user in the query and carries the identity headers', async () => {
    // The id in the query comes from the session and the headers from the transport, two separate
    // states, so a signed-in user needs both set.
    session.sharedId = 42;
    const identity = { UserId: '42', authKey: 'k', Email: 'a@b.c', PlanId: '1' };
    setIdentityHeaders(identity);
    await addLibraryPhoto(stored('a'));
    const req = fake.calls.uploader[0]!.args[0] as { url: string; headers: unknown };
    expect(req.url).toBe(settings.uri + 'api/Users/UploadImage?id=42');
    expect(req.headers).toEqual(identity);
  });

  it('shows the busy indicator with the upload progress and hides it at the end', async () => {
    // The spy still calls the real method, so the percentage is drawn and can be read from the
    // element below.
    const progress = vi.spyOn(busy, 'progress');
    let finish!: (r: UploadResult) => void;
    fake.picker.willPick(fakeImage());
    // The reply is a promise kept open until finish() is called, which lets the test look at the
    // indicator while the upload is still running.
    fake.uploader.willReply(new Promise<UploadResult>((r) => (finish = r)), [10, 55, 100]);
    const picking = callPicker(page);
    await vi.waitFor(() => expect(fake.calls.uploader).toHaveLength(1));
    expect(busy.visible).toBe(true);
    expect(progress.mock.calls.map((c) => c[0])).toEqual([10, 55, 100]);
    expect(busy.element().querySelector('.busy-progress')!.textContent).toBe('100%');
    finish(ok(stored('a')));
    await picking;
    expect(busy.visible).toBe(false);
    progress.mockRestore();
  });

  // Every picking path, every kind of failure: busy hidden, alert shown, nothing changed.
  const failures: [string, () => void, string | RegExp][] = [
    ['no connection', () => fake.failOnce('uploader', 'upload', new Error('network error')), 'network error'],
    [
      'a server error',
      () => fake.uploader.willReply({ status: 500, body: '{"Message":"Server error"}' }),
      /500/,
    ],
    [
      'a refusal',
      () => fake.uploader.willReply({ status: 413, body: '{"Message":"too large"}' }),
      /413.*too large/,
    ],
    [
      'a reply that is not a JSON string',
      () => fake.uploader.willReply({ status: 200, body: 'http://h/x.jpg' }),
      /unreadable/,
    ],
    ['a JSON object', () => fake.uploader.willReply({ status: 200, body: '{"a":1}' }), /unreadable/],
  ];
  // The third entry turns a failure's expected text into what that path shows: three paths pass it
  // on, while cropping shows its own text with the picture's path. The runs are functions because
  // `page` is not yet set when this table is built.
  const paths: [string, () => Promise<void>, (why: string | RegExp) => string | RegExp][] = [
    ['library into the list', () => callPicker(page), (w) => w],
    ['camera into the list', () => uploadImageFromCamera(page), (w) => w],
    ['single-photo target 4', () => chooseImg(4, page), (w) => w],
    [
      'cropping into target 1',
      () => updateUserImageProfileCrop(1, page),
      () => '#Error upload sourcefake://picture.jpg',
    ],
  ];
  // Crosses 4 paths with 5 failures, giving 20 tests.
  describe.each(paths)('failure on %s', (_p, run, message) => {
    it.each(failures)('%s leaves everything unchanged', async (_f, breakIt, why) => {
      seed([1, 2]);
      const before = { slots: allSlots(), ids: itemIds(), targets: src('#addimg1, #addimg4, .addimg4') };
      fake.picker.willPick(fakeImage());
      breakIt();
      const texts = await answerAll(run());
      expect(texts).toHaveLength(1);
      expect(texts[0]).toMatch(message(why));
      expect(busy.visible).toBe(false);
      expect({ slots: allSlots(), ids: itemIds(), targets: src('#addimg1, #addimg4, .addimg4') }).toEqual(
        before,
      );
    });
  });
});

// ---- picking paths

describe('source dialog', () => {
  it.each([
    ['add', ChooseImageSource],
    ['end', ChooseImageSourceEnd],
  ] as const)('%s screen: library or camera, stacked, without cancel', async (kind, choose) => {
    screen(kind);
    const open = () => choose(page);
    const choosing = open();
    expect(await dialog()).toEqual({
      title: 'HamloApp',
      text: 'مصدر الصور',
      buttons: ['مكتبة الصور', 'كاميرا'],
      vertical: true,
    });
    fake.picker.willPick(fakeImage());
    fake.uploader.willReply(ok(stored('lib')));
    await tap('مكتبة الصور');
    // The button resolves the dialog's promise with the picking itself, so this also waits for the
    // upload. A resolve() from the closed event after that has no effect.
    await choosing;
    expect(fake.calls.picker[0]!.args[0]).toEqual({ source: 'library', quality: 50 });

    const again = open();
    fake.picker.willPick(fakeImage());
    fake.uploader.willReply(ok(stored('cam')));
    await tap('كاميرا');
    await again;
    expect(fake.calls.picker[1]!.args[0]).toEqual({ source: 'camera', quality: 70, width: 1000 });
    expect(itemIds()).toEqual([1, 2]);
    expect(listAddresses(list())).toEqual([stored('lib'), stored('cam')]);
  });

  it('a tap outside closes it and picks nothing', async () => {
    screen('end');
    const before = itemIds();
    const choosing = ChooseImageSourceEnd(page);
    await dialog();
    const el = openDialog()!;
    // happy-dom runs no CSS transitions, so their ends are dispatched by hand: this one for the
    // opening, the one after the tap for the closing, whose closed handler resolves `choosing`.
    el.dispatchEvent(new Event('transitionend'));
    document.querySelector<HTMLElement>('.dialog-backdrop')!.click();
    el.dispatchEvent(new Event('transitionend'));
    await choosing;
    expect(document.querySelector('.dialog.modal-in')).toBeNull();
    expect(fake.calls.picker).toEqual([]);
    expect(itemIds()).toEqual(before);
  });
});

describe('camera and library failures', () => {
  it.each([
    ['cancelled', () => undefined, /^No file selected \S/],
    [
      'failing',
      () => fake.failOnce('picker', 'pick', new Error('camera unavailable')),
      'No file selected camera unavailable',
    ],
  ])('camera %s: a plain alert, nothing uploaded', async (_n, breakIt, message) => {
    breakIt();
    const texts = await answerAll(uploadImageFromCamera(page));
    expect(texts).toHaveLength(1);
    expect(texts[0]).toMatch(message);
    expect(fake.calls.uploader).toEqual([]);
  });

  it('a library that cannot open tells so twice and leaves list and slots alone', async () => {
    seed([1, 2]);
    const before = allSlots();
    fake.failOnce('picker', 'pick', new Error('no photo service'));
    const texts = await answerAll(callPicker(page));
    expect(texts).toEqual(['ex validation#no photo service', 'no photo service']);
    expect(itemIds()).toEqual([1, 2]);
    expect(allSlots()).toEqual(before);
  });

  it('a library that cannot open on an empty list shows the placeholder again', async () => {
    // Unlike a cancel, a failing picker makes callPicker restore the placeholder that
    // nextPictureSlot had removed.
    fake.failOnce('picker', 'pick', new Error('no photo service'));
    await answerAll(callPicker(page));
    expect(placeholder()).toBe('img/upload.png');
    expect(allSlots()).toEqual(Array(8).fill(''));
  });
});

describe('single-photo targets', () => {
  // Target 1 matches one picture, target 4 three: one by id and two by class.
  it.each([
    [1, '#addimg1'],
    [4, '#addimg4, .addimg4'],
  ])('target %s writes slot n and every id- and class-marked picture', async (n, targets) => {
    fake.picker.willPick(fakeImage());
    fake.uploader.willReply(ok(stored('one')));
    await chooseImg(n, page);
    expect(fake.calls.picker[0]!.args[0]).toEqual({ source: 'library', quality: 50 });
    expect(src(targets).every((s) => s === stored('one'))).toBe(true);
    // Needed because every() is true for an empty array, so the check above would pass with no
    // picture found.
    expect(src(targets).length).toBeGreaterThan(0);
    expect(slots.get(n)).toBe(stored('one'));
    // Nothing else moves.
    expect(allSlots().filter((s) => s !== '')).toHaveLength(1);
    expect(src('#addimg2')).toEqual(['img/noAvatar.jpg']);
  });

  it('fills the screen on top, not an earlier one still in the document', async () => {
    // Both pages now hold an element with id addimg1. The runs below pass no page, so the default,
    // the current page, has to decide which one is filled.
    const earlier = openPage(html`<img id="addimg1" src="img/noAvatar.jpg" alt="" />`, 'previous');
    for (const run of [() => chooseImg(1), () => updateUserImageProfileCrop(1)]) {
      fake.picker.willPick(fakeImage());
      fake.uploader.willReply(ok(stored('top')));
      await run();
      expect(src('#addimg1')).toEqual([stored('top')]);
      expect(earlier.querySelector('img')!.getAttribute('src')).toBe('img/noAvatar.jpg');
    }
  });

  it('a picking that ends after its page was covered still fills that page only', async () => {
    // screen() replaces `page`, so the old one is kept here, then put back in the document by hand
    // as the covered page.
    const started = page;
    screen('end');
    started.classList.replace('page-current', 'page-previous');
    document.querySelector('.view-main')!.prepend(started);
    fake.picker.willPick(fakeImage());
    fake.uploader.willReply(ok(stored('late')));
    await chooseImg(4, started);
    expect(src('#addimg4, .addimg4')).toEqual(Array(3).fill('img/noAvatar.jpg'));
    expect(
      [...started.querySelectorAll<HTMLImageElement>('#addimg4, .addimg4')].map((i) => i.getAttribute('src')),
    ).toEqual(Array(3).fill(stored('late')));
    // The same for the list path: the photo must land in the list of the page passed in, while
    // `page`, the one on top, stays empty.
    await addLibraryPhotoInto(started, stored('late2'));
    expect(itemIds()).toEqual([]);
    expect(listAddresses(started.querySelector<HTMLElement>('.image-list')!)).toEqual([stored('late2')]);
  });

  it('a cancelled pick ends silently', async () => {
    await chooseImg(2, page);
    expect(fake.calls.uploader).toEqual([]);
    expect(openDialog()).toBeNull();
    expect(src('#addimg2')).toEqual(['img/noAvatar.jpg']);
  });
});

describe('cropping variant', () => {
  it('picks at 828x428, crops square, uploads the cropped file into target 2 without writing a slot', async () => {
    const picked = fakeImage('big.jpg');
    const cropped = fakeImage('square.jpg');
    fake.picker.willPick(picked);
    fake.cropper.willCrop(cropped);
    fake.uploader.willReply(ok(stored('sq')));
    await updateUserImageProfileCrop(2, page);
    // eleID is a live import binding, so the value assigned during the call is visible here.
    expect(eleID).toBe(2);
    expect(fake.calls.picker[0]!.args[0]).toEqual({
      source: 'library',
      quality: 100,
      width: 828,
      height: 428,
    });
    expect(fake.calls.cropper[0]!.args).toEqual([picked, { aspectRatio: 1 }]);
    // Compared by identity, so uploading the picked file instead of the cropped one would fail.
    expect((fake.calls.uploader[0]!.args[0] as { file: Blob }).file).toBe(cropped.blob);
    expect(src('#addimg2')).toEqual([stored('sq')]);
    expect(src('#addimg1')).toEqual(['img/noAvatar.jpg']);
    expect(allSlots()).toEqual(Array(8).fill(''));
  });

  // The cropper cases queue a pick first; without it the run would end at "No file selected" and
  // never reach the cropper.
  it.each([
    ['picker cancelled', () => undefined, 'No file selected'],
    ['picker failing', () => fake.failOnce('picker', 'pick'), 'No file selected'],
    [
      'cropper cancelled',
      () => (fake.picker.willPick(fakeImage()), fake.cropper.willCrop(null)),
      'لم يتم اختيار صورة !',
    ],
    [
      'cropper failing',
      () => (fake.picker.willPick(fakeImage()), fake.failOnce('cropper', 'crop')),
      'لم يتم اختيار صورة !',
    ],
  ])('%s: the message, nothing uploaded', async (_n, breakIt, message) => {
    breakIt();
    const done = updateUserImageProfileCrop(1, page);
    const shown = await dialog();
    expect(shown).toMatchObject({ title: 'HamloApp', text: message });
    await tap();
    await done;
    expect(fake.calls.uploader).toEqual([]);
    expect(src('#addimg1')).toEqual(['img/noAvatar.jpg']);
  });
});
