import sharp from 'sharp';
import { Refusal } from './errors.ts';

export const MAX_UPLOAD_BYTES = 5 * 1024 * 1024;
/** About 50 megapixels: far above any phone photo, far below what would exhaust memory. */
const MAX_INPUT_PIXELS = 50_000_000;

export const PROFILE_MAX_SIDE = 512;
export const PROBLEM_MAX_SIDE = 1280;

export class ImageRejected extends Refusal {
  constructor(message: string) {
    super('invalid', message);
  }
}

type Kind = 'jpeg' | 'png' | 'webp' | 'gif';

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
}

/**
 * Re-encodes an upload as PNG no larger than `maxSide` on either side. Decoding and encoding
 * again drops EXIF, GPS and any other metadata, and anything hidden after the picture.
 */
export async function normalizeImage(bytes: Buffer, maxSide: number): Promise<EncodedImage> {
  if (bytes.length > MAX_UPLOAD_BYTES) throw new ImageRejected('The picture is larger than 5 MB');
  const kind = sniffImage(bytes);
  if (!kind) throw new ImageRejected('The file is not a JPEG, PNG, WebP or GIF picture');
  try {
    const { data, info } = await sharp(bytes, {
      limitInputPixels: MAX_INPUT_PIXELS,
      failOn: 'error',
      animated: false,
    })
      .rotate()
      .resize({ width: maxSide, height: maxSide, fit: 'inside', withoutEnlargement: true })
      .png({ compressionLevel: 9 })
      .toBuffer({ resolveWithObject: true });
    return { data, width: info.width, height: info.height };
  } catch (error) {
    const message = error instanceof Error ? error.message : '';
    if (/pixel limit/i.test(message)) throw new ImageRejected('The picture has too many pixels');
    throw new ImageRejected('The picture could not be read');
  }
}

/** Draws an SVG into a PNG: the demo's and the themes' own pictures. */
export async function renderSvg(svg: string): Promise<EncodedImage> {
  const { data, info } = await sharp(Buffer.from(svg))
    .png({ compressionLevel: 9 })
    .toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}
