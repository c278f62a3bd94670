/*
 * These tests send pictures through the upload route as multipart forms and compare the answer
 * with the row stored in images. They cover re-encoding and scaling, the refusal of content that
 * is no usable picture, and the upload limit. Most share one app and one citizen created before
 * the first test, so images pile up from test to test; checks therefore look rows up by id or
 * compare counts before and after. The limit test builds its own app, since it needs a low limit
 * and a stopped clock.
 */
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sniffImage } from '../src/domain/images.ts';
import { setupApp, type TestContext } from './helpers/app.ts';
import {
  call,
  citizenHeaders,
  newCitizen,
  seedWorld,
  type CitizenSession,
} from './helpers/fixtures.ts';
import { multipartFile } from './helpers/multipart.ts';

describe('picture uploads', () => {
  let ctx: TestContext;
  let citizen: CitizenSession;
  beforeAll(async () => {
    ctx = await setupApp();
    const world = await seedWorld(ctx.db, ctx.clock);
    citizen = await newCitizen(ctx, world);
  });
  afterAll(() => ctx.close());

  // The form's headers have to go along with its payload, as they carry the boundary that
  // separates the parts. The query is appended as is, so it must bring its own question mark.
  const upload = (
    bytes: Buffer,
    options: { fileName?: string; contentType?: string; field?: string } = {},
    query = '',
  ) => {
    const form = multipartFile(bytes, options);
    return call(ctx.app, {
      method: 'POST',
      url: `/TRVL/citizen/uploadImage${query}`,
      headers: { ...form.headers, citizenId: String(citizen.id), authkey: citizen.authkey },
      payload: form.payload,
    });
  };
  // Reads by the id the upload returned, and throws if there is no such row.
  const stored = async (id: number) =>
    ctx.db
      .selectFrom('images')
      .select(['data', 'width', 'height', 'purpose'])
      .where('id', '=', id)
      .executeTakeFirstOrThrow();

  it('re-encodes a JPEG with metadata as a PNG of at most 512 px and makes it the profile picture', async () => {
    const jpeg = await sharp({
      create: { width: 1200, height: 600, channels: 3, background: '#3366cc' },
    })
      .jpeg()
      .withMetadata({ exif: { IFD0: { Copyright: 'secret-camera-owner' } } })
      .toBuffer();
    // Proves the marker really is in the source, otherwise its absence after the upload would mean
    // nothing. latin1 maps each byte to one character, so binary data can be searched as text.
    expect(jpeg.toString('latin1')).toContain('secret-camera-owner');
    const res = await upload(jpeg, { fileName: 'holiday.jpg', contentType: 'image/jpeg' });
    expect(res.status).toBe(200);
    const image = await stored(res.body.response.id);
    // The type is taken from the stored bytes, not from the .jpg name or the content type sent
    // with them.
    expect(sniffImage(image.data)).toBe('png');
    // The longer side is cut to 512 and the other follows in proportion: 600 × 512 / 1200 = 256.
    expect([image.width, image.height]).toEqual([512, 256]);
    expect(Buffer.from(image.data).toString('latin1')).not.toContain('secret-camera-owner');
    const meta = await sharp(image.data).metadata();
    // The search above rules out one string; this rules out an EXIF block altogether.
    expect(meta.exif).toBeUndefined();

    const details = await call(ctx.app, {
      method: 'GET',
      url: '/TRVL/citizen/getCitizenDetails',
      headers: citizenHeaders(citizen),
    });
    // The upload named no purpose, and that is enough for the citizen's details to return exactly
    // the stored bytes.
    expect(
      Buffer.from(details.body.response.base64Img, 'base64').equals(Buffer.from(image.data)),
    ).toBe(true);
  });

  it('keeps problem photos up to 1280 px and small pictures at their size', async () => {
    const big = await sharp({
      create: { width: 3000, height: 1500, channels: 3, background: '#aa0' },
    })
      .webp()
      .toBuffer();
    const res = await upload(
      big,
      { fileName: 'x.webp', contentType: 'image/webp' },
      '?purpose=problem',
    );
    expect(res.status).toBe(200);
    const image = await stored(res.body.response.id);
    // With this purpose the limit is 1280 instead of 512: 1500 × 1280 / 3000 = 640.
    expect([image.width, image.height, image.purpose]).toEqual([1280, 640, 'problem']);

    const small = await sharp({
      create: { width: 40, height: 30, channels: 4, background: '#0a0a' },
    })
      .gif()
      .toBuffer();
    const res2 = await upload(small, { fileName: 'tiny.gif', contentType: 'image/gif' });
    const tiny = await stored(res2.body.response.id);
    // Scaling only ever shrinks here: 40 × 30 lies below the limit and isn't blown up to it.
    expect([tiny.width, tiny.height]).toEqual([40, 30]);
  });

  // Each row gives a name, a function that builds the bytes when its test runs, and the expected
  // message. The last two begin with the real eight-byte PNG signature, so they look like a PNG at
  // first: one then fails to decode, the other is eight bytes over 5 × 1024 × 1024.
  it.each([
    [
      'a text file renamed to .png',
      () => Buffer.from('hello, this is not a picture at all'),
      /not a JPEG, PNG, WebP or GIF/,
    ],
    [
      'an SVG',
      () => Buffer.from('<svg xmlns="http://www.w3.org/2000/svg" width="10" height="10"/>'),
      /not a JPEG/,
    ],
    [
      'a PNG header with garbage after it',
      () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(200, 7)]),
      /could not be read/,
    ],
    [
      'a file over 5 MB',
      () => Buffer.concat([Buffer.from('89504e470d0a1a0a', 'hex'), Buffer.alloc(5 * 1024 * 1024)]),
      /larger than 5 MB/,
    ],
  ])('refuses %s with 400', async (_name, bytes, message) => {
    const before = await ctx.db.selectFrom('images').select('id').execute();
    // Every case claims to be a PNG by name and content type, so the refusal has to come from the
    // content.
    const res = await upload(bytes(), { fileName: 'photo.png', contentType: 'image/png' });
    expect(res).toMatchObject({
      status: 400,
      body: { response: null, error: expect.stringMatching(message) },
    });
    // Earlier tests left pictures in the table, so the count is compared with the one before, not
    // with zero.
    expect((await ctx.db.selectFrom('images').select('id').execute()).length).toBe(before.length);
  });

  it('refuses a picture with too many pixels', async () => {
    // 10000 x 10000 of one colour compresses to a few kilobytes but decodes to 100 megapixels.
    const bomb = await sharp({
      create: { width: 10_000, height: 10_000, channels: 3, background: '#fff' },
    })
      .png({ compressionLevel: 9 })
      .toBuffer();
    // Makes sure the file is under the size limit, so the refusal below can only be about pixels.
    expect(bomb.length).toBeLessThan(5 * 1024 * 1024);
    const res = await upload(bomb);
    expect(res).toMatchObject({
      status: 400,
      body: { error: expect.stringMatching(/too many pixels/) },
    });
  });

  it('refuses a form without the part "file" and a body that is no form', async () => {
    const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
      .png()
      .toBuffer();
    // The picture itself is valid; only the name of its part is wrong.
    expect((await upload(png, { field: 'picture' })).status).toBe(400);
    const res = await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/citizen/uploadImage',
      headers: { ...citizenHeaders(citizen) },
      payload: { file: 'data:image/png;base64,AAAA' },
    });
    expect(res).toMatchObject({ status: 400, body: { response: null } });
  });

  it('limits uploads per citizen with 429', async () => {
    // A separate app keeps the limit of two from affecting the other tests, and lets the clock be
    // frozen without stopping theirs.
    const limited = await setupApp({ env: { RATE_LIMIT_UPLOAD: '2' } });
    // Limits count in windows from the full minute: the whole test inside one of them.
    limited.clock.freeze(new Date('2030-05-01T10:00:01Z'));
    // afterAll closes only the shared app, so this one must be closed here, even when an
    // expectation fails.
    try {
      const world = await seedWorld(limited.db, limited.clock);
      const c = await newCitizen(limited, world);
      const png = await sharp({ create: { width: 2, height: 2, channels: 3, background: '#000' } })
        .png()
        .toBuffer();
      const statuses = [];
      for (let i = 0; i < 3; i++) {
        const form = multipartFile(png);
        const res = await call(limited.app, {
          method: 'POST',
          url: '/TRVL/citizen/uploadImage',
          headers: { ...form.headers, citizenId: String(c.id), authkey: c.authkey },
          payload: form.payload,
        });
        statuses.push(res.status);
        // The body is checked only on a refusal; the comparison after the loop makes sure that one
        // happened, on the third upload and not earlier.
        if (res.status === 429)
          expect(res.body).toEqual({ response: null, error: expect.stringMatching(/Too many/) });
      }
      expect(statuses).toEqual([200, 200, 429]);
    } finally {
      await limited.close();
    }
  });
});
