/*
 * Collects the raw answers of citizen and leader endpoints in one long setup hook, along with the
 * passwords, keys, hashes and one-time code of that run, and then searches the answers for them.
 * The requests run strictly in sequence, because later ones need the post, the mailed code or the
 * sessions of earlier ones. The tests only read the two shared arrays. The first shows that the
 * calls really succeeded, without which the search in the second would prove little, as error
 * bodies have hardly any content.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupApp, type TestContext } from './helpers/app.ts';
import {
  call,
  citizenHeaders,
  leaderHeaders,
  loginLeader,
  newCitizen,
  postProblem,
  postReview,
  seedWorld,
  type Answer,
  setStatus,
} from './helpers/fixtures.ts';
import { plainPng, uploadImage } from './helpers/multipart.ts';

/** Calls every endpoint once the way the app does, keeping each answer, then looks for secrets in them. */
describe('no answer carries a secret', () => {
  let ctx: TestContext;
  const answers: { route: string; answer: Answer }[] = [];
  // Filled at the end of the hook, because the hashes and the code exist only after the requests
  // have been made.
  const secrets: string[] = [];

  beforeAll(async () => {
    ctx = await setupApp();
    const world = await seedWorld(ctx.db, ctx.clock);
    // The passwords are distinctive, so finding one in an answer cannot be a coincidence of
    // ordinary text.
    const a = await newCitizen(ctx, world, {
      password: 'alpha-secret-1',
      passwordConfirm: 'alpha-secret-1',
    });
    const b = await newCitizen(ctx, world, {
      password: 'bravo-secret-2',
      passwordConfirm: 'bravo-secret-2',
    });
    const mp = await loginLeader(ctx, 'mp');
    const cm = await loginLeader(ctx, 'cm');
    const pm = await loginLeader(ctx, 'pm');
    // Awaits the answer before storing it, so `answers` is in request order, and returns it so
    // that the caller can go on using it. A call made without `keep` is not searched.
    const keep = async (route: string, answer: Promise<Answer>) => {
      const res = await answer;
      answers.push({ route, answer: res });
      return res;
    };

    // The id and `referenceId` of this post are used by the detail and tracking requests further
    // down.
    const posted = await keep('post', postProblem(ctx, a));
    await postProblem(ctx, b, { submitType: 'SUGGESTION' });
    // Comes before the notification and tracking reads, so that their answers cover a post whose
    // status has changed.
    await setStatus(ctx, posted.body.response.id, 'In Progress');
    await keep('upload', uploadImage(ctx.app, a, await plainPng()));
    await keep(
      'ratings',
      postReview(ctx.app, a, world.mpId, {
        constituency: '1',
        reviewComment: 'fine',
        reviewRating: '3',
      }),
    );
    await keep(
      'forgot',
      call(ctx.app, {
        method: 'POST',
        url: '/TRVL/citizen/forgotPassword',
        payload: { username: b.email },
      }),
    );
    // Takes the code from the latest mail, so nothing may send another mail between
    // `forgotPassword` and this line. If the mail or the code is missing, the expression throws
    // and the hook fails here.
    const code = /code is: (\d{6})/.exec(ctx.mails.at(-1)!.text)![1]!;
    await keep(
      'verify',
      call(ctx.app, {
        method: 'POST',
        url: '/TRVL/citizen/verifyOtp',
        payload: { username: b.email, otp: code },
      }),
    );

    const C = '/TRVL/citizen';
    const K = '/TRVL/common';
    // The first three requests carry the session of citizen `a`; the other five are sent without a
    // key.
    const citizenGets: [string, Record<string, string>][] = [
      ['/getCitizenDetails', citizenHeaders(a)],
      ['/getAllNotifications', citizenHeaders(a)],
      [
        '/getAllCitizenProblemByCitizenProbId',
        { ...citizenHeaders(a), citizenProblemId: String(posted.body.response.id) },
      ],
      ['/getRatings', { userId: String(world.mpId) }],
      ['/getUserDetails', { userId: String(world.mpId) }],
      ['/getPartywithMlaAndMp', { constituency: String(world.constituencyId) }],
      ['/getAllActivities', { userId: String(world.mpId) }],
      ['/getConstituencyByPincode', { pincode: '500001' }],
    ];
    // The prefix keeps equal paths on the two roots apart in failure messages; `updateProfile`,
    // for one, exists on both.
    for (const [path, headers] of citizenGets)
      await keep(`C${path}`, call(ctx.app, { method: 'GET', url: C + path, headers }));
    await keep(
      'track',
      call(ctx.app, {
        method: 'POST',
        url: `${C}/${a.id}/${posted.body.response.referenceId}/track`,
        headers: { authkey: a.authkey },
      }),
    );
    await keep(
      'C/updateProfile',
      call(ctx.app, {
        method: 'PUT',
        url: `${C}/updateProfile`,
        headers: citizenHeaders(a),
        payload: { firstName: 'A', lastName: 'B', email: a.email, mobile: '1' },
      }),
    );

    // Each path is paired with the session that calls it, and a 200 is demanded of each later on.
    // The reviews are fetched as MP and as PM, so the answers to both roles are searched.
    for (const [path, l] of [
      ['/getDashBoardDetails', mp],
      ['/getCitizensByConstituncy', mp],
      ['/getReviewsByConstituncy', mp],
      ['/getReviewsByConstituncy', pm],
      ['/prReports', mp],
      ['/suggReports', mp],
      ['/showProfile', mp],
      ['/getAllMps', cm],
      ['/getAllCmsList', pm],
    ] as const) {
      await keep(
        `K${path}`,
        call(ctx.app, { method: 'GET', url: K + path, headers: leaderHeaders(l) }),
      );
    }
    await keep(
      'K/updateProfile',
      call(ctx.app, {
        method: 'PUT',
        url: `${K}/updateProfile`,
        headers: leaderHeaders(mp),
        payload: { name: 'Asha Varadan', email: 'mp@velmor.example', mobile: '1' },
      }),
    );
    // The range from 2000 to 2100 keeps the date filter from emptying the answer, which would
    // leave nothing to search.
    await keep(
      'K/search',
      call(ctx.app, {
        method: 'POST',
        url: `${K}/getAllProblemsOrSolutionsByDateWithConstituency`,
        headers: {
          ...leaderHeaders(mp),
          submitType: 'PROBLEM',
          fromDate: '2000-01-01',
          toDate: '2100-01-01',
        },
      }),
    );
    await keep(
      'K/selectTheme',
      call(ctx.app, {
        method: 'POST',
        url: `${K}/selectTheme?theme=layout1`,
        headers: { themeName: 'layout1' },
      }),
    );
    await keep(
      'K/themePreview',
      call(ctx.app, {
        method: 'POST',
        url: `${K}/themePreview?theme=layout1`,
        headers: leaderHeaders(mp),
      }),
    );
    // Refusals must not echo what was sent either.
    await keep(
      'refused login',
      call(ctx.app, {
        method: 'POST',
        url: `${C}/login`,
        payload: { userName: a.userName, password: 'bravo-secret-2' },
      }),
    );
    // The new password and its confirmation differ. The request carries a password and the code,
    // neither of which may come back in the error.
    await keep(
      'refused change',
      call(ctx.app, {
        method: 'POST',
        url: `${C}/changePassword`,
        payload: {
          username: b.email,
          otp: code,
          newPassword: 'charlie-secret-3',
          confirmPassword: 'charlie-secret-4',
        },
      }),
    );

    const hashes = await ctx.db.selectFrom('citizens').select('password_hash').execute();
    // Leaders without a password are left out. A null in the list would be searched for as the
    // text "null", which ordinary JSON answers contain.
    const leaderHashes = await ctx.db
      .selectFrom('leaders')
      .select('password_hash')
      .where('password_hash', 'is not', null)
      .execute();
    // Read after the last request, so that the sessions opened on the way are included.
    const tokenHashes = await ctx.db.selectFrom('sessions').select('token_hash').execute();
    secrets.push(
      'alpha-secret-1',
      'bravo-secret-2',
      'charlie-secret-3',
      'leader123',
      'citizen123',
      code,
      b.authkey,
      mp.authkey,
      cm.authkey,
      pm.authkey,
      ...hashes.map((h) => h.password_hash),
      ...leaderHashes.map((h) => h.password_hash!),
      ...tokenHashes.map((t) => t.token_hash),
    );
  });
  afterAll(() => ctx.close());

  it('called every route successfully, refusals aside', () => {
    const failed = answers.filter((x) => !x.route.startsWith('refused') && x.answer.status !== 200);
    // Comparing readable texts with an empty list makes a failure show the route, status and error
    // of each call that went wrong.
    expect(failed.map((x) => `${x.route}: ${x.answer.status} ${x.answer.body.error}`)).toEqual([]);
    // The hook keeps 30 answers, 28 of them expected to succeed and 2 refused. Losing five or more
    // makes this fail, so the search cannot quietly shrink.
    expect(answers.length).toBeGreaterThan(25);
  });

  it('finds no password, hash, one-time code or key of anyone in any answer', () => {
    for (const { route, answer } of answers) {
      for (const secret of secrets) {
        // The six-digit code could by chance appear inside a base64 picture; look outside those.
        const text = answer.raw.replace(/"base64Img":"[^"]*"/g, '""');
        // A plain substring search takes the `$` signs of a hash literally, which a regular
        // expression would not.
        expect(text.includes(secret), `${route} carries a secret`).toBe(false);
      }
      // Looks for the shape of a hash and for column names, and so also catches a hash that is not
      // in `secrets`.
      expect(answer.raw).not.toMatch(/\$argon2|password_hash|token_hash|code_hash/);
    }
  });
});
