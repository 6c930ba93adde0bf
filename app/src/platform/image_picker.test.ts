/*
 * Tests the two routes of createImagePicker, which asks Capacitor for the platform on each pick.
 * On the Android route the plugin's answer is scripted, while reading the photo is a real fetch
 * from a small local server. On the browser route a fake document and window stand in, and a
 * scripted input fires the events a chooser would. The platform switch, the mock and these globals
 * are shared state, so the hooks put them back between tests.
 */
import { FilePicker, type PickedFile } from '@capawesome/capacitor-file-picker';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { choiceAfterFocusMs, createImagePicker } from './image_picker';

// The system photo picker cannot open here; its answer is scripted per test.
vi.mock('@capawesome/capacitor-file-picker', () => ({ FilePicker: { pickImages: vi.fn() } }));
const pickImages = vi.mocked(FilePicker.pickImages);

/** The start of a JPEG with bytes that no text decoding would keep: the upload must get these. */
const photo = new Uint8Array([
  0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10, 0x4a, 0x46, 0x80, 0x0d, 0x0a, 0xff,
]);

/** Stands in for the web view's local server, which streams a picked content address as stored. */
let server: Server;
let origin: string;
beforeAll(async () => {
  server = createServer((request, response) => {
    // Only this address yields the photo; any other path gets a 404 with an HTML body, which is
    // what the test of a vanished photo reads.
    if (request.url === '/_capacitor_content_/media/picker/0/1000000042') {
      response.writeHead(200, { 'Content-Type': 'image/jpeg' });
      response.end(photo);
    } else {
      response.writeHead(404, { 'Content-Type': 'text/html' });
      response.end('<h1>Not found</h1>');
    }
  });
  // Port 0 lets the system choose a free port, so the origin can be built only after listening has
  // begun.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});
afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

/**
 * The content address in path cannot be fetched by Node; pickNative prefers webPath, which here
 * points at the local server.
 */
function picked(webPath: string): PickedFile {
  return {
    name: 'IMG_0042.jpg',
    mimeType: 'image/jpeg',
    size: photo.length,
    path: 'content://media/picker/0/1000000042',
    webPath,
  };
}

function runOn(platform: 'android' | 'web') {
  // Capacitor tells Android by the bridge object the web view injects.
  const global = globalThis as { androidBridge?: object };
  if (platform === 'android') global.androidBridge = {};
  else delete global.androidBridge;
}

// Clears recorded calls, without which the browser test's check that the plugin was not called
// would see those of the Android tests.
beforeEach(() => vi.clearAllMocks());
afterEach(() => runOn('web'));

describe('the gallery photo on Android', () => {
  beforeEach(() => runOn('android'));

  it('asks the photo picker for one image and reads it byte for byte under its own name', async () => {
    const webPath = `${origin}/_capacitor_content_/media/picker/0/1000000042`;
    pickImages.mockResolvedValue({ files: [picked(webPath)] });

    const image = await createImagePicker().pickImage();
    expect(pickImages).toHaveBeenCalledWith({ limit: 1, readData: false });
    expect(image?.name).toBe('IMG_0042.jpg');
    expect(image?.previewUrl).toBe(webPath);
    expect(await image?.read()).toEqual({ name: 'IMG_0042.jpg', bytes: photo });
  });

  it('fails the read rather than sending an error page when the photo has gone', async () => {
    // The pick itself succeeds because nothing is fetched until read is called; the 404 shows up
    // only there.
    pickImages.mockResolvedValue({ files: [picked(`${origin}/_capacitor_content_/gone`)] });
    const image = await createImagePicker().pickImage();
    await expect(image!.read()).rejects.toThrow('status 404');
  });

  // The two cases reach null by different paths: the first throws and its message matches
  // /cancel/i, the second leaves files[0] undefined.
  it.each([
    ['a cancelled picker', () => pickImages.mockRejectedValue(new Error('pickFiles canceled.'))],
    ['an empty choice', () => pickImages.mockResolvedValue({ files: [] })],
  ])('gives no photo for %s', async (_, answer) => {
    answer();
    expect(await createImagePicker().pickImage()).toBeNull();
  });

  it('passes other failures of the picker on', async () => {
    // This message has no "cancel" in it, so pickNative throws the error on instead of turning it
    // into null.
    pickImages.mockRejectedValue(new Error('pickFiles failed.'));
    await expect(createImagePicker().pickImage()).rejects.toThrow('pickFiles failed.');
  });
});

/** A file input as a browser makes it: clicking opens the chooser, which ends in one event. */
class FakeInput extends EventTarget {
  type = '';
  accept = '';
  files: File[] | null = null;
  constructor(private readonly choose: (input: FakeInput) => void) {
    super();
  }
  click() {
    // Deferred so that the outcome arrives after click has returned, as with a real chooser. Under
    // fake timers this step waits for the clock to be advanced too.
    setTimeout(() => this.choose(this), 0);
  }
}

describe('the gallery photo in a browser', () => {
  let inputs: FakeInput[];
  let win: EventTarget;
  // Installs fresh globals for one test; it must run before pickImage, which creates its input and
  // listens for focus at once.
  function chooser(choose: (input: FakeInput) => void) {
    inputs = [];
    win = new EventTarget();
    (globalThis as { window?: unknown }).window = win;
    (globalThis as { document?: unknown }).document = {
      createElement: (tag: string) => {
        expect(tag).toBe('input');
        const input = new FakeInput(choose);
        inputs.push(input);
        return input;
      },
    };
  }
  beforeEach(() => runOn('web'));
  afterEach(() => {
    delete (globalThis as { document?: unknown }).document;
    delete (globalThis as { window?: unknown }).window;
  });

  it('uses a file input for images instead of the native picker', async () => {
    chooser((input) => {
      // The files are set before the event because the change handler reads them when it fires.
      input.files = [new File([photo], 'shoe.jpg', { type: 'image/jpeg' })];
      input.dispatchEvent(new Event('change'));
    });
    const image = await createImagePicker().pickImage();
    expect(pickImages).not.toHaveBeenCalled();
    expect(inputs.map((input) => [input.type, input.accept])).toEqual([['file', 'image/*']]);
    expect(image?.name).toBe('shoe.jpg');
    expect(image?.previewUrl).toMatch(/^blob:/);
    expect(await image?.read()).toEqual({ name: 'shoe.jpg', bytes: photo });
  });

  it('gives no photo when the chooser is closed without a choice', async () => {
    chooser((input) => input.dispatchEvent(new Event('cancel')));
    expect(await createImagePicker().pickImage()).toBeNull();
  });

  it('gives no photo when the page has its focus back and no choice follows', async () => {
    // The fake clock must be in place before the pick, so that both the deferred click and the
    // wait after focus run on it.
    vi.useFakeTimers();
    try {
      // A browser that tells neither a choice nor "cancel": only the focus comes back.
      chooser(() => win.dispatchEvent(new Event('focus')));
      let picked: unknown = 'pending';
      void createImagePicker()
        .pickImage()
        .then((image) => (picked = image));
      // The chooser runs at 0 ms and brings the focus back, which starts the 1000 ms wait. At 999
      // ms the pick is still open, and one more millisecond settles it with null.
      await vi.advanceTimersByTimeAsync(choiceAfterFocusMs - 1);
      expect(picked).toBe('pending');
      await vi.advanceTimersByTimeAsync(1);
      expect(picked).toBeNull();
    } finally {
      // Done in finally so that a failed expectation cannot leave later tests, which wait on real
      // timers, with a stopped clock.
      vi.useRealTimers();
    }
  });

  it('still takes a choice that comes just after the focus', async () => {
    chooser((input) => {
      win.dispatchEvent(new Event('focus'));
      input.files = [new File([photo], 'late.jpg', { type: 'image/jpeg' })];
      // The change comes 20 ms after the focus, well within the 1000 ms wait, and settling clears
      // the pending timer, so the file wins over null.
      setTimeout(() => input.dispatchEvent(new Event('change')), 20);
    });
    expect((await createImagePicker().pickImage())?.name).toBe('late.jpg');
  });
});
