/*
 * Sends writes at the same moment and checks that the stored rows and the dashboard counters still
 * agree. Both cases run against whichever database the test app uses, and one expectation at the
 * end differs between PostgreSQL and SQLite.
 */
import { describe, expect, it } from 'vitest';
import {
  appWithWorld,
  call,
  countedPosts,
  leaderHeaders,
  loginLeader,
  newCitizen,
  postProblem,
  registration,
  setStatus,
} from './helpers/fixtures.ts';

describe('writes that race', () => {
  const { ctx, world } = appWithWorld();

  it('registers one of two simultaneous sign-ups with the same user name and refuses the other with 409', async () => {
    const a = registration({ constituency: { id: world.constituencyId }, userName: 'twin' });
    const b = registration({ constituency: { id: world.constituencyId }, userName: 'twin' });
    const results = await Promise.all(
      [a, b].map((payload) =>
        call(ctx.app, { method: 'POST', url: '/TRVL/citizen/save', payload }),
      ),
    );
    // Either request may win, so the statuses are sorted before they are compared.
    expect(results.map((r) => r.status).sort()).toEqual([200, 409]);
    const rows = await ctx.db
      .selectFrom('citizens')
      .select('id')
      .where('user_name', '=', 'twin')
      .execute();
    expect(rows).toHaveLength(1);
  });

  it('keeps the dashboard equal to the rows after many posts and status changes at once', async () => {
    const mp = await loginLeader(ctx, 'mp');
    const citizens = await Promise.all(Array.from({ length: 4 }, () => newCitizen(ctx, world)));
    // Four citizens send five posts each. An even i is a problem, so each sends 3 problems and 2
    // suggestions: 12 and 8 in all. Promise.all keeps the order of the calls, so posts[2] is a
    // problem whoever finishes first.
    const posts = await Promise.all(
      citizens.flatMap((c) =>
        Array.from({ length: 5 }, (_, i) =>
          postProblem(ctx, c, { submitType: i % 2 ? 'SUGGESTION' : 'PROBLEM' }).then(
            (r) => r.body.response,
          ),
        ),
      ),
    );
    expect(posts.every((p) => p && p.status === 'Received')).toBe(true);
    // Changes each post once, all at the same time. The post at index 2 goes to In Progress, since
    // 2 % 3 is not 0, and can therefore still be rejected below.
    await Promise.all(
      posts.map((p, i) =>
        setStatus(
          ctx,
          p.id,
          p.submitType === 'PROBLEM' ? (i % 3 ? 'In Progress' : 'Completed') : 'Implemented',
        ),
      ),
    );
    // The same change twice at once counts once; the second is refused as already made.
    const twice = await Promise.allSettled([
      setStatus(ctx, posts[2].id, 'Rejected', 'Duplicate'),
      setStatus(ctx, posts[2].id, 'Rejected', 'Duplicate'),
    ]);
    expect(twice.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);

    const res = await call(ctx.app, {
      method: 'GET',
      url: '/TRVL/common/getDashBoardDetails',
      headers: leaderHeaders(mp),
    });
    // The expected numbers are counted from the post rows, independently of the counters that the
    // dashboard reads.
    const counted = await countedPosts(ctx.db, world.constituencyId);
    expect(res.body.response.probs).toMatchObject(counted);
    const reports = await call(ctx.app, {
      method: 'GET',
      url: '/TRVL/common/reports?submitType=PROBLEM&limit=1',
      headers: leaderHeaders(mp),
    });
    // The limit of 1 cuts the page, not the total, which must match the counter exactly.
    expect(reports.body.response).toMatchObject({ total: counted.PROBRECEIVED, totalExact: true });
    // PostgreSQL spreads the writes over the counters' slots (the sums above add them up again);
    // SQLite keeps every counter in one row.
    const slots = await ctx.db
      .selectFrom('constituency_counters')
      .select('slot')
      .distinct()
      .where('constituency_id', '=', world.constituencyId)
      .execute();
    if (ctx.dialect === 'postgres') expect(slots.length).toBeGreaterThan(1);
    else expect(slots.map((s) => s.slot)).toEqual([0]);
    const notes = await ctx.db
      .selectFrom('notifications')
      .select('problem_id')
      .where('problem_id', '=', posts[2].id)
      .execute();
    // Received, its first change and one Rejected.
    expect(notes).toHaveLength(3);
  });
});
