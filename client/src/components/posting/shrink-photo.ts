/** The longest side a photo keeps on its way to the server; the server stores at most 1280 px. */
export const LONGEST_SIDE = 2048;
export const JPEG_QUALITY = 0.85;
/** A picture within the side limit and below this size is sent as chosen. */
const SMALL_ENOUGH = 2 * 1024 * 1024;

/** The size a picture of `width` × `height` is drawn at: within LONGEST_SIDE, proportions kept. */
export function fitWithin(width: number, height: number, side = LONGEST_SIDE) {
  const scale = Math.min(1, side / Math.max(width, height));
  return {
    width: Math.max(1, Math.round(width * scale)),
    height: Math.max(1, Math.round(height * scale)),
  };
}

function encode(canvas: HTMLCanvasElement): Promise<Blob | null> {
  return new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', JPEG_QUALITY));
}

/**
 * A camera photo made small enough to send from a phone: turned upright by its orientation tag,
 * at most LONGEST_SIDE on a side, as JPEG. A small picture, or one the browser cannot decode, is
 * sent as chosen and the server decides.
 */
export async function shrinkPhoto(file: File): Promise<File> {
  if (typeof createImageBitmap !== 'function') return file;
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
  } catch {
    return file;
  }
  try {
    if (Math.max(bitmap.width, bitmap.height) <= LONGEST_SIDE && file.size <= SMALL_ENOUGH) {
      return file;
    }
    const size = fitWithin(bitmap.width, bitmap.height);
    const canvas = document.createElement('canvas');
    canvas.width = size.width;
    canvas.height = size.height;
    const context = canvas.getContext('2d');
    if (!context) return file;
    context.drawImage(bitmap, 0, 0, size.width, size.height);
    const blob = await encode(canvas);
    if (!blob) return file;
    const name = file.name.replace(/\.[^.]*$/, '') + '.jpg';
    return new File([blob], name, { type: 'image/jpeg', lastModified: file.lastModified });
  } finally {
    bitmap.close();
  }
}
