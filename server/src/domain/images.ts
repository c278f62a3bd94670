import sharp from 'sharp';
import { Refusal } from './errors.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/**
 * Most pixels a picture may have, read from its header before anything is decoded. A phone
 * photo has at most about 24 megapixels. GIF has no shrink-on-load and decodes to 4 bytes a
 * pixel: a 33 KB 7000 x 7000 GIF took 210 MB, so GIFs get far less.
 */
export const MAX_PIXELS: Record<Kind, number> = {
  jpeg: 24_000_000,
  png: 24_000_000,
  webp: 24_000_000,
  gif: 4_000_000,
};

export const PROFILE_MAX_SIDE = 512;
export const PROBLEM_MAX_SIDE = 1280;

export class ImageRejected extends Refusal {
  constructor(message: string) {
    super('invalid', message);
  }
}

export type Kind = 'jpeg' | 'png' | 'webp' | 'gif';

/** The format by its first bytes; the file name and the declared type are not trusted. */
export function sniffImage(bytes: Buffer): Kind | undefined {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff)
    return 'jpeg';
  if (
    bytes.length >= 8 &&
    bytes.subarray(0, 8).equals(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]))
  ) {
    return 'png';
  }
  if (
    bytes.length >= 12 &&
    bytes.toString('latin1', 0, 4) === 'RIFF' &&
    bytes.toString('latin1', 8, 12) === 'WEBP'
  ) {
    return 'webp';
  }
  if (bytes.length >= 6 && /^GIF8[79]a$/.test(bytes.toString('latin1', 0, 6))) return 'gif';
  return undefined;
}

export interface EncodedImage {
  data: Buffer;
  width: number;
  height: number;
  content_type: 'image/png' | 'image/jpeg';
}

/**
 * How a picture is stored: PNG where the answers promise PNG (profile and activity pictures),
 * JPEG for photos, which PNG stored larger than the upload itself (a noisy 2.7 MB JPEG became
 * a 4.64 MB PNG).
 */
export interface ImageTarget {
  maxSide: number;
  format: 'png' | 'jpeg';
}

export const PROFILE_PICTURE: ImageTarget = { maxSide: PROFILE_MAX_SIDE, format: 'png' };
export const PROBLEM_PHOTO: ImageTarget = { maxSide: PROBLEM_MAX_SIDE, format: 'jpeg' };
export const ACTIVITY_PICTURE: ImageTarget = { maxSide: PROBLEM_MAX_SIDE, format: 'png' };

const TOO_MANY_PIXELS = 'The picture has too many pixels';

/**
 * Re-encodes an upload no larger than the target on either side. Decoding and encoding again
 * drops EXIF, GPS and any other metadata, and anything hidden after the picture.
 */
export async function normalizeImage(bytes: Buffer, target: ImageTarget): Promise<EncodedImage> {
  if (bytes.length > MAX_UPLOAD_BYTES) throw new ImageRejected('The picture is larger than 5 MB');
  const kind = sniffImage(bytes);
  if (!kind) throw new ImageRejected('The file is not a JPEG, PNG, WebP or GIF picture');
  const limit = MAX_PIXELS[kind];
  try {
    // The header only: a decompression bomb is refused before any pixel is decoded.
    const header = await sharp(bytes, { animated: false }).metadata();
    if ((header.width ?? 0) * (header.height ?? 0) > limit)
      throw new ImageRejected(TOO_MANY_PIXELS);
    const pipeline = sharp(bytes, { limitInputPixels: limit, failOn: 'error', animated: false })
      .rotate()
      .resize({
        width: target.maxSide,
        height: target.maxSide,
        fit: 'inside',
        withoutEnlargement: true,
      });
    const encoded =
      target.format === 'png'
        ? pipeline.png({ compressionLevel: 9 })
        : pipeline.flatten({ background: '#ffffff' }).jpeg({ quality: 82, mozjpeg: true });
    const { data, info } = await encoded.toBuffer({ resolveWithObject: true });
    return {
      data,
      width: info.width,
      height: info.height,
      content_type: target.format === 'png' ? 'image/png' : 'image/jpeg',
    };
  } catch (error) {
    if (error instanceof ImageRejected) throw error;
    const message = error instanceof Error ? error.message : '';
    if (/pixel limit/i.test(message)) throw new ImageRejected(TOO_MANY_PIXELS);
    throw new ImageRejected('The picture could not be read');
  }
}

/** Lets at most `concurrency` pictures be decoded at once; the others wait their turn. */
export function createImageCodec(concurrency: number) {
  // Every upload is a new picture: libvips' operation cache would only keep their memory.
  sharp.cache(false);
  let running = 0;
  const waiting: (() => void)[] = [];
  return {
    async normalize(bytes: Buffer, target: ImageTarget): Promise<EncodedImage> {
      if (running >= concurrency) await new Promise<void>((resolve) => waiting.push(resolve));
      else running++;
      try {
        return await normalizeImage(bytes, target);
      } finally {
        // The slot passes straight to the next in line, if any.
        const next = waiting.shift();
        if (next) next();
        else running--;
      }
    },
  };
}

export type ImageCodec = ReturnType<typeof createImageCodec>;

/** Draws an SVG into a PNG: the demo's and the themes' own pictures. */
export async function renderSvg(svg: string): Promise<EncodedImage> {
  const { data, info } = await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9 })
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, content_type: 'image/png' };
}
