/*
 * Exercises the public reads about constituencies and their representatives, and the posting of
 * reviews, through requests to an app with a prepared world. The tests share one app, one database
 * and one citizen, who is created before the first test, so rows written by one test stay there
 * for the later ones. Reads go through `get`, which sends its parameters as request headers;
 * reviews go through `review`, which falls back on the world's MP and the shared citizen. Where an
 * answer alone proves too little, a test reads or inserts rows through the database handle.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createLeaderRepository } from '../src/repositories/leaders.ts';
import { createPlaceRepository } from '../src/repositories/places.ts';
import {
  appWithWorld,
  call,
  newCitizen,
  postReview,
  type CitizenSession,
} from './helpers/fixtures.ts';

/**
 * Compares the first eight decoded bytes with the PNG signature. An empty string decodes to no
 * bytes and so gives false.
 */
const isPng = (b64: string) =>
  Buffer.from(b64, 'base64').subarray(0, 8).equals(Buffer.from('89504e470d0a1a0a', 'hex'));

describe('public reads and reviews of representatives', () => {
  const { ctx, world } = appWithWorld();
  let citizen: CitizenSession;
  beforeAll(async () => {
    citizen = await newCitizen(ctx, world, { firstName: 'Reviewer' });
  });

  // These endpoints take their parameters from headers and not from the query string, so a test
  // leaves a parameter out by leaving out its key.
  const get = (path: string, headers: Record<string, string>) =>
    call(ctx.app, {
      method: 'GET',
      url: `/TRVL/citizen${path}`,
      headers: { 'content-type': 'application/json', ...headers },
    });
  // The defaults are evaluated on each call, after `beforeAll` has set the citizen. They apply to
  // undefined only, so an empty `userId` is sent as it is.
  const review = (payload: Record<string, unknown>, userId = String(world.mpId), c = citizen) =>
    postReview(ctx.app, c, userId, payload);

  it('finds the constituency of a pin code', async () => {
    const res = await get('/getConstituencyByPincode', { pincode: '500003' });
    expect(res.body.response).toEqual({
      pincode: '500003',
      constituency: { id: world.constituencyId, name: 'Velmor', state: 'Karnavar' },
    });
    // A present header that matches no constituency is a 404, even when it is empty or holds SQL.
    // Only a header that is left out altogether is a 400, as checked below.
    for (const pincode of ['999999', '', "500001' OR 1=1"]) {
      expect((await get('/getConstituencyByPincode', { pincode })).status).toBe(404);
    }
    expect((await get('/getConstituencyByPincode', {})).status).toBe(400);
  });

  it('names the MP and MLA of a constituency with their parties and pictures', async () => {
    const res = await get('/getPartywithMlaAndMp', { constituency: String(world.constituencyId) });
    const r = res.body.response;
    expect(r.mp).toEqual({
      id: world.mpId,
      name: 'Asha Varadan',
      description: expect.any(String),
      base64Img: expect.any(String),
    });
    expect(r.mla).toMatchObject({ id: world.mlaId, name: 'Ravi Kelkar' });
    // `expect.any(String)` above would also accept an empty string, so this check is what proves
    // that a picture came.
    expect(isPng(r.mp.base64Img)).toBe(true);
    expect(r.mpparty).toEqual({ id: expect.any(Number), name: 'Harit Lok Party' });
    expect(r.mlaparty).toEqual({ id: expect.any(Number), name: 'Sangam Janata Front' });
    // The other constituency has an MP without a picture or a party, and no MLA.
    const other = (
      await get('/getPartywithMlaAndMp', { constituency: String(world.other.constituencyId) })
    ).body.response;
    // A missing person or party is null, while a missing picture or description of an existing
    // person is an empty string.
    expect(other).toEqual({
      mp: { id: world.other.mpId, name: 'Rivapur MP Other', description: '', base64Img: '' },
      mla: null,
      mpparty: null,
      mlaparty: null,
    });
    // A well-formed id without a constituency is a 404; text that is not a number is a 400.
    expect((await get('/getPartywithMlaAndMp', { constituency: '424242' })).status).toBe(404);
    expect((await get('/getPartywithMlaAndMp', { constituency: 'seven' })).status).toBe(400);
  });

  it('pairs each representative with their own party, the first by id of each role', async () => {
    // A constituency with two MLAs of different parties and no MP; a CM of the state is not one.
    const places = createPlaceRepository(ctx.db);
    const leaders = createLeaderRepository(ctx.db);
    const constituency = await places.insertConstituency(world.stateId, 'Pairing');
    // Party A is inserted before Party B but belongs to the second MLA. Pairing the first MLA with
    // the first party would therefore show Party A and fail the test.
    const partyA = await places.insertParty('Party A');
    const partyB = await places.insertParty('Party B');
    const base = {
      role: 'ROLE_MLA' as const,
      last_name: 'Mla',
      mobile: '9000000000',
      description: 'first',
      image_id: null,
      theme: null,
      password_hash: null,
      user_name: null,
      state_id: null,
      constituency_id: constituency,
      created_at: new Date().toISOString(),
    };
    const first = await leaders.insert({
      ...base,
      first_name: 'First',
      email: 'mla1@pairing.example',
      party_id: partyB,
    });
    await leaders.insert({
      ...base,
      first_name: 'Second',
      email: 'mla2@pairing.example',
      description: 'second',
      party_id: partyA,
    });
    const res = await get('/getPartywithMlaAndMp', { constituency: String(constituency) });
    expect(res.status).toBe(200);
    // The name joins `first_name` and `last_name`, here "First" and "Mla". The picture is empty
    // because `image_id` is null.
    expect(res.body.response).toEqual({
      mp: null,
      mla: { id: first, name: 'First Mla', description: 'first', base64Img: '' },
      mpparty: null,
      mlaparty: { id: partyB, name: 'Party B' },
    });
  });

  it('shows a representative and their activities, but not a CM or PM through this door', async () => {
    const details = await get('/getUserDetails', { userId: String(world.mpId) });
    expect(details.body.response).toMatchObject({ id: world.mpId, name: 'Asha Varadan' });
    // `toMatchObject` ignores extra properties, so the raw text is searched for fields that must
    // not be there.
    expect(details.raw).not.toMatch(/argon2|password|userName|"mp"/);

    const activities = (await get('/getAllActivities', { userId: String(world.mpId) })).body
      .response;
    expect(activities).toHaveLength(3);
    const dates = activities.map((a: { activityDate: string }) => a.activityDate);
    // Sorting a copy upwards and reversing it must give the same list, which means newest first as
    // long as the dates sort as text. The copy is needed because `sort` works in place.
    expect([...dates].sort().reverse()).toEqual(dates);
    for (const a of activities) {
      expect(a).toEqual({
        id: expect.any(Number),
        description: expect.any(String),
        activityDate: expect.any(String),
        base64Img: expect.any(String),
      });
      expect(isPng(a.base64Img)).toBe(true);
    }
    // The CM and the PM get the same status as an id that belongs to nobody in this world, so the
    // refusal does not tell the two situations apart.
    for (const userId of [String(world.cmId), String(world.pmId), '999']) {
      expect((await get('/getUserDetails', { userId })).status).toBe(404);
    }
    expect((await get('/getUserDetails', { userId: '' })).status).toBe(400);
  });

  it("stores a review by the citizen for their own constituency's representative, newest first", async () => {
    // The comment is sent with spaces around it and must come back without them.
    const first = await review({
      constituency: '999',
      reviewComment: '  Fixed our road quickly ',
      reviewRating: '3',
    });
    expect(first.status).toBe(200);
    expect(first.body.response).toEqual({
      id: expect.any(Number),
      reviewComment: 'Fixed our road quickly',
      reviewRating: '3',
      dateCreated: expect.any(String),
      citizen: { firstName: 'Reviewer' },
    });
    const row = await ctx.db
      .selectFrom('reviews')
      .select(['constituency_id', 'leader_id', 'citizen_id'])
      .where('id', '=', first.body.response.id)
      .executeTakeFirstOrThrow();
    // The body's constituency is ignored; the citizen's own counts.
    expect(row).toEqual({
      constituency_id: world.constituencyId,
      leader_id: world.mpId,
      citizen_id: citizen.id,
    });
    await review({ reviewComment: 'Second thought', reviewRating: '3' });
    const list = (await get('/getRatings', { userId: String(world.mpId) })).body.response;
    // Only the two newest entries are compared, so reviews that were in the list before do not
    // matter. Both reviews by the same citizen are kept; the second does not replace the first.
    expect(list.slice(0, 2).map((r: { reviewComment: string }) => r.reviewComment)).toEqual([
      'Second thought',
      'Fixed our road quickly',
    ]);
    // Reviews of the MLA are not the MP's.
    await review({ reviewComment: 'For the MLA', reviewRating: '3' }, String(world.mlaId));
    const mpList = (await get('/getRatings', { userId: String(world.mpId) })).body.response;
    expect(mpList.some((r: { reviewComment: string }) => r.reviewComment === 'For the MLA')).toBe(
      false,
    );
  });

  // These rows are built while the tests are collected, before any `beforeAll` hook has run. They
  // therefore hold "0" where the MP's id belongs, and the test body puts the real id in.
  it.each([
    ['no comment at all', { reviewRating: '3' }, String(0), /reviewComment is required/],
    ['an empty comment', { reviewComment: '', reviewRating: '3' }, String(0), /write a review/],
    ['a blank comment', { reviewComment: '  \n ', reviewRating: '3' }, String(0), /write a review/],
    ['a null comment', { reviewComment: null, reviewRating: '3' }, String(0), /.+/],
    ['a rating out of range', { reviewComment: 'ok', reviewRating: '9' }, String(0), /1 to 5/],
    [
      'no representative chosen',
      { reviewComment: 'ok', reviewRating: '3' },
      '',
      /choose a representative/,
    ],
  ])('refuses %s with 400', async (_name, payload, userId, message) => {
    // Only "0" is replaced. The empty string must reach the endpoint unchanged, since it is the
    // case of no representative chosen.
    const res = await review(payload, userId === '0' ? String(world.mpId) : userId);
    expect(res).toMatchObject({
      status: 400,
      body: { response: null, error: expect.stringMatching(message) },
    });
  });

  it("refuses reviews of another constituency's representative and of a CM", async () => {
    // The two refusals differ: an MP of another constituency is a bad request, while a CM is not
    // found, just as in `getUserDetails`.
    expect(
      (await review({ reviewComment: 'far away', reviewRating: '3' }, String(world.other.mpId)))
        .status,
    ).toBe(400);
    expect(
      (await review({ reviewComment: 'to the CM', reviewRating: '3' }, String(world.cmId))).status,
    ).toBe(404);
  });
});
