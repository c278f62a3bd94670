/*
 * Exercises the pages leaders use: the dashboard, reports, date search, citizen list, reviews,
 * directories, profile, password and themes. Posts and registrations are made through the citizen
 * helpers, then read back with the session of an MP, CM or PM, often with a leader of another
 * constituency or state as a counterpart. Each of the two groups has its own app and world. Within
 * a group the data builds up from case to case, so the order of the cases matters.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { setupApp } from './helpers/app.ts';
import {
  appWithWorld,
  call,
  countedPosts,
  leaderHeaders,
  loginLeader,
  newCitizen,
  postProblem,
  postReview,
  seedWorld,
  setStatus,
  type LeaderSession,
} from './helpers/fixtures.ts';

describe("the MP's console", () => {
  // One world serves the whole group, so the cases either compare before and after or look at the
  // top of a list instead of assuming an empty database.
  const { ctx, world } = appWithWorld();
  let mp: LeaderSession;
  let otherMp: LeaderSession;
  beforeAll(async () => {
    mp = await loginLeader(ctx, 'mp');
    otherMp = await loginLeader(ctx, 'mp2');
  });

  const get = (l: LeaderSession, path: string) =>
    call(ctx.app, { method: 'GET', url: `/TRVL/common${path}`, headers: leaderHeaders(l) });
  // Checks the status first, so a refused call fails here and not later on a missing member.
  const dashboard = async (l: LeaderSession = mp) => {
    const res = await get(l, '/getDashBoardDetails');
    expect(res.status).toBe(200);
    return res.body.response as { citizens: number; probs: Record<string, number> };
  };

  it('moves the dashboard counts with registrations, posts and status changes', async () => {
    // Counts left by the seeded world are subtracted later; only the differences are compared.
    const before = await dashboard();
    expect(Object.keys(before.probs).sort()).toEqual(
      [
        'Business/Self Employed',
        'Employed',
        'Farmers',
        'GovtEmployees',
        'PROBCOMPLETED',
        'PROBRECEIVED',
        'PWIP',
        'PvtEmployees',
        'SUGGESTIONS',
        'SUGSTCOMPLETED',
        'Students',
        'UnEmployed',
        'Womens',
      ].sort(),
    );
    const otherBefore = await dashboard(otherMp);

    // Three registrations differ in gender and occupation. Only gender "0" counts towards Womens,
    // and the occupation sent as "Employeds" is counted under the key "Employed".
    const woman = await newCitizen(ctx, world, { gender: '0', occupation: 'Employeds' });
    const man = await newCitizen(ctx, world, { gender: '1', occupation: 'Students' });
    await newCitizen(ctx, world, { gender: '2', occupation: 'UnEmployed' });
    const p1 = (await postProblem(ctx, woman)).body.response;
    const p2 = (await postProblem(ctx, man)).body.response;
    await postProblem(ctx, man);
    const s1 = (await postProblem(ctx, woman, { submitType: 'SUGGESTION' })).body.response;
    await postProblem(ctx, man, { submitType: 'SUGGESTION' });

    // p1 stays in progress, while p2 passes through it and ends as completed. PWIP therefore rises
    // by 1, not 2, because completing a problem takes it out of that count. PROBRECEIVED stays at
    // 3, as it counts every problem whatever became of it.
    await setStatus(ctx, p1.id, 'In Progress');
    await setStatus(ctx, p2.id, 'In Progress');
    await setStatus(ctx, p2.id, 'Completed');
    // Only one of the two suggestions is implemented, so SUGGESTIONS rises by 2 and SUGSTCOMPLETED
    // by 1.
    await setStatus(ctx, s1.id, 'Implemented');

    const after = await dashboard();
    // The exclamation marks rely on the check of the key names above: a key that is missing would
    // give NaN, not a count.
    const delta = (key: string) => after.probs[key]! - before.probs[key]!;
    expect(after.citizens - before.citizens).toBe(3);
    expect({
      PROBRECEIVED: delta('PROBRECEIVED'),
      PWIP: delta('PWIP'),
      PROBCOMPLETED: delta('PROBCOMPLETED'),
      SUGGESTIONS: delta('SUGGESTIONS'),
      SUGSTCOMPLETED: delta('SUGSTCOMPLETED'),
      Womens: delta('Womens'),
      Employed: delta('Employed'),
      Students: delta('Students'),
      UnEmployed: delta('UnEmployed'),
      Farmers: delta('Farmers'),
    }).toEqual({
      PROBRECEIVED: 3,
      PWIP: 1,
      PROBCOMPLETED: 1,
      SUGGESTIONS: 2,
      SUGSTCOMPLETED: 1,
      Womens: 1,
      Employed: 1,
      Students: 1,
      UnEmployed: 1,
      Farmers: 0,
    });
    // The other constituency saw none of it.
    expect(await dashboard(otherMp)).toEqual(otherBefore);
  });

  it('keeps the counters equal to a count of the rows', async () => {
    const c = await newCitizen(ctx, world);
    const posts = [];
    for (let i = 0; i < 4; i++) posts.push((await postProblem(ctx, c)).body.response);
    // Covers the moves that take a count back down: a rejection, and a completed problem reopened.
    // The last argument is the reason that goes with such a change.
    await setStatus(ctx, posts[0].id, 'Rejected', 'Not in this constituency');
    await setStatus(ctx, posts[1].id, 'Completed');
    await setStatus(ctx, posts[1].id, 'In Progress', 'The repair did not hold');
    // Reads the genders straight from the table, so the counters are held against the rows and not
    // against themselves.
    const citizens = await ctx.db
      .selectFrom('citizens')
      .select('gender')
      .where('constituency_id', '=', world.constituencyId)
      .execute();
    const d = await dashboard();
    expect(d.citizens).toBe(citizens.length);
    expect(d.probs.Womens).toBe(citizens.filter((x) => x.gender === '0').length);
    expect(d.probs).toMatchObject(await countedPosts(ctx.db, world.constituencyId));
  });

  it('lists problem and suggestion reports of its own constituency, newest first', async () => {
    const c = await newCitizen(ctx, world, { firstName: 'Reporter', lastName: 'Ray' });
    const outsider = await newCitizen(ctx, world, {
      pinCode: '600001',
      constituency: { id: world.other.constituencyId },
    });
    const older = (await postProblem(ctx, c, { problemDescription: 'older report' })).body.response;
    // Puts a second between the two posts, so that "newest first" is decided by their times.
    ctx.clock.advance(1000);
    const newer = (await postProblem(ctx, c, { problemDescription: 'newer report' })).body.response;
    const suggestion = (
      await postProblem(ctx, c, { submitType: 'SUGGESTION', problemDescription: 'an idea' })
    ).body.response;
    await postProblem(ctx, outsider, { problemDescription: 'outside report' });

    const problems = (await get(mp, '/prReports')).body.response;
    // An entry of the report has exactly the shape that the citizen got back when posting.
    expect(problems[0]).toEqual(newer);
    expect(problems[1]).toEqual(older);
    expect(problems[0].postedBy).toEqual({ firstName: 'Reporter', lastName: 'Ray' });
    expect(problems.every((p: { submitType: string }) => p.submitType === 'PROBLEM')).toBe(true);
    // Searches the whole answer as text, so the outside report would be found in whichever member
    // it appeared.
    expect(JSON.stringify(problems)).not.toContain('outside report');
    const suggestions = (await get(mp, '/suggReports')).body.response;
    expect(suggestions[0]).toEqual(suggestion);
    expect(suggestions.every((p: { submitType: string }) => p.submitType === 'SUGGESTION')).toBe(
      true,
    );
    // Expects exactly one report, which holds because no earlier case in this group posts from the
    // other constituency. A new case that does so has to come later or change this line.
    expect(
      (await get(otherMp, '/prReports')).body.response.map(
        (p: { problemDescription: string }) => p.problemDescription,
      ),
    ).toEqual(['outside report']);
  });

  it('answers at most LIST_LIMIT rows', async () => {
    // The limit is a setting of the app, so this case builds a second app with its own database
    // and seeds it itself.
    const small = await setupApp({ env: { LIST_LIMIT: '2' } });
    try {
      const w = await seedWorld(small.db, small.clock);
      const c = await newCitizen(small, w);
      // Three problems are one more than the limit. Only one citizen is registered here, so the
      // second row of the citizen list comes from the seeded world.
      for (let i = 0; i < 3; i++) await postProblem(small, c);
      const leader = await loginLeader(small, 'mp');
      for (const path of ['/prReports', '/getCitizensByConstituncy']) {
        const res = await call(small.app, {
          method: 'GET',
          url: `/TRVL/common${path}`,
          headers: leaderHeaders(leader),
        });
        expect(res.body.response).toHaveLength(2);
      }
    } finally {
      // This app is made inside the case, so the case has to close it, also after a failure.
      await small.close();
    }
  });

  describe('search by dates', () => {
    // The type and both dates travel as headers and the body stays empty. Without a fourth
    // argument the MP of the main constituency asks.
    const search = (submitType: string, fromDate: string, toDate: string, l: LeaderSession = mp) =>
      call(ctx.app, {
        method: 'POST',
        url: '/TRVL/common/getAllProblemsOrSolutionsByDateWithConstituency',
        headers: { ...leaderHeaders(l), submitType, fromDate, toDate },
        payload: '',
      });

    it('finds the posts between two moments, both ends included', async () => {
      const c = await newCitizen(ctx, world);
      const at = async (iso: string, body: Record<string, unknown> = {}) => {
        // Freezes the app's clock at the given moment, so the post is stored with exactly that
        // time and can be searched to the millisecond.
        ctx.clock.freeze(new Date(iso));
        return (await postProblem(ctx, c, body)).body.response;
      };
      try {
        const jan = await at('2021-01-10T08:00:00.000Z', { problemDescription: 'january' });
        const feb = await at('2021-02-10T08:00:00.000Z', { problemDescription: 'february' });
        const febIdea = await at('2021-02-11T08:00:00.000Z', {
          problemDescription: 'feb idea',
          submitType: 'SUGGESTION',
        });
        // Lies 30 seconds before midnight, so the search with a date alone finds it only if the
        // end date covers the whole day.
        const mar = await at('2021-03-10T23:59:30.000Z', { problemDescription: 'march' });
        const ids = async (res: Promise<Awaited<ReturnType<typeof search>>>) => {
          // Awaits the search and demands status 200, so a refused search cannot pass for an empty
          // result.
          const r = await res;
          expect(r.status).toBe(200);
          return r.body.response.map((p: { id: number }) => p.id);
        };
        // The range covers the year: all three problems come back, newest first, and the
        // suggestion of 11 February is left out by its type.
        expect(
          await ids(search('PROBLEM', '2021-01-01T00:00:00.000Z', '2021-12-31T00:00:00.000Z')),
        ).toEqual([mar.id, feb.id, jan.id]);
        expect(
          await ids(search('PROBLEM', '2021-02-01T00:00:00Z', '2021-02-28T00:00:00Z')),
        ).toEqual([feb.id]);
        expect(
          await ids(search('SUGGESTION', '2021-02-01T00:00:00Z', '2021-02-28T00:00:00Z')),
        ).toEqual([febIdea.id]);
        // The exact moment, and a date alone reaching to the end of its day.
        expect(
          await ids(search('PROBLEM', '2021-02-10T08:00:00.000Z', '2021-02-10T08:00:00.000Z')),
        ).toEqual([feb.id]);
        expect(await ids(search('PROBLEM', '2021-03-10', '2021-03-10'))).toEqual([mar.id]);
        // Without an offset it is UTC; with one it is converted.
        expect(await ids(search('PROBLEM', '2021-01-10T08:00', '2021-01-10T08:00'))).toEqual([
          jan.id,
        ]);
        // 13:30 at +05:30 is 08:00 UTC, the moment of the January post; start and end are equal,
        // so an error of a single minute would find nothing.
        expect(
          await ids(search('PROBLEM', '2021-01-10T13:30:00+05:30', '2021-01-10T13:30:00+05:30')),
        ).toEqual([jan.id]);
        // Another constituency's MP finds none of them.
        expect(
          await ids(search('PROBLEM', '2021-01-01T00:00:00Z', '2021-12-31T00:00:00Z', otherMp)),
        ).toEqual([]);
      } finally {
        // The frozen clock would otherwise give every later post in this group a time in 2021.
        ctx.clock.reset();
      }
    });

    // Each row breaks one header, and the pattern shows which one the message must point to. A day
    // that does not exist, such as 31 February, is refused and not carried over into March.
    it.each([
      ['an unparsable fromDate', 'PROBLEM', 'yesterday', '2021-01-01T00:00:00Z', /fromDate/],
      ['an unparsable toDate', 'PROBLEM', '2021-01-01T00:00:00Z', '2021-13-01T00:00:00Z', /toDate/],
      ['31 February', 'PROBLEM', '2021-02-31', '2021-03-01', /fromDate/],
      ['a reversed range', 'PROBLEM', '2021-02-01T00:00:00Z', '2021-01-01T00:00:00Z', /after/],
      [
        'an unknown type',
        'COMPLAINT',
        '2021-01-01T00:00:00Z',
        '2021-02-01T00:00:00Z',
        /submitType/,
      ],
    ])('refuses %s with 400', async (_name, type, from, to, message) => {
      const res = await search(type, from, to);
      expect(res).toMatchObject({
        status: 400,
        body: { response: null, error: expect.stringMatching(message) },
      });
    });

    it('refuses a missing date header with 400', async () => {
      // Leaves out toDate only, which must be reported as a missing header and not as an
      // unreadable date.
      const res = await call(ctx.app, {
        method: 'POST',
        url: '/TRVL/common/getAllProblemsOrSolutionsByDateWithConstituency',
        headers: { ...leaderHeaders(mp), submitType: 'PROBLEM', fromDate: '2021-01-01' },
      });
      expect(res).toMatchObject({ status: 400, body: { error: 'header toDate is required' } });
    });
  });

  it('lists the citizens of its constituency without anything secret', async () => {
    const c = await newCitizen(ctx, world, { firstName: 'Listed' });
    await newCitizen(ctx, world, {
      pinCode: '600001',
      constituency: { id: world.other.constituencyId },
      firstName: 'Elsewhere',
    });
    const res = await get(mp, '/getCitizensByConstituncy');
    const list = res.body.response as Record<string, unknown>[];
    // The citizen just registered heads the list. The comparison is exact, so any member beyond
    // these five would fail.
    expect(list[0]).toEqual({
      id: c.id,
      firstName: 'Listed',
      lastName: expect.any(String),
      email: c.email,
      mobile: expect.any(String),
    });
    expect(list.some((x) => x.firstName === 'Elsewhere')).toBe(false);
    // Looks through the raw text of the answer, which also covers entries after the first and
    // nested members.
    expect(res.raw).not.toMatch(/argon2|password/i);
  });
});

describe('reviews, directories, profile and themes of the leaders', () => {
  // A fresh world, so the exact lists of reviews, MPs and profile values below are not touched by
  // the group above.
  const { ctx, world } = appWithWorld();
  let mp: LeaderSession;
  let cm: LeaderSession;
  let pm: LeaderSession;
  beforeAll(async () => {
    [mp, cm, pm] = await Promise.all([
      loginLeader(ctx, 'mp'),
      loginLeader(ctx, 'cm'),
      loginLeader(ctx, 'pm'),
    ]);
  });

  const get = (l: LeaderSession, path: string) =>
    call(ctx.app, { method: 'GET', url: `/TRVL/common${path}`, headers: leaderHeaders(l) });
  // Sends the main constituency's id for every review, even for the citizen from elsewhere. That
  // review still shows up only for the CM of the other state and the PM, so what a leader sees
  // does not follow the id sent here.
  const review = (c: { id: number; authkey: string }, leaderId: number, reviewComment: string) =>
    postReview(ctx.app, c, leaderId, {
      constituency: String(world.constituencyId),
      reviewComment,
      reviewRating: '3',
    });

  it('shows reviews to the MP of the constituency, the CM of the state and the PM', async () => {
    const here = await newCitizen(ctx, world, { firstName: 'Here' });
    const there = await newCitizen(ctx, world, {
      pinCode: '600001',
      constituency: { id: world.other.constituencyId },
    });
    expect((await review(here, world.mpId, 'Good work in Velmor')).status).toBe(200);
    expect((await review(there, world.other.mpId, 'Rivapur needs roads')).status).toBe(200);
    const comments = async (l: LeaderSession) =>
      (await get(l, '/getReviewsByConstituncy')).body.response.map(
        (r: { reviewComment: string }) => r.reviewComment,
      );
    expect(await comments(mp)).toEqual(['Good work in Velmor']);
    expect(await comments(cm)).toEqual(['Good work in Velmor']);
    // Logs in with the default password, so it must run before the case below that changes the
    // password of cm2.
    expect(await comments(await loginLeader(ctx, 'cm2'))).toEqual(['Rivapur needs roads']);
    // The PM sees the reviews of both states, the later one first.
    expect(await comments(pm)).toEqual(['Rivapur needs roads', 'Good work in Velmor']);
    expect((await get(mp, '/getReviewsByConstituncy')).body.response[0]).toEqual({
      id: expect.any(Number),
      reviewComment: 'Good work in Velmor',
      reviewRating: '3',
      dateCreated: expect.any(String),
      citizen: { firstName: 'Here' },
    });
  });

  it("lists the MPs of the CM's state and every CM for the PM", async () => {
    const mps = (await get(cm, '/getAllMps')).body.response;
    // These are the MP's original e-mail and mobile; the profile case below changes both, so this
    // case has to run before it.
    expect(mps).toEqual([
      {
        id: world.mpId,
        firstName: 'Asha',
        lastName: 'Varadan',
        email: 'mp@velmor.example',
        mobile: '9000000001',
      },
    ]);
    const cms = (await get(pm, '/getAllCmsList')).body.response;
    // Sorted on both sides because only the set of ids is of interest, not the order of the list.
    expect(cms.map((x: { id: number }) => x.id).sort()).toEqual(
      [world.cmId, world.other.cmId].sort(),
    );
  });

  it('shows and updates only the name, e-mail and mobile of the leader', async () => {
    const shown = await get(mp, '/showProfile');
    expect(shown.body.response).toEqual({
      id: world.mpId,
      name: 'Asha Varadan',
      firstName: 'Asha',
      email: 'mp@velmor.example',
      mobile: '9000000001',
      description: expect.any(String),
      userName: 'mp',
      roles: 'ROLE_MP',
    });
    // The role, user name and description are sent along and must be ignored. The e-mail is stored
    // in lower case, and the first name "Asha" is still taken from the start of the longer name.
    const res = await call(ctx.app, {
      method: 'PUT',
      url: '/TRVL/common/updateProfile',
      headers: leaderHeaders(mp),
      payload: {
        name: 'Asha K Varadan',
        email: 'Asha@Velmor.example',
        mobile: '9000000099',
        roles: 'ROLE_PM',
        userName: 'boss',
        description: 'x',
      },
    });
    expect(res.status).toBe(200);
    expect(res.body.response).toEqual({
      ...shown.body.response,
      name: 'Asha K Varadan',
      firstName: 'Asha',
      email: 'asha@velmor.example',
      mobile: '9000000099',
    });
    // Sends the e-mail alone, so the 400 is about its form.
    const bad = await call(ctx.app, {
      method: 'PUT',
      url: '/TRVL/common/updateProfile',
      headers: leaderHeaders(mp),
      payload: { email: 'nope' },
    });
    expect(bad.status).toBe(400);
  });

  it('changes the leader password from headers and ends the sessions', async () => {
    // Two sessions of the same leader: the change is made with the first, and both must end.
    const a = await loginLeader(ctx, 'cm2');
    const b = await loginLeader(ctx, 'cm2');
    const change = (newPassword: string, confirmPassword: string) =>
      call(ctx.app, {
        method: 'POST',
        url: '/TRVL/common/changePassword',
        headers: { ...leaderHeaders(a), newPassword, confirmPassword },
        payload: '',
      });
    // The three refused attempts must leave the session alive, because the successful change after
    // them still uses the key of a.
    expect((await change('short', 'short')).status).toBe(400);
    expect((await change('', '')).status).toBe(400);
    expect((await change('longenough1', 'longenough2')).status).toBe(400);
    expect(await change('longenough1', 'longenough1')).toMatchObject({
      status: 200,
      body: { response: true },
    });
    expect((await get(a, '/showProfile')).status).toBe(401);
    expect((await get(b, '/showProfile')).status).toBe(401);
    // loginLeader throws when the login is refused, which proves that the former password no
    // longer works; the next line shows that the new one does.
    await expect(loginLeader(ctx, 'cm2')).rejects.toThrow();
    await loginLeader(ctx, 'cm2', 'longenough1');
  });

  it('answers a theme picture to anyone and stores the choice of the MP', async () => {
    // Carries no user id or key, so the 200 shows that this route needs no login.
    const selected = await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/common/selectTheme?theme=layout2',
      headers: { 'content-type': 'application/json', themeName: 'layout2' },
      payload: '',
    });
    expect(selected.status).toBe(200);
    expect(selected.body.response.theme).toBe('layout2');
    // In a PNG file the second to fourth bytes are the letters "PNG", so this tells a real picture
    // from any other text in base64.
    expect(Buffer.from(selected.body.response.base64Img, 'base64').subarray(1, 4).toString()).toBe(
      'PNG',
    );
    // An unknown theme is not found; no theme at all is a bad request.
    for (const [url, status] of [
      ['/TRVL/common/selectTheme?theme=layout9', 404],
      ['/TRVL/common/selectTheme', 400],
    ] as const) {
      const res = await call(ctx.app, {
        method: 'POST',
        url,
        headers: { 'content-type': 'application/json' },
        payload: '',
      });
      // Puts the URL into both objects so that a failure shows which of the two requests it was.
      expect({ url, status: res.status, response: res.body.response }).toEqual({
        url,
        status,
        response: null,
      });
    }

    // Unlike selectTheme, this call carries the MP's session, and despite the word "preview" it
    // stores the theme, as the row read below shows.
    const preview = await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/common/themePreview?theme=layout3',
      headers: leaderHeaders(mp),
      payload: '',
    });
    expect(preview.body).toEqual({ response: { theme: 'layout3' } });
    const row = await ctx.db
      .selectFrom('leaders')
      .select('theme')
      .where('id', '=', world.mpId)
      .executeTakeFirstOrThrow();
    expect(row.theme).toBe('layout3');
    const unknown = await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/common/themePreview?theme=nope',
      headers: leaderHeaders(mp),
    });
    expect(unknown.status).toBe(404);
  });
});
