/*
 * Sends broken, disguised and oversized files to the image upload route and expects a 400
 * envelope, then checks that accepted pictures are stored re-encoded, without metadata or trailing
 * bytes. Hand-built PNG, JPEG and GIF files claim huge dimensions while staying small; sharp makes
 * the real pictures. File bytes pass through upload, which wraps them in a form for send, while
 * malformed forms go to send directly. One app and one citizen serve the whole suite, so rows pile
 * up and counts are compared before and after. The database check has to stay last, because it
 * judges what the earlier tests left behind.
 */
import zlib from 'node:zlib';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sniffImage } from '../../src/domain/images.ts';
import { setupApp, type TestContext } from '../helpers/app.ts';
import { call, newCitizen, seedWorld, type CitizenSession } from '../helpers/fixtures.ts';
import { multipartFile } from '../helpers/multipart.ts';
import { databaseIsHealthy, isErrorEnvelope } from './support.ts';

/** CRC-32 as PNG chunks use it. */
function crc32(bytes: Buffer): number {
  let crc = ~0;
  for (const byte of bytes) {
    // The byte goes into the low eight bits, which the loop then shifts out one at a time. -(crc &
    // 1) is 0 or all ones, so the constant is mixed in only when the bit about to leave is 1.
    crc ^= byte;
    for (let k = 0; k < 8; k++) crc = (crc >>> 1) ^ (0xedb88320 & -(crc & 1));
  }
  // The bit operators work on signed 32-bit integers; >>> 0 turns the result into an unsigned one,
  // since writeUInt32BE throws on a negative number.
  return ~crc >>> 0;
}

/**
 * Lays out one chunk as length, type, data and checksum. The length counts the data alone, while
 * the checksum covers type and data, so 13 bytes of IHDR data give 4 + 4 + 13 + 4 = 25 bytes.
 * Empty data still yields a full 12-byte chunk, as IEND needs.
 */
function pngChunk(type: string, data: Buffer): Buffer {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'latin1');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}

