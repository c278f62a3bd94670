/*
 * Checks that a write shows in the two report lists at once, even when the same list was read just
 * before it, so that an answer kept from the earlier read would be caught. Each table row makes
 * one write and names the list and the value expected there; a last test writes through a second
 * app instance on the same database. One leader does the reading and one citizen the posting
 * throughout.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import {
  appWithWorld,
  call,
  citizenHeaders,
  leaderHeaders,
  loginLeader,
  newCitizen,
  postProblem,
  setStatus,
  type CitizenSession,
  type LeaderSession,
} from './helpers/fixtures.ts';

const K = '/TRVL/common';

interface Listed {
  id: number;
  status: string;
  postedBy: { firstName: string; lastName: string };
}

describe('K/prReports and K/suggReports after each kind of write', () => {
  const { ctx, world } = appWithWorld();
  let mp: LeaderSession;
  let citizen: CitizenSession;

  beforeAll(async () => {
    mp = await loginLeader(ctx, 'mp');
    citizen = await newCitizen(ctx, world, { firstName: 'Lata', lastName: 'Sen' });
  });

  // Indexes the answer by post id, so a test can pick its own post whatever else the shared
  // database holds.
  const list = async (url: string) => {
    const res = await call(ctx.app, {
      method: 'GET',
      url: `${K}${url}`,
      headers: leaderHeaders(mp),
    });
    expect(res.status, res.body.error).toBe(200);
    return new Map((res.body.response as Listed[]).map((p) => [p.id, p]));
  };
  const post = async (submitType: string) => {
    const res = await postProblem(ctx, citizen, { submitType, problemDescription: 'a new post' });
    expect(res.status, res.body.error).toBe(200);
    // Map lookup does not convert types, so the id has to be a number to match the keys of list.
    return Number(res.body.response.id);
  };

  type Seen = (p: Listed | undefined) => unknown;
  // Each write, the list it must show in, what that list says of the post, and what it must say.
  const WRITES: [string, string, () => Promise<number>, Seen, (id: number) => unknown][] = [
    ['a new problem', '/prReports', () => post('PROBLEM'), (p) => p?.status, () => 'Received'],
    [
      'a new suggestion',
      '/suggReports',
      () => post('SUGGESTION'),
      (p) => p?.status,
      () => 'Received',
    ],
    [
      'a status change',
      '/prReports',
      async () => {
        const id = await post('PROBLEM');
        // The outer read happens before this post exists. Reading again here makes the list show
        // it as "Received", the value a stale answer would repeat after the change.
        await list('/prReports');
        await setStatus(ctx, id, 'In Progress');
        return id;
      },
      (p) => p?.status,
      () => 'In Progress',
    ],
    [
      "the poster's new name",
      '/suggReports',
      async () => {
        const id = await post('SUGGESTION');
        // Same reason: the list has now been read with the old name. The id in the new name makes
        // it unique, so post 12 expects "Lata12".
        await list('/suggReports');
        const res = await call(ctx.app, {
          method: 'PUT',
          url: '/TRVL/citizen/updateProfile',
          headers: citizenHeaders(citizen),
          payload: { firstName: `Lata${id}` },
        });
        expect(res.status, res.body.error).toBe(200);
        return id;
      },
      (p) => p?.postedBy.firstName,
      (id) => `Lata${id}`,
    ],
  ];
  it.each(WRITES)(
    '%s shows in %s read just before and just after it',
    async (_name, url, write, seen, expected) => {
      const before = await list(url);
      const id = await write();
      // Guards against a value that was there before the write. For a post not yet listed the left
      // side is undefined, which differs from any expected text.
      expect(before.has(id) ? seen(before.get(id)) : undefined).not.toEqual(expected(id));
      expect(seen((await list(url)).get(id))).toEqual(expected(id));
    },
  );

  it('a post through another instance on the same database shows in this one’s list', async () => {
    const other = await buildApp(ctx.config, ctx.db, { clock: ctx.clock });
    try {
      await other.ready();
      // This instance reads its list first, then the other one writes, so nothing in this instance
      // handles the post before the second read.
      const before = await list('/prReports');
      const res = await call(other, {
        method: 'POST',
        url: `/TRVL/post/problem/${citizen.id}/save`,
        headers: { ...citizenHeaders(citizen), citizenID: String(citizen.id) },
        payload: {
          problemDescription: 'posted elsewhere',
          department: 'Water',
          submitType: 'PROBLEM',
          statusDescription: '',
        },
      });
      expect(res.status, res.body.error).toBe(200);
      const id = Number(res.body.response.id);
      expect(before.has(id)).toBe(false);
      expect((await list('/prReports')).get(id)?.status).toBe('Received');
    } finally {
      await other.close();
    }
  });
});
