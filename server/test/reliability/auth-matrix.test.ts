import type { InjectOptions } from 'fastify';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { SubjectKind } from '../../src/db/types.ts';
import { createSessions } from '../../src/domain/sessions.ts';
import {
  appWithWorld,
  call,
  CITIZEN_PASSWORD,
  LEADER_PASSWORD,
  newCitizen,
  postProblem,
  registration,
  type CitizenSession,
} from '../helpers/fixtures.ts';
import { multipartFile } from '../helpers/multipart.ts';
import { apiRoutes, isErrorEnvelope, routeName } from './support.ts';

/**
 * Who calls, in the order of the columns of the table below.
 *   none       no authkey header
 *   empty      an empty authkey header
 *   malformed  a key that was never issued and is not even in the issued form
 *   forged     a key in the issued form (43 base64url characters) that was never issued
 *   expired    the named person's key, idle for longer than the idle expiry
 *   revoked    the named person's key after POST K/logout
 *   citizen    the named citizen's own live key (on a leader route: that citizen's key, their id as userId)
 *   other      another person's live key naming the target (another citizen; on a leader route the PM naming the MP)
 *   mp, cm, pm a leader's live key (on a leader route naming themselves; on a citizen route naming the citizen)
 */
const CALLERS = [
  'none',
  'empty',
  'malformed',
  'forged',
  'expired',
  'revoked',
  'citizen',
  'other',
  'mp',
  'cm',
  'pm',
] as const;
type Caller = (typeof CALLERS)[number];
type Statuses = [
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
  number,
];

interface Target {
  citizenId: number;
  leaderId: number;
  authkey: string | undefined;
}
type Build = (t: Target) => InjectOptions | Promise<InjectOptions>;
/** Whom a route's identity headers name: a citizen, a leader, or nobody (public). */
type Names = 'citizen' | 'leader' | 'public';

const C = '/TRVL/citizen';
const K = '/TRVL/common';
const json = { 'content-type': 'application/json' };
const key = (authkey: string | undefined): Record<string, string> =>
  authkey === undefined ? {} : { authkey };

//                                         none empt malf forg expd revk citz othr  mp   cm   pm
const PUBLIC: Statuses = /*            */ [200, 200, 200, 200, 200, 200, 200, 200, 200, 200, 200];
const CITIZEN: Statuses = /*           */ [401, 401, 401, 401, 401, 401, 200, 401, 401, 401, 401];
const LEADER_ANY: Statuses = /*        */ [401, 401, 401, 401, 401, 401, 401, 401, 200, 200, 200];
const MP_ONLY: Statuses = /*           */ [401, 401, 401, 401, 401, 401, 401, 401, 200, 403, 403];
const CM_ONLY: Statuses = /*           */ [401, 401, 401, 401, 401, 401, 401, 401, 403, 200, 403];
const PM_ONLY: Statuses = /*           */ [401, 401, 401, 401, 401, 401, 401, 401, 403, 403, 200];
/** The track route with an empty reference: the owner learns there is no such post. */
const CITIZEN_EMPTY_REF: Statuses = /* */ [401, 401, 401, 401, 401, 401, 404, 401, 401, 401, 401];

