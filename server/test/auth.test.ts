/*
 * Tests that a session key holds only for the citizen it was issued to, that logout ends one
 * session, that unused keys run out, and that the leader login turns away accounts it is not for.
 * The cases share one app and world, with two citizens and a PM session made once beforehand. One
 * case moves the app's clock, so it has to put it back before the next case runs.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import {
  appWithWorld,
  call,
  citizenHeaders,
  leaderHeaders,
  loginLeader,
  newCitizen,
  type CitizenSession,
  type LeaderSession,
} from './helpers/fixtures.ts';

// Which caller may use which route is the authorization matrix's (reliability/auth-matrix.test.ts);
// these are the rules of keys and logins it does not show.
describe('identity is proven by the key, not claimed', () => {
  const { ctx, world } = appWithWorld();
  let victim: CitizenSession;
  let attacker: CitizenSession;
  let pm: LeaderSession;

  beforeAll(async () => {
    victim = await newCitizen(ctx, world);
    attacker = await newCitizen(ctx, world);
    pm = await loginLeader(ctx, 'pm');
  });

  it('refuses a citizen id in the header that differs from the path', async () => {
    // The path and the key both belong to the victim and only the citizenID header names someone
    // else, so the 401 can come from nothing but that mismatch.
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

  it('ends on logout only the session whose key it is given', async () => {
    // The same leader logs in twice and gets two keys; the one from beforeAll must outlive the
    // logout of this one.
    const second = await loginLeader(ctx, 'pm');
    const cmsList = (l: LeaderSession) =>
      call(ctx.app, {
        method: 'GET',
        url: '/TRVL/common/getAllCmsList',
        headers: leaderHeaders(l),
      });
    await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/common/logout',
      headers: { authkey: second.authkey },
    });
    expect((await cmsList(second)).status).toBe(401);
    // The PM's other session stays.
    expect((await cmsList(pm)).status).toBe(200);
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
      // The key of c is used on day 20 and day 40, so it is never idle for more than 20 days,
      // while other reaches 40 without use. The last step leaves c idle for 31 days.
      ctx.clock.advance(20 * day);
      expect((await details(c)).status).toBe(200); // used: idle time starts again
      ctx.clock.advance(20 * day);
      expect((await details(c)).status).toBe(200);
      expect((await details(other)).status).toBe(401); // 40 idle days
      ctx.clock.advance(31 * day);
      expect((await details(c)).status).toBe(401);
    } finally {
      // The clock belongs to the shared app; without the reset the following cases would run 71
      // days ahead.
      ctx.clock.reset();
    }
  });

  it('refuses MLAs, unknown leaders and citizens at the leader login', async () => {
    // Gives the MLA row a user name, so that the first payload below names an existing leader who
    // has no password hash.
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
    // The empty userId and authkey headers must not make the login fail as a bad session.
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
