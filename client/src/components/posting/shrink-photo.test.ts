/*
 * Tests the size calculation on plain numbers, then the whole shrinking of a file with the
 * browser's decoder and canvas replaced. The replacements record what was drawn and encoded in
 * arrays shared by the tests, which are emptied before each one. Expectations cover both paths: a
 * new, smaller JPEG, or the very file that was passed in.
 */
import { fitWithin, JPEG_QUALITY, LONGEST_SIDE, shrinkPhoto } from './shrink-photo';

describe('fitWithin', () => {
  // The longer side is brought down to 2048 and the other follows in proportion: the panorama's
  // 1000 × 2048 / 12000 is 170.67, so 171. The sliver's 5 × 2048 / 40000 is 0.256 and would round
  // to 0, which no canvas can draw, so it is held at 1.
  it.each([
    ['a 12 MP landscape photo', 4032, 3024, 2048, 1536],
    ['a 12 MP portrait photo', 3024, 4032, 1536, 2048],
    ['a panorama', 12000, 1000, 2048, 171],
    ['a picture already within the limit', 1600, 1200, 1600, 1200],
    ['exactly the limit', 2048, 2048, 2048, 2048],
    ['a sliver that would round to nothing', 40000, 5, 2048, 1],
  ])('%s (%i × %i) is drawn at %i × %i', (_case, w, h, width, height) => {
    expect(fitWithin(w, h)).toEqual({ width, height });
  });
});

describe('shrinkPhoto', () => {
  // Each entry is the canvas's width and height followed by the `drawImage` arguments without the
  // picture itself.
  const drawn: unknown[][] = [];
  const encoded: unknown[][] = [];
  let closed = 0;

  // jsdom decodes no pictures and has no 2D canvas: these stand in for the browser's.
  const bitmap = (width: number, height: number) =>
    vi.fn(async (_file: Blob, options: ImageBitmapOptions) => {
      expect(options).toEqual({ imageOrientation: 'from-image' });
      return { width, height, close: () => void closed++ } as unknown as ImageBitmap;
    });

  beforeEach(() => {
    drawn.length = 0;
    encoded.length = 0;
    closed = 0;
    // A `function`, not an arrow, so that `this` is the canvas and its size can be recorded.
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(function (
      this: HTMLCanvasElement,
    ) {
      return {
        drawImage: (...args: unknown[]) => drawn.push([this.width, this.height, ...args.slice(1)]),
      } as never;
    });
    vi.spyOn(HTMLCanvasElement.prototype, 'toBlob').mockImplementation(function (
      callback: BlobCallback,
      type?: string,
      quality?: number,
    ) {
      encoded.push([type, quality]);
      // 1000 bytes, well below any input that is re-encoded here, so the result counts as smaller.
      callback(new Blob([new Uint8Array(1000)], { type: 'image/jpeg' }));
    });
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  // Only the size, name, type and date matter; the bytes are zeros, as nothing really decodes
  // them.
  const camera = (bytes = 6 * 1024 * 1024) =>
    new File([new Uint8Array(bytes)], 'IMG_0042.HEIC.jpeg', {
      type: 'image/jpeg',
      lastModified: 7,
    });

  it('draws a camera photo upright at most 2048 px on a side and sends it as JPEG', async () => {
    vi.stubGlobal('createImageBitmap', bitmap(4032, 3024));
    const out = await shrinkPhoto(camera());
    expect(drawn).toEqual([[2048, 1536, 0, 0, 2048, 1536]]);
    expect(encoded).toEqual([['image/jpeg', JPEG_QUALITY]]);
    // Only the last extension gives way to `.jpg`, and the file's own date is kept.
    expect([out.name, out.type, out.size, out.lastModified]).toEqual([
      'IMG_0042.HEIC.jpg',
      'image/jpeg',
      1000,
      7,
    ]);
    // The decoded bitmap is released exactly once.
    expect(closed).toBe(1);
  });

  // 2000 × 1500 needs no scaling, so it is drawn at its own size; the 4 MiB alone cause the
  // re-encoding.
  it('re-encodes a large file even when its sides are within the limit', async () => {
    vi.stubGlobal('createImageBitmap', bitmap(2000, 1500));
    const out = await shrinkPhoto(camera(4 * 1024 * 1024));
    expect(drawn).toEqual([[2000, 1500, 0, 0, 2000, 1500]]);
    expect(out.size).toBe(1000);
  });

  it.each([
    ['a small picture within the limit', () => bitmap(LONGEST_SIDE, 600), 100_000],
    [
      'a file the browser cannot decode',
      () =>
        vi.fn(async () => {
          throw new DOMException('not an image', 'InvalidStateError');
        }),
      6 * 1024 * 1024,
    ],
  ])('sends %s as chosen', async (_case, decoder, bytes) => {
    vi.stubGlobal('createImageBitmap', decoder());
    const file = camera(bytes);
    // `toBe` asks for the same object, not an equal copy.
    expect(await shrinkPhoto(file)).toBe(file);
    expect(drawn).toEqual([]);
  });

  it('sends the file as chosen where the browser has no createImageBitmap', async () => {
    vi.stubGlobal('createImageBitmap', undefined);
    const file = camera();
    expect(await shrinkPhoto(file)).toBe(file);
  });
});