describe('authorization matrix: every route against every kind of caller', () => {
  const { ctx, world } = appWithWorld();
  let victim: CitizenSession;
  let attacker: CitizenSession;
  let problem: { id: number; referenceId: string };
  let png: Buffer;
  let mpEmail: string;

  beforeAll(async () => {
    victim = await newCitizen(ctx, world, {
      firstName: 'Victimia',
      lastName: 'Privata',
      mobile: '9000012345',
    });
    attacker = await newCitizen(ctx, world, { firstName: 'Attackerson' });
    png = await sharp({ create: { width: 4, height: 4, channels: 3, background: '#0f0' } })
      .png()
      .toBuffer();
    // The victim's post carries a photo, so that its photo routes have something to refuse.
    const form = multipartFile(png);
    const uploaded = await call(ctx.app, {
      method: 'POST',
      url: `${C}/uploadImage?purpose=problem`,
      headers: { ...form.headers, citizenId: String(victim.id), authkey: victim.authkey },
      payload: form.payload,
    });
    expect(uploaded.status).toBe(200);
    problem = (await postProblem(ctx, victim, { problemDescription: 'Victim-only problem text' }))
      .body.response;
    mpEmail = (
      await ctx.db
        .selectFrom('leaders')
        .select('email')
        .where('id', '=', world.mpId)
        .executeTakeFirstOrThrow()
    ).email;
  });

  /** A one-time code for the victim, read from the mail as the citizen would. */
  async function recoveryCode(): Promise<string> {
    const sent = await call(ctx.app, {
      method: 'POST',
      url: `${C}/forgotPassword`,
      headers: json,
      payload: { username: victim.email },
    });
    expect(sent.status).toBe(200);
    return /code is: (\d{6})/.exec(ctx.mails.at(-1)!.text)![1]!;
  }

  const get =
    (url: string, headers: (t: Target) => Record<string, string>): Build =>
    (t) => ({ method: 'GET', url, headers: headers(t) });
  const citizenHeaders = (t: Target) => ({
    ...json,
    citizenId: String(t.citizenId),
    ...key(t.authkey),
  });
  const leaderHeaders = (t: Target) => ({
    ...json,
    userId: String(t.leaderId),
    ...key(t.authkey),
  });

  /** One row per route: how to call it well, whom it names, and what each caller gets. */
  const table: Record<string, { names: Names; expect: Statuses; build: Build }> = {
    [`POST ${C}/save`]: {
      names: 'public',
      expect: PUBLIC,
      build: (t) => ({
        method: 'POST',
        url: `${C}/save`,
        headers: { ...json, ...key(t.authkey) },
        payload: registration({ constituency: { id: world.constituencyId } }),
      }),
    },
    [`POST ${C}/login`]: {
      names: 'public',
      expect: PUBLIC,
      build: (t) => ({
        method: 'POST',
        url: `${C}/login`,
        headers: { ...json, userId: String(t.citizenId), ...key(t.authkey) },
        payload: { userName: 'citizen', password: CITIZEN_PASSWORD },
      }),
    },
    [`GET ${C}/getCitizenDetails`]: {
      names: 'citizen',
      expect: CITIZEN,
      build: get(`${C}/getCitizenDetails`, citizenHeaders),
    },
    [`GET ${C}/getConstituencyByPincode`]: {
      names: 'public',
      expect: PUBLIC,
      build: get(`${C}/getConstituencyByPincode`, (t) => ({
        pincode: '500001',
        ...key(t.authkey),
      })),
    },
    [`GET ${C}/getPartywithMlaAndMp`]: {
      names: 'public',
      expect: PUBLIC,
      build: get(`${C}/getPartywithMlaAndMp`, (t) => ({
        constituency: String(world.constituencyId),
        ...key(t.authkey),
      })),
    },
    [`GET ${C}/getUserDetails`]: {
      names: 'public',
      expect: PUBLIC,
      build: get(`${C}/getUserDetails`, (t) => ({
        userId: String(world.mpId),
        ...key(t.authkey),
      })),
    },
    [`GET ${C}/getAllActivities`]: {
      names: 'public',
      expect: PUBLIC,
      build: get(`${C}/getAllActivities`, (t) => ({
        userId: String(world.mpId),
        ...key(t.authkey),
      })),
    },
    [`GET ${C}/getRatings`]: {
      names: 'public',
      expect: PUBLIC,
      build: get(`${C}/getRatings`, (t) => ({ userId: String(world.mpId), ...key(t.authkey) })),
    },
    [`GET ${C}/getAllNotifications`]: {
      names: 'citizen',
      expect: CITIZEN,
      build: get(`${C}/getAllNotifications`, citizenHeaders),
    },
    [`GET ${C}/getAllCitizenProblemByCitizenProbId`]: {
      names: 'citizen',
      expect: CITIZEN,
      build: get(`${C}/getAllCitizenProblemByCitizenProbId`, (t) => ({
        ...citizenHeaders(t),
        citizenProblemId: String(problem.id),
      })),
    },
    [`PUT ${C}/updateProfile`]: {
      names: 'citizen',
      expect: CITIZEN,
      // The victim's own values again, so that a leak of them stays detectable in later rows.
      build: (t) => ({
        method: 'PUT',
        url: `${C}/updateProfile`,
        headers: { ...json, citizenID: String(t.citizenId), ...key(t.authkey) },
        payload: {
          firstName: 'Victimia',
          lastName: 'Privata',
          email: victim.email,
          mobile: '9000012345',
        },
      }),
    },
    [`POST ${C}/uploadImage`]: {
      names: 'citizen',
      expect: CITIZEN,
      build: (t) => {
        const form = multipartFile(png);
        return {
          method: 'POST',
          url: `${C}/uploadImage?purpose=problem`,
          headers: { ...form.headers, citizenId: String(t.citizenId), ...key(t.authkey) },
          payload: form.payload,
        };
      },
    },
    [`POST ${C}/forgotPassword`]: {
      names: 'public',
      expect: PUBLIC,
      build: (t) => ({
        method: 'POST',
        url: `${C}/forgotPassword`,
        headers: { ...json, ...key(t.authkey) },
        payload: { username: victim.email },
      }),
    },
    [`POST ${C}/verifyOtp`]: {
      names: 'public',
      expect: PUBLIC,
      build: async (t) => ({
        method: 'POST',
        url: `${C}/verifyOtp`,
        headers: { ...json, citizenId: String(t.citizenId), ...key(t.authkey) },
        payload: { username: victim.email, otp: await recoveryCode() },
      }),
    },
    [`POST ${C}/changePassword`]: {
      names: 'public',
      expect: PUBLIC,
      build: async (t) => ({
        method: 'POST',
        url: `${C}/changePassword`,
        headers: { ...json, citizenId: String(t.citizenId), ...key(t.authkey) },
        payload: {
          username: victim.email,
          otp: await recoveryCode(),
          newPassword: victim.password,
          confirmPassword: victim.password,
        },
      }),
    },
    [`POST ${C}/ratings`]: {
      names: 'citizen',
      expect: CITIZEN,
      build: (t) => ({
        method: 'POST',
        url: `${C}/ratings`,
        headers: { ...citizenHeaders(t), userId: String(world.mpId) },
        payload: {
          constituency: String(world.constituencyId),
          reviewComment: 'Fine work',
          reviewRating: '4',
        },
      }),
    },
    [`POST ${C}/:citizenId//track`]: {
      names: 'citizen',
      expect: CITIZEN_EMPTY_REF,
      build: (t) => ({
        method: 'POST',
        url: `${C}/${t.citizenId}//track`,
        headers: key(t.authkey),
      }),
    },
    [`POST ${C}/:citizenId/:referenceId/track`]: {
      names: 'citizen',
      expect: CITIZEN,
      build: (t) => ({
        method: 'POST',
        url: `${C}/${t.citizenId}/${problem.referenceId}/track`,
        headers: key(t.authkey),
      }),
    },
    [`POST ${K}/login`]: {
      names: 'public',
      expect: PUBLIC,
      build: (t) => ({
        method: 'POST',
        url: `${K}/login`,
        headers: { ...json, userId: String(t.leaderId), ...key(t.authkey) },
        payload: { userName: 'mp', password: LEADER_PASSWORD },
      }),
    },
    [`POST ${K}/logout`]: {
      names: 'public',
      expect: PUBLIC,
      build: (t) => ({
        method: 'POST',
        url: `${K}/logout`,
        headers: { ...json, ...key(t.authkey) },
        payload: '',
      }),
    },
    [`GET ${K}/showProfile`]: {
      names: 'leader',
      expect: LEADER_ANY,
      build: get(`${K}/showProfile`, leaderHeaders),
    },
    [`PUT ${K}/updateProfile`]: {
      names: 'leader',
      expect: LEADER_ANY,
      build: (t) => ({
        method: 'PUT',
        url: `${K}/updateProfile`,
        headers: leaderHeaders(t),
        payload: {},
      }),
    },
    [`POST ${K}/changePassword`]: {
      names: 'leader',
      expect: LEADER_ANY,
      // The same password again, so the leaders can still log in in the rows after.
      build: (t) => ({
        method: 'POST',
        url: `${K}/changePassword`,
        headers: {
          ...leaderHeaders(t),
          newPassword: LEADER_PASSWORD,
          confirmPassword: LEADER_PASSWORD,
        },
        payload: '',
      }),
    },
    [`GET ${K}/getDashBoardDetails`]: {
      names: 'leader',
      expect: MP_ONLY,
      build: get(`${K}/getDashBoardDetails`, leaderHeaders),
    },
    [`GET ${K}/getCitizensByConstituncy`]: {
      names: 'leader',
      expect: MP_ONLY,
      build: get(`${K}/getCitizensByConstituncy`, leaderHeaders),
    },
    [`GET ${K}/getReviewsByConstituncy`]: {
      names: 'leader',
      expect: LEADER_ANY,
      build: get(`${K}/getReviewsByConstituncy`, leaderHeaders),
    },
    [`GET ${K}/prReports`]: {
      names: 'leader',
      expect: MP_ONLY,
      build: get(`${K}/prReports`, leaderHeaders),
    },
    [`GET ${K}/suggReports`]: {
      names: 'leader',
      expect: MP_ONLY,
      build: get(`${K}/suggReports`, leaderHeaders),
    },
    [`GET ${K}/reports/export.xlsx`]: {
      names: 'leader',
      expect: MP_ONLY,
      build: get(`${K}/reports/export.xlsx?department=Water`, leaderHeaders),
    },
    [`GET ${K}/reports/export.csv`]: {
      names: 'leader',
      expect: MP_ONLY,
      build: get(`${K}/reports/export.csv?department=Water`, leaderHeaders),
    },
    [`GET ${K}/reports/export.pdf`]: {
      names: 'leader',
      expect: MP_ONLY,
      build: get(`${K}/reports/export.pdf?department=Water`, leaderHeaders),
    },
    [`GET ${K}/citizens/export.xlsx`]: {
      names: 'leader',
      expect: MP_ONLY,
      build: get(`${K}/citizens/export.xlsx`, leaderHeaders),
    },
    [`GET ${K}/citizens/export.pdf`]: {
      names: 'leader',
      expect: MP_ONLY,
      build: get(`${K}/citizens/export.pdf`, leaderHeaders),
    },
    [`GET ${K}/reports`]: {
      names: 'leader',
      expect: MP_ONLY,
      build: get(`${K}/reports?q=${encodeURIComponent('पानी')}&limit=5`, leaderHeaders),
    },
    [`POST ${K}/getAllProblemsOrSolutionsByDateWithConstituency`]: {
      names: 'leader',
      expect: MP_ONLY,
      build: (t) => ({
        method: 'POST',
        url: `${K}/getAllProblemsOrSolutionsByDateWithConstituency`,
        headers: {
          ...leaderHeaders(t),
          submitType: 'PROBLEM',
          fromDate: '2000-01-01T00:00:00Z',
          toDate: '2100-01-01T00:00:00Z',
        },
        payload: '',
      }),
    },
    [`POST ${K}/selectTheme`]: {
      names: 'public',
      expect: PUBLIC,
      build: (t) => ({
        method: 'POST',
        url: `${K}/selectTheme?theme=layout2`,
        headers: { ...json, themeName: 'layout2', ...key(t.authkey) },
        payload: '',
      }),
    },
    [`POST ${K}/themePreview`]: {
      names: 'leader',
      expect: MP_ONLY,
      build: (t) => ({
        method: 'POST',
        url: `${K}/themePreview?theme=layout2`,
        headers: leaderHeaders(t),
        payload: '',
      }),
    },
    [`GET ${K}/getAllMps`]: {
      names: 'leader',
      expect: CM_ONLY,
      build: get(`${K}/getAllMps`, leaderHeaders),
    },
    [`GET ${K}/getAllCmsList`]: {
      names: 'leader',
      expect: PM_ONLY,
      build: get(`${K}/getAllCmsList`, leaderHeaders),
    },
    [`GET ${C}/myPosts`]: {
      names: 'citizen',
      expect: CITIZEN,
      build: get(`${C}/myPosts?limit=5`, citizenHeaders),
    },
    [`GET ${C}/myPosts/:id`]: {
      names: 'citizen',
      expect: CITIZEN,
      build: (t) => get(`${C}/myPosts/${problem.id}`, citizenHeaders)(t),
    },
    [`GET ${C}/problems/:id/photo`]: {
      names: 'citizen',
      expect: CITIZEN,
      build: (t) => get(`${C}/problems/${problem.id}/photo`, citizenHeaders)(t),
    },
    [`GET ${C}/preferences`]: {
      names: 'citizen',
      expect: CITIZEN,
      build: get(`${C}/preferences`, citizenHeaders),
    },
    [`PUT ${C}/preferences`]: {
      names: 'citizen',
      expect: CITIZEN,
      build: (t) => ({
        method: 'PUT',
        url: `${C}/preferences`,
        headers: citizenHeaders(t),
        payload: { mailUpdates: true },
      }),
    },
    [`GET ${K}/problems/:id`]: {
      names: 'leader',
      expect: MP_ONLY,
      build: (t) => get(`${K}/problems/${problem.id}`, leaderHeaders)(t),
    },
    [`GET ${K}/problems/:id/photo`]: {
      names: 'leader',
      expect: MP_ONLY,
      build: (t) => get(`${K}/problems/${problem.id}/photo`, leaderHeaders)(t),
    },
    [`POST ${K}/problems/:id/status`]: {
      names: 'leader',
      expect: MP_ONLY,
      build: (t) => ({
        method: 'POST',
        url: `${K}/problems/${problem.id}/status`,
        headers: leaderHeaders(t),
        payload: { status: 'In Progress', note: null },
      }),
    },
    [`POST /TRVL/post/problem/:citizenId/save`]: {
      names: 'citizen',
      expect: CITIZEN,
      build: (t) => ({
        method: 'POST',
        url: `/TRVL/post/problem/${t.citizenId}/save`,
        headers: { ...json, citizenID: String(t.citizenId), ...key(t.authkey) },
        payload: {
          problemDescription: 'Pothole on the ring road',
          department: 'Transportation',
          submitType: 'PROBLEM',
        },
      }),
    },
  };

  it('has exactly one row for every route the server answers, and no row for a route it does not', () => {
    const served = apiRoutes(ctx.app).map(routeName).sort();
    expect(served.length).toBeGreaterThan(30);
    expect(Object.keys(table).sort()).toEqual(served);
    console.log(
      `authorization matrix: ${served.length} routes x ${CALLERS.length} callers = ${served.length * CALLERS.length} cells`,
    );
  });

  // Keys are minted fresh for every cell: some rows (logout, password changes) end sessions.
  const sessions = () => createSessions(ctx, ctx.config.sessionIdleDays);
  const mint = (kind: SubjectKind, id: number, role: string) => sessions().start(kind, id, role);
  const leaderOf = (who: 'mp' | 'cm' | 'pm') =>
    ({ mp: world.mpId, cm: world.cmId, pm: world.pmId })[who];
  const roleOf = (who: 'mp' | 'cm' | 'pm') =>
    ({ mp: 'ROLE_MP', cm: 'ROLE_CM', pm: 'ROLE_PM' })[who];

  async function target(names: Names, caller: Caller): Promise<Target> {
    const named = { citizenId: victim.id, leaderId: world.mpId };
    const own = (): Promise<string> =>
      names === 'leader'
        ? mint('leader', world.mpId, 'ROLE_MP')
        : mint('citizen', victim.id, 'ROLE_CITIZEN');
    switch (caller) {
      case 'none':
        return { ...named, authkey: undefined };
      case 'empty':
        return { ...named, authkey: '' };
      case 'malformed':
        return { ...named, authkey: 'not-a-key::' + 'Z'.repeat(20) };
      case 'forged':
        return { ...named, authkey: 'A'.repeat(43) };
      case 'expired': {
        const idleMs = (ctx.config.sessionIdleDays + 1) * 86_400_000;
        const old = createSessions(
          {
            db: ctx.db,
            clock: () => new Date(ctx.clock().getTime() - idleMs),
            secret: ctx.secret,
          },
          ctx.config.sessionIdleDays,
        );
        const start =
          names === 'leader'
            ? old.start('leader', world.mpId, 'ROLE_MP')
            : old.start('citizen', victim.id, 'ROLE_CITIZEN');
        return { ...named, authkey: await start };
      }
      case 'revoked': {
        const authkey = await own();
        const out = await call(ctx.app, {
          method: 'POST',
          url: `${K}/logout`,
          headers: { authkey },
        });
        expect(out.status).toBe(200);
        return { ...named, authkey };
      }
      case 'citizen':
        // On a leader route the citizen's own id is the userId: a number shared with some leader.
        return names === 'leader'
          ? {
              citizenId: victim.id,
              leaderId: victim.id,
              authkey: await mint('citizen', victim.id, 'ROLE_CITIZEN'),
            }
          : { ...named, authkey: await mint('citizen', victim.id, 'ROLE_CITIZEN') };
      case 'other':
        return names === 'leader'
          ? { ...named, authkey: await mint('leader', world.pmId, 'ROLE_PM') }
          : { ...named, authkey: await mint('citizen', attacker.id, 'ROLE_CITIZEN') };
      default: {
        const authkey = await mint('leader', leaderOf(caller), roleOf(caller));
        return names === 'leader'
          ? { citizenId: victim.id, leaderId: leaderOf(caller), authkey }
          : { ...named, authkey };
      }
    }
  }

  describe.each(Object.keys(table))('%s', (name) => {
    it.each(CALLERS.map((caller, column) => [caller, column] as const))(
      'as %s',
      async (caller, column) => {
        const row = table[name]!;
        const t = await target(row.names, caller);
        const res = await call(ctx.app, await row.build(t));
        const wanted = row.expect[column]!;
        expect({ status: res.status, error: res.body.error }).toMatchObject({ status: wanted });
        if (wanted === 200) {
          expect(res.body.response).not.toBeNull();
          return;
        }
        // A refusal is the bare envelope: nothing of the victim, the MP or any key rides along.
        expect(isErrorEnvelope(res.body)).toBe(true);
        for (const secret of [
          'Victimia',
          'Privata',
          '9000012345',
          victim.email,
          'Victim-only',
          problem.referenceId,
          mpEmail,
          victim.authkey,
          attacker.authkey,
        ]) {
          expect(res.raw).not.toContain(secret);
        }
        if (t.authkey) expect(res.raw).not.toContain(t.authkey);
      },
    );
  });

  it('kept nothing of the refused writes', async () => {
    // Of each write, only the cell of the named citizen's own key was let through.
    const posts = await ctx.db
      .selectFrom('problems_suggestions')
      .select('citizen_id')
      .where('description', '=', 'Pothole on the ring road')
      .execute();
    expect(posts).toEqual([{ citizen_id: victim.id }]);
    const reviews = await ctx.db
      .selectFrom('reviews')
      .select('citizen_id')
      .where('comment', '=', 'Fine work')
      .execute();
    expect(reviews).toEqual([{ citizen_id: victim.id }]);
  });
});
