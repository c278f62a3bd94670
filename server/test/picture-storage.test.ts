/*
 * Sends pictures through the upload route of a running test app, then reads the images table to
 * check the stored format, what gets deleted and when uploads are refused. The cases share one
 * app, database and clock, so each creates its own citizen and looks only at that citizen's rows.
 * Cases that advance the clock reset it at the end, because later cases would otherwise start in a
 * shifted time.
 */
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImageCodec, sniffImage } from '../src/domain/images.ts';
import { createUploads } from '../src/domain/uploads.ts';
import { setupApp, type TestContext } from './helpers/app.ts';
import {
  call,
  newCitizen,
  postProblem,
  seedWorld,
  type CitizenSession,
  type World,
} from './helpers/fixtures.ts';
import { multipartFile } from './helpers/multipart.ts';

/** A phone photo's worst case for size: noise, which compresses badly in any format. */
const noisyJpeg = (width: number, height: number) =>
  sharp(randomBytes(width * height * 3), { raw: { width, height, channels: 3 } })
    .jpeg({ quality: 90 })
    .toBuffer();

/**
 * One flat colour compresses to very little, so a case can upload several of these without nearing
 * the storage limit.
 */
const flatPng = (width = 64, height = 48) =>
  sharp({ create: { width, height, channels: 3, background: '#3a6' } })
    .png()
    .toBuffer();

describe('stored pictures', () => {
  let ctx: TestContext;
  let world: World;
  beforeAll(async () => {
    // Kept small so that the refusal case reaches the limit within a few noisy photos; it applies
    // to every case here.
    ctx = await setupApp({ env: { IMAGE_MB_PER_CITIZEN: '2' } });
    world = await seedWorld(ctx.db, ctx.clock);
  });
  afterAll(() => ctx.close());

  const upload = async (c: CitizenSession, bytes: Buffer, purpose: 'problem' | 'profile') => {
    // The part is labelled as JPEG whatever the bytes are, so the PNGs from flatPng arrive with a
    // label that doesn't match their content.
    const form = multipartFile(bytes, { fileName: 'photo.jpg', contentType: 'image/jpeg' });
    return call(ctx.app, {
      method: 'POST',
      url: `/TRVL/citizen/uploadImage?purpose=${purpose}`,
      headers: { ...form.headers, citizenId: String(c.id), authkey: c.authkey },
      payload: form.payload,
    });
  };
  // Sorted by id because the cases destructure these rows and compare id lists in upload order.
  const images = (citizenId: number) =>
    ctx.db
      .selectFrom('images')
      .select(['id', 'purpose', 'content_type', 'claimed', 'data'])
      .where('citizen_id', '=', citizenId)
      .orderBy('id')
      .execute();
  const idsOf = async (citizenId: number) => (await images(citizenId)).map((i) => i.id);

  it('stores a problem photo as JPEG, smaller than a noisy upload, and a profile picture as PNG', async () => {
    const c = await newCitizen(ctx, world);
    const photo = await noisyJpeg(1280, 960);
    const posted = await upload(c, photo, 'problem');
    expect(posted.status, posted.raw).toBe(200);
    const profile = await upload(c, photo, 'profile');
    expect(profile.status, profile.raw).toBe(200);
    const [problemRow, profileRow] = await images(c.id);
    expect(problemRow).toMatchObject({ purpose: 'problem', content_type: 'image/jpeg' });
    // Checks the bytes themselves, since the content_type column alone would not show that the
    // data was really converted.
    expect(sniffImage(Buffer.from(problemRow!.data))).toBe('jpeg');
    // As PNG the same photo was stored larger than it came.
    expect(problemRow!.data.length).toBeLessThan(photo.length);
    expect(profileRow).toMatchObject({ purpose: 'profile', content_type: 'image/png' });
    expect(sniffImage(Buffer.from(profileRow!.data))).toBe('png');
  });

  it('deletes a replaced profile picture at once', async () => {
    const c = await newCitizen(ctx, world);
    const first = (await upload(c, await flatPng(), 'profile')).body.response.id;
    const second = (await upload(c, await flatPng(80, 60), 'profile')).body.response.id;
    // Neither a sweep nor a clock change comes before this, so the second upload itself must have
    // removed the first row.
    expect(await idsOf(c.id)).toEqual([second]);
    const citizen = await ctx.db
      .selectFrom('citizens')
      .select('image_id')
      .where('id', '=', c.id)
      .executeTakeFirstOrThrow();
    expect(citizen.image_id).toBe(second);
    expect(first).not.toBe(second);
  });

  it('keeps the photo a post claimed and deletes the ones chosen before it', async () => {
    const c = await newCitizen(ctx, world);
    await upload(c, await flatPng(), 'problem');
    const chosen = (await upload(c, await flatPng(), 'problem')).body.response.id;
    expect((await postProblem(ctx, c)).status).toBe(200);
    // The one-element list also proves that the earlier, unclaimed upload is gone.
    expect(await images(c.id)).toEqual([expect.objectContaining({ id: chosen, claimed: 1 })]);
  });

  it('sweeps problem photos that no post claimed within 30 minutes, and only those', async () => {
    const c = await newCitizen(ctx, world);
    const claimed = (await upload(c, await flatPng(), 'problem')).body.response.id;
    await postProblem(ctx, c);
    const profile = (await upload(c, await flatPng(), 'profile')).body.response.id;
    // Uploaded after the post, so nothing claims it and it is the only row due to expire.
    const waiting = (await upload(c, await flatPng(), 'problem')).body.response.id;
    // A second instance over the app's own database and clock lets the case call sweep directly.
    const uploads = createUploads({
      db: ctx.db,
      clock: ctx.clock,
      images: createImageCodec(1),
      imageBytesPerCitizen: ctx.config.imageBytesPerCitizen,
    });
    // 29 minutes leaves the waiting photo just inside the limit; the 2 added below make 31 and put
    // it past.
    ctx.clock.advance(29 * 60_000);
    await uploads.sweep();
    expect(await idsOf(c.id)).toEqual([claimed, profile, waiting]);
    ctx.clock.advance(2 * 60_000);
    await uploads.sweep();
    expect(await idsOf(c.id)).toEqual([claimed, profile]);
    ctx.clock.reset();
  });

  it('refuses a picture past the bytes a citizen may store, counting no expired photo', async () => {
    const c = await newCitizen(ctx, world);
    const photo = await noisyJpeg(1280, 960);
    const statuses: number[] = [];
    // Stops at the first 400; the cap of 12 keeps the loop finite if no upload is refused.
    for (let i = 0; i < 12 && !statuses.includes(400); i++)
      statuses.push((await upload(c, photo, 'problem')).status);
    const refused = await upload(c, photo, 'problem');
    expect(refused).toMatchObject({
      status: 400,
      body: { response: null, error: expect.stringMatching(/as many pictures as an account may/) },
    });
    // Adds up the re-encoded sizes held in the table, not the sizes sent.
    const stored = (await images(c.id)).reduce((sum, i) => sum + i.data.length, 0);
    expect(stored).toBeLessThanOrEqual(2 * 1024 * 1024);
    // More than one success shows that waiting photos add up instead of replacing each other.
    expect(statuses.filter((s) => s === 200).length).toBeGreaterThan(1);
    // Once the waiting photos have expired they no longer count.
    ctx.clock.advance(31 * 60_000);
    // No sweep is called here, so the upload itself has to leave expired photos out of the count.
    expect((await upload(c, photo, 'problem')).status).toBe(200);
    ctx.clock.reset();
  });
});
