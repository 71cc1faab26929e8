/*
 * Tests the photo service with fakes for the camera, the file store, the clock, the error handler
 * and the global fetch. Each case sets which pictures are handed over and at what moments, adds
 * photos under an id, then checks the list held for that id, the copy written and the errors
 * reported. Both the browser and the native path are covered, chosen by a flag that defaults to
 * the browser.
 */
import { ErrorHandler } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { CLOCK } from './clock';
import { DevicePlatform } from './device-platform.service';
import { DeviceCamera, DeviceFiles, PhotoService, PictureReference } from './photo.service';
import { recordingErrors } from '../../testing/fakes';

const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0]);
/**
 * The same four bytes in base64, so the expected data URL can be compared whole.
 */
const JPEG_DATA_URL = 'data:image/jpeg;base64,/9j/4A==';
const CANCELLED = new Error('User cancelled photos app');

interface Options {
  native?: boolean;
  /** What the camera and the picker hand over, one per call; an error rejects. */
  pictures?: (PictureReference | Error | undefined)[];
  /**
   * Clock readings in milliseconds, used up one per reading; the last one repeats.
   */
  moments?: number[];
}

function setUp(options: Options = {}) {
  // Copied, because the queue is emptied as it is read and the caller's array should stay whole.
  const pictures = [...(options.pictures ?? [])];
  // An empty queue resolves with undefined, the same as a picker that hands over nothing.
  const next = () => {
    const picture = pictures.shift();
    return picture instanceof Error ? Promise.reject(picture) : Promise.resolve(picture);
  };
  const camera = {
    takePhoto: vi.fn(() => next() as Promise<PictureReference>),
    choosePhoto: vi.fn(() => next()),
  };
  const files = {
    read: vi.fn(async (path: string) => `base64 of ${path}`),
    write: vi.fn(async (name: string, _data: string) => `file:///data/${name}`),
    displayable: vi.fn((uri: string) => `https://localhost/_capacitor_file_${uri.slice(7)}`),
  };
  const moments = [...(options.moments ?? [1700000000000])];
  const clock = vi.fn(() => new Date(moments.length > 1 ? moments.shift()! : moments[0]!));
  const errors = recordingErrors();
  const fetched: string[] = [];
  vi.stubGlobal(
    'fetch',
    vi.fn(async (address: string) => {
      fetched.push(address);
      // The test environment's own Blob, which its FileReader can read.
      return { ok: true, status: 200, blob: async () => new Blob([JPEG], { type: 'image/jpeg' }) };
    }),
  );
  TestBed.configureTestingModule({
    providers: [
      { provide: DeviceCamera, useValue: camera },
      { provide: DeviceFiles, useValue: files },
      { provide: DevicePlatform, useValue: { isNativePlatform: () => options.native ?? false } },
      { provide: CLOCK, useValue: clock },
      { provide: ErrorHandler, useValue: errors },
    ],
  });
  return { service: TestBed.inject(PhotoService), camera, files, errors, fetched };
}

// The stubbed fetch is a global and would otherwise outlast the test that set it.
afterEach(() => vi.unstubAllGlobals());

