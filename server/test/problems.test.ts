/*
 * Drives the posting, tracking and notification routes for citizens' problems and suggestions
 * through one app whose database and clock the whole suite shares. Most requests come from a
 * single citizen made before the tests; where a test compares a whole notification list or depends
 * on which photo is waiting, it makes a fresh citizen so that earlier posts cannot disturb it. The
 * record a post answers with is the reference point: its id, reference number and date are then
 * looked for in notifications, tracking and lookups. Status changes go through a helper rather
 * than a route of the citizen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  appWithWorld,
  call,
  citizenHeaders,
  newCitizen,
  notificationsOf,
  postProblem,
  setStatus,
  type CitizenSession,
} from './helpers/fixtures.ts';
import { plainPng, uploadImage } from './helpers/multipart.ts';

describe('problems and suggestions of a citizen', () => {
  const { ctx, world } = appWithWorld();
  let citizen: CitizenSession;
  beforeAll(async () => {
    // The first test expects exactly these two names back in postedBy, so they must change
    // together.
    citizen = await newCitizen(ctx, world, { firstName: 'Poster', lastName: 'Person' });
  });

  const notifications = (c: CitizenSession) => notificationsOf(ctx.app, c);
  /** POST post/problem/{id}/save as the app sends it; `keyHeader` is the key header's spelling. */
  const save = (payload: Record<string, unknown>, keyHeader = 'authkey') =>
    call(ctx.app, {
      method: 'POST',
      url: `/TRVL/post/problem/${citizen.id}/save`,
      headers: {
        'content-type': 'application/json',
        citizenID: String(citizen.id),
        [keyHeader]: citizen.authkey,
      },
      payload,
    });
  // The extra headers are spread last, so a test can add a content type or replace the key.
  const track = (c: CitizenSession, reference: string, headers: Record<string, string> = {}) =>
    call(ctx.app, {
      method: 'POST',
      url: `/TRVL/citizen/${c.id}/${reference}/track`,
      headers: { authkey: c.authkey, ...headers },
    });

  it('stores a problem as Received with an 8-digit reference and a notification', async () => {
    const res = await postProblem(ctx, citizen, {
      problemDescription: '  Pothole on Lake Road  ',
      department: 'Municipal',
    });
    expect(res.status).toBe(200);
    const record = res.body.response;
    // The whole record is compared, so a new field with a value in the answer fails here. The
    // description was sent with two spaces on each side and must come back trimmed. The reference
    // pattern leaves out a leading zero, which gives the range 10000000 to 99999999.
    expect(record).toEqual({
      id: expect.any(Number),
      referenceId: expect.stringMatching(/^[1-9]\d{7}$/),
      problemDescription: 'Pothole on Lake Road',
      department: 'Municipal',
      status: 'Received',
      submitType: 'PROBLEM',
      dateCreated: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/),
      postedBy: { firstName: 'Poster', lastName: 'Person' },
    });
    const list = await notifications(citizen);
    // Index 0 relies on the list being newest first. The notification embeds the same record that
    // the post returned and carries the same creation time.
    expect(list.body.response[0]).toEqual({
      id: expect.any(Number),
      message: expect.stringContaining(record.referenceId),
      dateCreated: record.dateCreated,
      citizenProblmAndSuggestion: record,
      status: 'Received',
      referenceId: record.referenceId,
    });
  });

  it('takes a suggestion with the other spelling of the key header', async () => {
    // The additional statusDescription field must not make the request fail.
    const res = await save(
      {
        problemDescription: 'Plant trees by the river',
        department: 'Environmental',
        submitType: 'SUGGESTION',
        statusDescription: 'problemdescription',
      },
      'authKey',
    );
    expect(res.status).toBe(200);
    expect(res.body.response).toMatchObject({ submitType: 'SUGGESTION', status: 'Received' });
  });

  // Each row changes one field of a payload that is otherwise valid, so the expected message can
  // be tied to that field. The overlong text has 2001 characters, one past the limit named in its
  // message. The null row accepts any non-empty message.
  it.each([
    ['a missing description', { problemDescription: undefined }, /problemDescription is required/],
    ['a blank description', { problemDescription: '   ' }, /describe/],
    ['a null description (a reset form)', { problemDescription: null }, /.+/],
    ['an overlong description', { problemDescription: 'x'.repeat(2001) }, /at most 2000/],
    ['no department', { department: undefined }, /department is required/],
    ['an unknown department', { department: 'Space' }, /department must be one of/],
    ['an unknown type', { submitType: 'COMPLAINT' }, /submitType must be one of/],
  ])('refuses %s with 400', async (_name, change, message) => {
    const payload: Record<string, unknown> = {
      problemDescription: 'x',
      department: 'Water',
      submitType: 'PROBLEM',
      ...change,
    };
    // Spreading a change of undefined leaves the key in place with no value. Deleting it makes the
    // field truly absent, while null stays and is sent as null.
    for (const [k, v] of Object.entries(payload)) if (v === undefined) delete payload[k];
    const res = await save(payload);
    expect(res).toMatchObject({
      status: 400,
      body: { response: null, error: expect.stringMatching(message) },
    });
  });

  it("tracks by reference among the citizen's own posts only", async () => {
    const other = await newCitizen(ctx, world);
    const mine = (await postProblem(ctx, citizen)).body.response;
    const theirs = (await postProblem(ctx, other, { problemDescription: 'Theirs alone' })).body
      .response;

    // No content type and no body, as the app sends it.
    const own = await track(citizen, mine.referenceId);
    expect(own).toMatchObject({
      status: 200,
      body: { response: { id: mine.id, status: 'Received' } },
    });

    // These are another citizen's reference, a number outside the issued range, a text that is no
    // number, and the internal id of the citizen's own post. All must give the same 404, and the
    // raw body is searched so that the other description cannot slip out in any field.
    for (const reference of [theirs.referenceId, '00000000', 'abc', String(mine.id)]) {
      const res = await track(citizen, reference);
      expect(res.status).toBe(404);
      expect(res.raw).not.toContain('Theirs alone');
    }
    // An empty track id leaves an empty segment.
    const empty = await call(ctx.app, {
      method: 'POST',
      url: `/TRVL/citizen/${citizen.id}//track`,
      headers: { authkey: citizen.authkey },
    });
    expect(empty.status).toBe(404);
    expect(empty.body.response).toBeNull();
  });

  it('tracks with an empty JSON body as well', async () => {
    const mine = (await postProblem(ctx, citizen)).body.response;
    // Declares JSON but sends no payload. A body parser that insists on content would refuse the
    // request before the route could run.
    const res = await track(citizen, mine.referenceId, { 'content-type': 'application/json' });
    expect(res.status).toBe(200);
  });

  it("opens a notification's problem only for its own citizen", async () => {
    const other = await newCitizen(ctx, world);
    const theirs = (await postProblem(ctx, other, { problemDescription: 'Private to other' })).body
      .response;
    const mine = (await postProblem(ctx, citizen)).body.response;
    // The problem's id travels in a header, not in the URL, which is why an empty or non-numeric
    // id can reach the route at all.
    const byId = (c: CitizenSession, id: string) =>
      call(ctx.app, {
        method: 'GET',
        url: '/TRVL/citizen/getAllCitizenProblemByCitizenProbId',
        headers: { ...citizenHeaders(c), citizenProblemId: id },
      });
    expect((await byId(citizen, String(mine.id))).body.response).toEqual(mine);
    // Another citizen's problem answers just like an id that does not exist, so the status does
    // not reveal which ids are in use.
    for (const id of [String(theirs.id), '999999', '', 'x']) {
      const res = await byId(citizen, id);
      expect(res.status).toBe(404);
      expect(res.raw).not.toContain('Private to other');
    }
  });

  it('notifies the citizen of each status change, newest first, and tracking shows it', async () => {
    const c = await newCitizen(ctx, world);
    const post = (await postProblem(ctx, c)).body.response;
    await setStatus(ctx, post.id, 'In Progress');
    // A repeated status is refused and must leave no trace: the list below holds three messages,
    // not four.
    await expect(setStatus(ctx, post.id, 'In Progress')).rejects.toThrow(/already/);
    await setStatus(ctx, post.id, 'Completed');
    const list = (await notifications(c)).body.response;
    expect(list.map((n: { message: string }) => n.message)).toEqual([
      expect.stringContaining('Completed'),
      expect.stringContaining('In Progress'),
      expect.stringContaining('received'),
    ]);
    // Notifications show the problem as it is now, not as it was when they were written, so even
    // the oldest one reports Completed.
    expect(
      list.every(
        (n: { citizenProblmAndSuggestion: { status: string } }) =>
          n.citizenProblmAndSuggestion.status === 'Completed',
      ),
    ).toBe(true);
    expect((await track(c, post.referenceId)).body.response.status).toBe('Completed');
    await expect(setStatus(ctx, post.id, 'Implemented')).rejects.toThrow(/can be/);
  });

  it("attaches the citizen's latest problem photo of the last 30 minutes to the next post only", async () => {
    const c = await newCitizen(ctx, world);
    const png = await plainPng(32, '#0a0');
    const upload = async () => {
      const res = await uploadImage(ctx.app, c, png, { purpose: 'problem' });
      expect(res.status).toBe(200);
      return res.body.response.id as number;
    };
    // Reads the column straight from the database to learn exactly which upload was attached.
    const imageOf = async (problemId: number) =>
      (
        await ctx.db
          .selectFrom('problems_suggestions')
          .select('image_id')
          .where('id', '=', problemId)
          .executeTakeFirstOrThrow()
      ).image_id;

    // This earlier upload must be passed over for good: the first post takes the later photo, and
    // the second post gets null instead of falling back to this one.
    await upload();
    const latest = await upload();
    const first = (await postProblem(ctx, c)).body.response;
    expect(await imageOf(first.id)).toBe(latest);
    const second = (await postProblem(ctx, c)).body.response;
    expect(await imageOf(second.id)).toBeNull();

    // A photo older than 30 minutes waits no longer.
    await upload();
    try {
      // Moves the app's clock 1,860,000 ms ahead, one minute past the limit, without waiting. The
      // reset in the finally block matters because later tests use the same clock.
      ctx.clock.advance(31 * 60_000);
      const late = (await postProblem(ctx, c)).body.response;
      expect(await imageOf(late.id)).toBeNull();
    } finally {
      ctx.clock.reset();
    }
    // A problem photo is not the profile picture.
    const details = await call(ctx.app, {
      method: 'GET',
      url: '/TRVL/citizen/getCitizenDetails',
      headers: citizenHeaders(c),
    });
    expect(details.body.response.base64Img).toBe('');
  });

  it('draws distinct references for many posts of one constituency', async () => {
    const c = await newCitizen(ctx, world);
    // The 25 posts are started together, so references are drawn while other posts are still being
    // stored. A single duplicate would shrink the set to 24.
    const refs = await Promise.all(
      Array.from({ length: 25 }, () =>
        postProblem(ctx, c).then((r) => r.body.response.referenceId),
      ),
    );
    expect(new Set(refs).size).toBe(refs.length);
  });
});