/** A valid-looking grey PNG that claims `width` x `height` pixels, with a few rows of zeros: kilobytes on disk. */
function pngBomb(width: number, height: number): Buffer {
  // Two 4-byte dimensions and five single-byte settings make the 13 bytes; the set call at offset
  // 8 fills exactly the rest.
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr.set([8, 0, 0, 0, 0], 8); // 8-bit greyscale, deflate, adaptive filter, no interlace
  // Sixteen rows, each one filter byte plus one byte per pixel: a width of 60000 gives 60001 * 16
  // = 960016 zeros, which deflate shrinks to very little. The rows fall far short of the claimed
  // height, so a refusal for too many pixels has to come from the header.
  const rows = zlib.deflateSync(Buffer.alloc((width + 1) * 16), { level: 9 });
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    pngChunk('IHDR', ihdr),
    pngChunk('IDAT', rows),
    pngChunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A real small JPEG whose frame header is rewritten to claim 65000 x 65000 pixels. */
async function jpegBomb(): Promise<Buffer> {
  const jpeg = Buffer.from(
    await sharp({ create: { width: 16, height: 16, channels: 3, background: '#123' } })
      .jpeg()
      .toBuffer(),
  );
  // The search starts after the two bytes that open the file and ends early enough that the writes
  // up to i + 8 stay inside the buffer.
  for (let i = 2; i < jpeg.length - 9; i++) {
    if (jpeg[i] === 0xff && (jpeg[i + 1] === 0xc0 || jpeg[i + 1] === 0xc2)) {
      // The size fields follow the two marker bytes, a two-byte length and one precision byte,
      // hence offset 5 for the height and 7 for the width. Everything else stays a genuine JPEG.
      jpeg.writeUInt16BE(65000, i + 5);
      jpeg.writeUInt16BE(65000, i + 7);
      return jpeg;
    }
  }
  // Without this the unchanged 16 x 16 picture would be uploaded, and the case would no longer
  // test a huge size.
  throw new Error('no frame header in the JPEG');
}

/** A GIF whose screen and one frame claim 65535 x 65535, with one LZW-coded row. */
function gifBomb(): Buffer {
  const header = Buffer.from('GIF89a', 'latin1');
  // 65535 is ff ff, the same in either byte order.
  const screen = Buffer.from([0xff, 0xff, 0xff, 0xff, 0x80, 0, 0]);
  const palette = Buffer.from([0, 0, 0, 255, 255, 255]);
  const image = Buffer.from([0x2c, 0, 0, 0, 0, 0xff, 0xff, 0xff, 0xff, 0]);
  const data = Buffer.from([2, 2, 0x4c, 0x01, 0]);
  return Buffer.concat([header, screen, palette, image, data, Buffer.from([0x3b])]);
}

/**
 * The format name doubles as the name of the sharp method that encodes it, so the union must hold
 * only names sharp has as methods.
 */
const picture = (format: 'jpeg' | 'png' | 'webp' | 'gif', width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#3a6' } })
    [format]()
    .toBuffer();

describe('uploads under hostile files', () => {
  let ctx: TestContext;
  let citizen: CitizenSession;
  beforeAll(async () => {
    // The context has to exist first: both seeding the world and creating the citizen work on its
    // database.
    ctx = await setupApp();
    citizen = await newCitizen(ctx, await seedWorld(ctx.db, ctx.clock));
  });
  afterAll(() => ctx.close());

  // Takes the body and content type as they are, so a test can send a form that no multipart
  // builder would produce. The session headers are always valid, which keeps a refusal from being
  // about the login.
  const send = (payload: Buffer, contentType: string, query = '?purpose=problem') =>
    call(ctx.app, {
      method: 'POST',
      url: `/TRVL/citizen/uploadImage${query}`,
      headers: {
        'content-type': contentType,
        citizenId: String(citizen.id),
        authkey: citizen.authkey,
      },
      payload,
    });
  // The refused files below all use these defaults, so a PNG or GIF bomb also arrives as photo.jpg
  // with image/jpeg. Expecting "too many pixels" for it means that the bytes decide the format,
  // not the declared type.
  const upload = (bytes: Buffer, fileName = 'photo.jpg', type = 'image/jpeg') => {
    const form = multipartFile(bytes, { fileName, contentType: type });
    return send(form.payload, form.headers['content-type']!);
  };
  const imageCount = async () => (await ctx.db.selectFrom('images').select('id').execute()).length;

  // Each row holds a name, a builder and the message expected. The builders are functions, so
  // large pictures are made only when their case runs. The message pins which check refused the
  // file: format, decoding, pixel count or byte size. For the last, the padding alone is 5 * 1024
  // * 1024 + 1 = 5242881 bytes, one past 5 MB whatever the picture weighs.
  it.each<[string, () => Promise<Buffer> | Buffer, RegExp]>([
    [
      'a PDF named photo.jpg',
      () => Buffer.from('%PDF-1.7\n1 0 obj << /Type /Catalog >> endobj\n%%EOF'),
      /not a JPEG, PNG, WebP or GIF/,
    ],
    [
      'a ZIP named photo.jpg',
      () => Buffer.concat([Buffer.from('504b0304', 'hex'), Buffer.alloc(100)]),
      /not a JPEG, PNG, WebP or GIF/,
    ],
    [
      'an HTML page named photo.jpg',
      () => Buffer.from('<!doctype html><script>alert(1)</script>'),
      /not a JPEG, PNG, WebP or GIF/,
    ],
    [
      'a TIFF, which the decoder could read but is not allowed',
      () =>
        sharp({ create: { width: 8, height: 8, channels: 3, background: '#000' } })
          .tiff()
          .toBuffer(),
      /not a JPEG, PNG, WebP or GIF/,
    ],
    ['an empty file', () => Buffer.alloc(0), /not a JPEG, PNG, WebP or GIF/],
    ['the three bytes of a JPEG start', () => Buffer.from([0xff, 0xd8, 0xff]), /could not be read/],
    [
      'a JPEG cut after its headers',
      async () => (await picture('jpeg', 400, 300)).subarray(0, 400),
      /could not be read/,
    ],
    [
      'a PNG cut in its pixel data',
      async () => (await picture('png', 400, 300)).subarray(0, 120),
      /could not be read/,
    ],
    [
      'a WebP cut in half',
      async () => {
        const w = await picture('webp', 400, 300);
        // The start of the file survives the cut, so it is still recognised as WebP and has to
        // fail in decoding. The shift rounds an odd length down.
        return w.subarray(0, w.length >> 1);
      },
      /could not be read/,
    ],
    [
      'a GIF with only its header',
      async () => (await picture('gif')).subarray(0, 13),
      /could not be read/,
    ],
    ['a PNG bomb of 60000 x 60000 pixels', () => pngBomb(60000, 60000), /too many pixels/],
    [
      'a PNG bomb of 1 x 2^31-1 pixels',
      () => pngBomb(1, 2 ** 31 - 1),
      /too many pixels|could not be read/,
    ],
    ['a JPEG bomb of 65000 x 65000 pixels', jpegBomb, /too many pixels/],
    ['a GIF bomb of 65535 x 65535 pixels', gifBomb, /too many pixels/],
    // A real GIF of 33 KB: under the old 50 MP cap it decoded to 210 MB.
    ['a GIF of 7000 x 7000 pixels', () => picture('gif', 7000, 7000), /too many pixels/],
    ['a PNG of 6000 x 4001 pixels', () => picture('png', 6000, 4001), /too many pixels/],
    [
      'a JPEG over 5 MB',
      async () => Buffer.concat([await picture('jpeg'), Buffer.alloc(5 * 1024 * 1024 + 1)]),
      /larger than 5 MB/,
    ],
  ])('refuses %s with 400 and stores nothing', async (_name, bytes, message) => {
    // Earlier cases share this table, so only the difference counts. It works because the tests of
    // a file run one after another.
    const before = await imageCount();
    // Some builders return a Buffer and others a promise; await accepts both.
    const res = await upload(await bytes());
    expect(res.status, res.raw).toBe(400);
    expect(isErrorEnvelope(res.body)).toBe(true);
    expect(res.body.error).toMatch(message);
    expect(await imageCount()).toBe(before);
  });

  it('keeps a bomb from costing memory: the pixel check comes before decoding', async () => {
    // Measured in the test's own process, where the app under test runs too. Resident memory is a
    // rough figure, so the bound is wide, yet a single full decode would still exceed it several
    // times over.
    const before = process.memoryUsage().rss;
    for (let i = 0; i < 5; i++)
      expect((await upload(pngBomb(60000, 60000), 'b.png', 'image/png')).status).toBe(400);
    // 60000 x 60000 grey pixels would be 3.6 GB decoded; the process stays far below that.
    expect(process.memoryUsage().rss - before).toBeLessThan(500 * 1024 * 1024);
  });

  // Each body is built from the boundary it is given, which has to match the one in the header
  // sent below. Otherwise the parser would find no part, and the first three cases would all
  // collapse into the fourth.
  it.each<[string, (boundary: string) => string]>([
    [
      'a form cut short inside its part',
      (b) =>
        `--${b}\r\nContent-Disposition: form-data; name="file"; filename="a.png"\r\n\r\n\x89PNG`,
    ],
    [
      'a form with a part but no closing boundary',
      (b) => `--${b}\r\nContent-Disposition: form-data; name="file"\r\n\r\nabc\r\n`,
    ],
    ['a form that is only a boundary', (b) => `--${b}\r\n\r\n`],
    ['text that is no form at all', () => "' OR '1'='1"],
  ])('answers %s with 400, not a server error', async (_name, body) => {
    // latin1 writes \x89 as the single byte 89; UTF-8 would turn it into two.
    const res = await send(Buffer.from(body('zz'), 'latin1'), 'multipart/form-data; boundary=zz');
    expect(res.status, res.raw).toBe(400);
    expect(isErrorEnvelope(res.body)).toBe(true);
  });

  it('answers a multipart type without its boundary with 400', async () => {
    const res = await send(Buffer.from('x'), 'multipart/form-data');
    expect(res.status, res.raw).toBe(400);
    expect(isErrorEnvelope(res.body)).toBe(true);
  });

  // Plain ASCII markers that can be searched for in the raw bytes of the stored file.
  const EXIF_SECRET = 'CameraOwner-Jane-Q-Public';
  const XMP_SECRET = 'xmp-secret-location-4711';
  const xmp = `<?xpacket begin="" id="W5H4KdPsueJaboGwJDchgp9y"?><x:xmpmeta xmlns:x="adobe:ns:meta/"><rdf:RDF xmlns:rdf="http://www.w3.org/1999/02/22-rdf-syntax-ns#"><rdf:Description xmlns:dc="http://purl.org/dc/elements/1.1/"><dc:creator>${XMP_SECRET}</dc:creator></rdf:Description></rdf:RDF></x:xmpmeta><?xpacket end="w"?>`;

  it.each(['jpeg', 'png', 'webp'] as const)(
    'strips EXIF, GPS and XMP from a %s on re-encoding',
    async (format) => {
      const original = await sharp({
        create: { width: 300, height: 200, channels: 3, background: '#c33' },
      })
        .withExif({
          IFD0: { Copyright: EXIF_SECRET, Artist: EXIF_SECRET },
          IFD3: { GPSLatitudeRef: 'N', GPSLatitude: '12/1 58/1 0/1' },
        })
        .withXmp(xmp)
        [format]()
        .toBuffer();
      // The fixture really carries the metadata, or the test would prove nothing.
      const meta = await sharp(original).metadata();
      expect(meta.exif?.toString('latin1')).toContain(EXIF_SECRET);
      expect(meta.xmp?.toString('latin1')).toContain(XMP_SECRET);

      // Here name and type agree with the real format, unlike the refused files above.
      const res = await upload(original, `photo.${format}`, `image/${format}`);
      expect(res.status, res.raw).toBe(200);
      const row = await ctx.db
        .selectFrom('images')
        .select(['data', 'width', 'height', 'content_type'])
        .where('id', '=', res.body.response.id)
        .executeTakeFirstOrThrow();
      // Buffer's toString('latin1') maps every byte to one character. On a plain Uint8Array,
      // toString gives comma-separated numbers, in which no secret could be found, and the check
      // below would pass without proving anything.
      const stored = Buffer.from(row.data);
      // A problem photo: stored as JPEG, whatever it came as.
      expect(sniffImage(stored)).toBe('jpeg');
      expect(row.content_type).toBe('image/jpeg');
      expect([row.width, row.height]).toEqual([300, 200]);
      const after = await sharp(stored).metadata();
      expect(after.exif).toBeUndefined();
      expect(after.xmp).toBeUndefined();
      // The metadata reader reports only the blocks it recognises; scanning the bytes also finds a
      // marker left elsewhere in the file.
      for (const secret of [EXIF_SECRET, XMP_SECRET, 'GPS'])
        expect(stored.toString('latin1')).not.toContain(secret);
    },
  );

  it('drops what is hidden after the picture data (a picture with a ZIP appended)', async () => {
    const hidden = Buffer.concat([
      Buffer.from('504b0304', 'hex'),
      Buffer.from('hidden-payload-after-the-image'),
    ]);
    // A decoder stops at the end of the picture, so the upload is accepted, and re-encoding from
    // pixels leaves the appended bytes behind.
    const res = await upload(Buffer.concat([await picture('jpeg'), hidden]));
    expect(res.status, res.raw).toBe(200);
    const row = await ctx.db
      .selectFrom('images')
      .select('data')
      .where('id', '=', res.body.response.id)
      .executeTakeFirstOrThrow();
    expect(Buffer.from(row.data).toString('latin1')).not.toContain('hidden-payload');
  });

  it('turns an EXIF-rotated photo upright and then drops the orientation', async () => {
    const sideways = await sharp({
      create: { width: 200, height: 100, channels: 3, background: '#00f' },
    })
      .withMetadata({ orientation: 6 })
      .jpeg()
      .toBuffer();
    expect((await sharp(sideways).metadata()).orientation).toBe(6);
    const res = await upload(sideways);
    const row = await ctx.db
      .selectFrom('images')
      .select(['data', 'width', 'height'])
      .where('id', '=', res.body.response.id)
      .executeTakeFirstOrThrow();
    // Orientation 6 asks viewers for a quarter turn, so 200 x 100 has to be stored as 100 x 200.
    // The tag must go as well, or viewers would turn the upright picture again.
    expect([row.width, row.height]).toEqual([100, 200]);
    expect((await sharp(Buffer.from(row.data)).metadata()).orientation).toBeUndefined();
  });

  it('leaves the database consistent after the refused uploads', async () => {
    expect(await databaseIsHealthy(ctx.db, ctx.dialect)).toBe('ok');
  });
});