describe('PhotoService', () => {
  it('is one instance for the whole app', () => {
    setUp();
    expect(TestBed.inject(PhotoService)).toBe(TestBed.inject(PhotoService));
  });

  it('in a browser keeps the file name, the picker address and a data URL', async () => {
    const { service, files, fetched } = setUp({ pictures: [{ webPath: 'blob:http://app/1' }] });
    expect(await service.addNewToGallery2(42)).toBe(true);
    expect(fetched).toEqual(['blob:http://app/1']);
    // The name is the pinned clock's milliseconds with '.jpeg' added, and the data is written with
    // its data URL prefix.
    expect(files.write).toHaveBeenCalledWith('1700000000000.jpeg', JPEG_DATA_URL);
    expect(service.photos(42)).toEqual([
      {
        filepath: '1700000000000.jpeg',
        webviewPath: 'blob:http://app/1',
        base64Data: JPEG_DATA_URL,
      },
    ]);
  });

  it('on a phone reads the file at the path and keeps the saved copy with its displayable address', async () => {
    const { service, files, fetched } = setUp({
      native: true,
      pictures: [{ path: 'file:///cache/IMG_1.jpg', webPath: 'https://localhost/x' }],
    });
    expect(await service.addNewToGallery(42)).toBe(true);
    // On a phone the picture is read from its path by the file store, so nothing may be fetched,
    // even though a web address is present too.
    expect(fetched).toEqual([]);
    expect(files.read).toHaveBeenCalledWith('file:///cache/IMG_1.jpg');
    expect(files.write).toHaveBeenCalledWith(
      '1700000000000.jpeg',
      'base64 of file:///cache/IMG_1.jpg',
    );
    // Here filepath is the address returned by the write, not the bare name kept in a browser.
    expect(service.photos(42)).toEqual([
      {
        filepath: 'file:///data/1700000000000.jpeg',
        webviewPath: 'https://localhost/_capacitor_file_/data/1700000000000.jpeg',
        base64Data: 'base64 of file:///cache/IMG_1.jpg',
      },
    ]);
  });

  it('puts each new photo first, named by the moment of saving, from either source', async () => {
    const { service, camera } = setUp({
      pictures: [{ webPath: 'blob:a' }, { webPath: 'blob:b' }, { webPath: 'blob:c' }],
      moments: [1700000000001, 1700000000002, 1700000000003],
    });
    await service.addNewToGallery(42);
    await service.addNewToGallery2(42);
    await service.addNewToGallery(42);
    // Tells the two entry points apart: addNewToGallery uses the camera, addNewToGallery2 the
    // picker, and both add to the same list.
    expect(camera.takePhoto).toHaveBeenCalledTimes(2);
    expect(camera.choosePhoto).toHaveBeenCalledTimes(1);
    const names = service.photos(42).map((photo) => photo.filepath);
    expect(names).toEqual(['1700000000003.jpeg', '1700000000002.jpeg', '1700000000001.jpeg']);
    expect(names.every((name) => /^\d+\.jpeg$/.test(name))).toBe(true);
  });

  // The last column says whether an error is reported. Cancelling or choosing nothing is an
  // ordinary outcome and stays silent; a picture that arrives without any address is reported.
  it.each<[string, Options, boolean]>([
    ['a cancelled camera', { pictures: [CANCELLED] }, false],
    ['a picker that hands over nothing', { pictures: [undefined] }, false],
    ['a picture without an address', { pictures: [{}] }, true],
  ])('adds nothing after %s', async (_case, options, reported) => {
    const { service, files, errors } = setUp(options);
    expect(await service.addNewToGallery2(42)).toBe(false);
    expect(service.photos(42)).toEqual([]);
    expect(files.write).not.toHaveBeenCalled();
    expect(errors.handleError).toHaveBeenCalledTimes(reported ? 1 : 0);
  });

  it('adds nothing when the copy cannot be written, and keeps what it held', async () => {
    const { service, files, errors } = setUp({
      pictures: [{ webPath: 'blob:a' }, { webPath: 'blob:b' }],
    });
    await service.addNewToGallery(42);
    // Only the second photo's write fails; the first is already held and must survive, with false
    // as the answer and one reported error.
    files.write.mockRejectedValueOnce(new Error('disk full'));
    expect(await service.addNewToGallery(42)).toBe(false);
    expect(service.photos(42)).toHaveLength(1);
    expect(errors.handleError).toHaveBeenCalledTimes(1);
  });

  it('holds the photos of each claim apart', async () => {
    const { service } = setUp({
      pictures: [{ webPath: 'blob:a' }, { webPath: 'blob:b' }, { webPath: 'blob:c' }],
      moments: [1, 2, 3],
    });
    await service.addNewToGallery(42);
    await service.addNewToGallery(43);
    // The text '42' and the number 42 name the same list, so this photo goes in front of 'blob:a',
    // while 43 keeps its own.
    await service.addNewToGallery('42');
    expect(service.photos(42).map((photo) => photo.webviewPath)).toEqual(['blob:c', 'blob:a']);
    expect(service.photos(43).map((photo) => photo.webviewPath)).toEqual(['blob:b']);
    // A missing id yields an empty list, not an error.
    expect(service.photos(undefined)).toEqual([]);
  });
});
