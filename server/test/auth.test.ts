import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupApp, type TestContext } from './helpers/app.ts';
import {
  call,
  citizenHeaders,
  leaderHeaders,
  loginLeader,
  newCitizen,
  postProblem,
  seedWorld,
  type CitizenSession,
  type LeaderSession,
  type World,
} from './helpers/fixtures.ts';
import { multipartFile } from './helpers/multipart.ts';

/** Every route that names a citizen, and how to call it for `target` with the key `authkey`. */
type CitizenCall = (target: number, authkey: string | undefined) => Parameters<typeof call>[1];

describe('identity is proven by the key, not claimed', () => {
  let ctx: TestContext;
  let world: World;
  let victim: CitizenSession;
  let attacker: CitizenSession;
  let victimProblem: { id: number; referenceId: string };
  let mp: LeaderSession;
  let cm: LeaderSession;
  let pm: LeaderSession;
  let png: Buffer;

  beforeAll(async () => {
    ctx = await setupApp();
    world = await seedWorld(ctx.db, ctx.clock);
    victim = await newCitizen(ctx, world, { firstName: 'Victimia' });
    attacker = await newCitizen(ctx, world, { firstName: 'Attackerson' });
    const posted = await postProblem(ctx, victim, {
      problemDescription: 'Victim-only problem text',
    });
    victimProblem = posted.body.response;
    mp = await loginLeader(ctx, 'mp');
    cm = await loginLeader(ctx, 'cm');
    pm = await loginLeader(ctx, 'pm');
    png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#f00' } })
      .png()
      .toBuffer();
  });
  afterAll(() => ctx.close());

  const withKey = (authkey: string | undefined): Record<string, string> =>
    authkey === undefined ? {} : { authkey };

  const citizenRoutes: [string, CitizenCall][] = [
    [
      'GET C/getCitizenDetails',
      (id, key) => ({
        method: 'GET',
        url: '/TRVL/citizen/getCitizenDetails',
        headers: { citizenId: String(id), ...withKey(key) },
      }),
    ],
    [
      'PUT C/updateProfile',
      (id, key) => ({
        method: 'PUT',
        url: '/TRVL/citizen/updateProfile',
        headers: { 'content-type': 'application/json', citizenID: String(id), ...withKey(key) },
        payload: {
          firstName: 'Hacked',
          lastName: 'Hacked',
          email: 'hacked@example.org',
          mobile: '0',
        },
      }),
    ],
    [
      'POST C/ratings',
      (id, key) => ({
        method: 'POST',
        url: '/TRVL/citizen/ratings',
        headers: {
          'content-type': 'application/json',
          citizenId: String(id),
          userId: String(world.mpId),
          ...withKey(key),
        },
        payload: {
          constituency: String(world.constituencyId),
          reviewComment: 'Forged review',
          reviewRating: '3',
        },
      }),
    ],
    [
      'POST C/uploadImage',
      (id, key) => {
        const form = multipartFile(png);
        return {
          method: 'POST',
          url: '/TRVL/citizen/uploadImage',
          headers: { ...form.headers, citizenId: String(id), ...withKey(key) },
          payload: form.payload,
        };
      },
    ],
    [
      'GET C/getAllNotifications',
      (id, key) => ({
        method: 'GET',
        url: '/TRVL/citizen/getAllNotifications',
        headers: { citizenId: String(id), ...withKey(key) },
      }),
    ],
    [
      'GET C/getAllCitizenProblemByCitizenProbId',
      (id, key) => ({
        method: 'GET',
        url: '/TRVL/citizen/getAllCitizenProblemByCitizenProbId',
        headers: {
          citizenProblemId: String(victimProblem.id),
          citizenId: String(id),
          ...withKey(key),
        },
      }),
    ],
    [
      'POST C/{id}/{ref}/track',
      (id, key) => ({
        method: 'POST',
        url: `/TRVL/citizen/${id}/${victimProblem.referenceId}/track`,
        headers: withKey(key),
      }),
    ],
    [
      'POST post/problem/{id}/save',
      (id, key) => ({
        method: 'POST',
        url: `/TRVL/post/problem/${id}/save`,
        headers: { 'content-type': 'application/json', citizenID: String(id), ...withKey(key) },
        payload: { problemDescription: 'Forged post', department: 'Water', submitType: 'PROBLEM' },
      }),
    ],
  ];

  const denials: [string, () => string | undefined][] = [
    ['no key', () => undefined],
    ['an empty key', () => ''],
    ['a made-up key', () => 'A'.repeat(43)],
    ["another citizen's valid key", () => attacker.authkey],
    ["a leader's valid key", () => mp.authkey],
  ];

  describe.each(citizenRoutes)('%s', (_name, build) => {
    it.each(denials)('answers 401 to %s and leaks nothing', async (_how, key) => {
      const res = await call(ctx.app, build(victim.id, key()));
      expect(res.status).toBe(401);
      expect(res.body).toEqual({ response: null, error: expect.any(String) });
      for (const secret of ['Victimia', victim.email, victimProblem.referenceId, 'Victim-only']) {
        expect(res.raw).not.toContain(secret);
      }
    });

    it('answers the citizen who holds the key', async () => {
      const res = await call(ctx.app, build(victim.id, victim.authkey));
      expect(res.status).toBe(200);
    });
  });

  it('left the victim unchanged by the refused writes', async () => {
    const details = await call(ctx.app, {
      method: 'GET',
      url: '/TRVL/citizen/getCitizenDetails',
      headers: citizenHeaders(victim),
    });
    // The one accepted updateProfile above was the victim's own.
    expect(details.body.response.firstName).toBe('Hacked');
    const posts = await ctx.db
      .selectFrom('problems_suggestions')
      .select('description')
      .where('citizen_id', '=', victim.id)
      .execute();
    expect(posts.map((p) => p.description).sort()).toEqual([
      'Forged post',
      'Victim-only problem text',
    ]);
    const reviews = await ctx.db.selectFrom('reviews').select('citizen_id').execute();
    expect(reviews.every((r) => r.citizen_id === victim.id)).toBe(true);
  });

  it('refuses a citizen id in the header that differs from the path', async () => {
    const res = await call(ctx.app, {
      method: 'POST',
      url: `/TRVL/post/problem/${victim.id}/save`,
      headers: {
        'content-type': 'application/json',
        citizenID: String(attacker.id),
        authkey: victim.authkey,
      },
      payload: { problemDescription: 'x', department: 'Water', submitType: 'PROBLEM' },
    });
    expect(res.status).toBe(401);
  });

  type LeaderCall = (l: { id: number; authkey: string }) => Parameters<typeof call>[1];
  const get =
    (path: string): LeaderCall =>
    (l) => ({ method: 'GET', url: `/TRVL/common${path}`, headers: leaderHeaders(l) });
  const leaderRoutes: [string, string[], LeaderCall][] = [
    ['GET K/showProfile', ['ROLE_MP', 'ROLE_CM', 'ROLE_PM'], get('/showProfile')],
    [
      'PUT K/updateProfile',
      ['ROLE_MP', 'ROLE_CM', 'ROLE_PM'],
      (l) => ({
        method: 'PUT',
        url: '/TRVL/common/updateProfile',
        headers: leaderHeaders(l),
        payload: {},
      }),
    ],
    ['GET K/getDashBoardDetails', ['ROLE_MP'], get('/getDashBoardDetails')],
    ['GET K/getCitizensByConstituncy', ['ROLE_MP'], get('/getCitizensByConstituncy')],
    [
      'GET K/getReviewsByConstituncy',
      ['ROLE_MP', 'ROLE_CM', 'ROLE_PM'],
      get('/getReviewsByConstituncy'),
    ],
    [
      'POST K/themePreview',
      ['ROLE_MP'],
      (l) => ({
        method: 'POST',
        url: '/TRVL/common/themePreview?theme=layout2',
        headers: leaderHeaders(l),
        payload: '',
      }),
    ],
    ['GET K/prReports', ['ROLE_MP'], get('/prReports')],
    ['GET K/suggReports', ['ROLE_MP'], get('/suggReports')],
    [
      'POST K/getAllProblemsOrSolutionsByDateWithConstituency',
      ['ROLE_MP'],
      (l) => ({
        method: 'POST',
        url: '/TRVL/common/getAllProblemsOrSolutionsByDateWithConstituency',
        headers: {
          ...leaderHeaders(l),
          submitType: 'PROBLEM',
          fromDate: '2020-01-01T00:00:00Z',
          toDate: '2099-01-01T00:00:00Z',
        },
        payload: '',
      }),
    ],
    ['GET K/getAllMps', ['ROLE_CM'], get('/getAllMps')],
    ['GET K/getAllCmsList', ['ROLE_PM'], get('/getAllCmsList')],
    [
      'POST K/changePassword (mismatched, so nothing changes)',
      ['ROLE_MP', 'ROLE_CM', 'ROLE_PM'],
      (l) => ({
        method: 'POST',
        url: '/TRVL/common/changePassword',
        headers: { ...leaderHeaders(l), newPassword: 'abcdef', confirmPassword: 'abcdeg' },
        payload: '',
      }),
    ],
  ];

  describe.each(leaderRoutes)('%s', (_name, roles, build) => {
    const leaders = () => ({ ROLE_MP: mp, ROLE_CM: cm, ROLE_PM: pm });

    it('answers 401 without a live key of exactly that leader', async () => {
      for (const authkey of [undefined, '', 'B'.repeat(43), victim.authkey, cm.authkey]) {
        const req = build({ id: mp.id, authkey: authkey ?? '' });
        if (authkey === undefined) delete (req.headers as Record<string, string>).authkey;
        const res = await call(ctx.app, req);
        expect(res.status).toBe(401);
        expect(res.body.response).toBeNull();
      }
      // A citizen key presented with the citizen's own id as userId is no leader session either.
      const res = await call(ctx.app, build({ id: victim.id, authkey: victim.authkey }));
      expect(res.status).toBe(401);
    });

    it(`answers 403 to roles other than ${roles.join(', ')} and serves those`, async () => {
      for (const [role, session] of Object.entries(leaders())) {
        const res = await call(ctx.app, build(session));
        if (roles.includes(role)) {
          // changePassword with a mismatched pair is a 400 from a permitted caller.
          expect([200, 400]).toContain(res.status);
          expect(res.status === 400 ? res.body.error : '').not.toMatch(/role/i);
        } else {
          expect(res.status).toBe(403);
          expect(res.body).toEqual({ response: null, error: expect.any(String) });
        }
      }
    });
  });

  it('revokes the key on logout and always answers 200', async () => {
    const c = await newCitizen(ctx, world);
    const logout = await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/common/logout',
      headers: { 'content-type': 'application/json', authkey: c.authkey },
      payload: '',
    });
    expect(logout).toMatchObject({ status: 200, body: { response: true } });
    const after = await call(ctx.app, {
      method: 'GET',
      url: '/TRVL/citizen/getCitizenDetails',
      headers: citizenHeaders(c),
    });
    expect(after.status).toBe(401);
    for (const headers of [{}, { authkey: 'unknown' }]) {
      const again = await call(ctx.app, { method: 'POST', url: '/TRVL/common/logout', headers });
      expect(again).toMatchObject({ status: 200, body: { response: true } });
    }

    const leader = await loginLeader(ctx, 'pm');
    await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/common/logout',
      headers: { authkey: leader.authkey },
    });
    expect((await call(ctx.app, get('/getAllCmsList')(leader))).status).toBe(401);
    // Other sessions of the same person stay.
    expect((await call(ctx.app, get('/getAllCmsList')(pm))).status).toBe(200);
  });

  it('expires a key after the idle days and keeps a used one alive', async () => {
    const c = await newCitizen(ctx, world);
    const other = await newCitizen(ctx, world);
    const day = 86_400_000;
    const details = (s: CitizenSession) =>
      call(ctx.app, {
        method: 'GET',
        url: '/TRVL/citizen/getCitizenDetails',
        headers: citizenHeaders(s),
      });
    try {
      ctx.clock.advance(20 * day);
      expect((await details(c)).status).toBe(200); // used: idle time starts again
      ctx.clock.advance(20 * day);
      expect((await details(c)).status).toBe(200);
      expect((await details(other)).status).toBe(401); // 40 idle days
      ctx.clock.advance(31 * day);
      expect((await details(c)).status).toBe(401);
    } finally {
      ctx.clock.reset();
    }
  });

  it('refuses MLAs, unknown leaders and citizens at the leader login', async () => {
    await ctx.db
      .updateTable('leaders')
      .set({ user_name: 'mla', password_hash: null })
      .where('id', '=', world.mlaId)
      .execute();
    for (const payload of [
      { userName: 'mla', password: 'leader123' },
      { userName: 'citizen', password: 'citizen123' },
      { userName: 'mp', password: 'wrong-one' },
    ]) {
      const res = await call(ctx.app, { method: 'POST', url: '/TRVL/common/login', payload });
      expect(res).toMatchObject({ status: 401, body: { response: null } });
    }
    const ok = await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/common/login',
      headers: { userId: '', authkey: '' },
      payload: { userName: 'cm', password: 'leader123' },
    });
    expect(ok.body.response).toEqual({
      userId: world.cmId,
      authkey: expect.any(String),
      roles: 'ROLE_CM',
    });
  });
});
