/*
 * Checks the pages of a citizen's own posts and the view of a single one over HTTP. Tests place
 * posts at chosen moments by freezing the context's clock, then walk the list by handing each
 * page's next value back as before. They hold the order to newest first with the higher id winning
 * a tie, and keep other citizens' posts and the office's authorship out of the answers. The tests
 * share one app and world, so each registers new citizens.
 */
import { describe, expect, it } from 'vitest';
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
} from './helpers/fixtures.ts';

const C = '/TRVL/citizen';

describe("a citizen's own posts", () => {
  const { ctx, world } = appWithWorld();

  const page = (c: CitizenSession, query = '') =>
    call(ctx.app, { method: 'GET', url: `${C}/myPosts${query}`, headers: citizenHeaders(c) });
  const detail = (c: CitizenSession, id: number | string) =>
    call(ctx.app, { method: 'GET', url: `${C}/myPosts/${id}`, headers: citizenHeaders(c) });
  const before = (next: string) => `?limit=2&before=${encodeURIComponent(next)}`;

  /** Posts at the given moments; several share one, so the order falls back to the id. */
  async function postAt(c: CitizenSession, moments: string[]) {
    // Ids come back in the order of the moments given, so tests can name the posts by
    // destructuring.
    const ids: number[] = [];
    for (const [i, at] of moments.entries()) {
      ctx.clock.freeze(new Date(at));
      // Problems and suggestions alternate, so the list is shown to carry both kinds.
      const type = i % 2 ? 'SUGGESTION' : 'PROBLEM';
      const res = await postProblem(ctx, c, {
        problemDescription: `Post ${at} #${i}`,
        submitType: type,
      });
      expect(res.status).toBe(200);
      ids.push(res.body.response.id);
    }
    // Without this, later requests would run at the last post's moment.
    ctx.clock.reset();
    return ids;
  }

  it('pages newest first across page boundaries, unmoved by posts added between the pages', async () => {
    const citizen = await newCitizen(ctx, world);
    const other = await newCitizen(ctx, world);
    // Shares its moment with the citizen's oldest post and must not appear in any page below.
    await postAt(other, ['2026-12-01T10:00:00.000Z']);
    // The middle three share one moment. Their ids rise from b to d, so d sorts first among them.
    const [a, b, c, d, e] = await postAt(citizen, [
      '2026-12-01T10:00:00.000Z',
      '2026-12-02T10:00:00.000Z',
      '2026-12-02T10:00:00.000Z',
      '2026-12-02T10:00:00.000Z',
      '2026-12-03T10:00:00.000Z',
    ]);

    const first = await page(citizen, '?limit=2');
    expect(first.status).toBe(200);
    // The page ends between d and c, which have the same date. A cursor holding the date alone
    // would have to skip c and b or show d again.
    expect(first.body.response.items.map((p: { id: number }) => p.id)).toEqual([e, d]);
    expect(first.body.response.next).toEqual(expect.any(String));

    // Newer posts arrive while the citizen reads the first page.
    const [f, g] = await postAt(citizen, ['2026-12-04T10:00:00.000Z', '2026-12-02T10:00:00.000Z']);

    // The full list now reads f, e, g, d, c, b, a. Paging by offset would skip two and show g and
    // d, repeating d; going on from the cursor gives c and b.
    const second = await page(citizen, before(first.body.response.next));
    expect(second.body.response.items.map((p: { id: number }) => p.id)).toEqual([c, b]);
    const third = await page(citizen, before(second.body.response.next));
    // g shares the moment of b, c and d but came after them, so it sorts above d: not on a later page.
    expect(third.body.response.items.map((p: { id: number }) => p.id)).toEqual([a]);
    expect(third.body.response.next).toBeNull();

    const again = await page(citizen);
    // Without a limit one page holds all seven, with g placed by its date and id and not by when
    // it arrived.
    expect(again.body.response.items.map((p: { id: number }) => p.id)).toEqual([
      f,
      e,
      g,
      d,
      c,
      b,
      a,
    ]);
    expect(again.body.response.next).toBeNull();
    // An exact match, so any additional field in a list item fails here. Post f was the first of
    // its call, hence PROBLEM and #0.
    expect(again.body.response.items[0]).toEqual({
      id: f,
      referenceId: expect.stringMatching(/^\d{8}$/),
      submitType: 'PROBLEM',
      department: 'Electricity',
      problemDescription: 'Post 2026-12-04T10:00:00.000Z #0',
      status: 'Received',
      dateCreated: '2026-12-04T10:00:00.000Z',
      updatedAt: '2026-12-04T10:00:00.000Z',
      hasPhoto: false,
    });
  });

  it('ends with next null when the last page is exactly full', async () => {
    const citizen = await newCitizen(ctx, world);
    await postAt(citizen, ['2026-12-05T10:00:00.000Z', '2026-12-06T10:00:00.000Z']);
    // Two posts fill a page of two. A full page alone must not be taken as a sign that more
    // follow.
    const res = await page(citizen, '?limit=2');
    expect(res.body.response.items).toHaveLength(2);
    expect(res.body.response.next).toBeNull();
    expect((await page(await newCitizen(ctx, world))).body.response).toEqual({
      items: [],
      next: null,
    });
  });

  // A cursor is base64url of an ISO date, a bar and an id. The rows break the encoding, the shape,
  // the id and the date in turn, and then the limit's range of 1 to 100.
  it.each([
    ['a cursor of random text', '?before=not-a-cursor!'],
    ['base64 of something else', `?before=${Buffer.from('hello').toString('base64url')}`],
    [
      'a cursor with id 0',
      `?before=${Buffer.from('2026-12-01T10:00:00.000Z|0').toString('base64url')}`,
    ],
    [
      'a cursor with a date that is not ISO',
      `?before=${Buffer.from('yesterday|5').toString('base64url')}`,
    ],
    ['a limit of 0', '?limit=0'],
    ['a limit over 100', '?limit=101'],
    ['a limit that is no number', '?limit=ten'],
  ])('refuses %s with 400', async (_name, query) => {
    const citizen = await newCitizen(ctx, world);
    const res = await page(citizen, query);
    expect(res).toMatchObject({ status: 400, body: { response: null, error: expect.any(String) } });
  });

  it('shows one post with its history and notes, but not who in the office wrote them', async () => {
    const citizen = await newCitizen(ctx, world);
    const mp = await loginLeader(ctx, 'mp');
    ctx.clock.freeze(new Date('2026-12-10T09:00:00.000Z'));
    const post = (await postProblem(ctx, citizen)).body.response;
    ctx.clock.freeze(new Date('2026-12-11T09:00:00.000Z'));
    // The first change goes through the leader's route and the second through the helper, so the
    // history holds entries from both paths.
    await call(ctx.app, {
      method: 'POST',
      url: `/TRVL/common/problems/${post.id}/status`,
      headers: leaderHeaders(mp),
      payload: { status: 'Rejected', note: 'Handled by the state' },
    });
    ctx.clock.freeze(new Date('2026-12-12T09:00:00.000Z'));
    await setStatus(ctx, post.id, 'In Progress', 'Reopened after review');
    ctx.clock.reset();

    const res = await detail(citizen, post.id);
    expect(res.status).toBe(200);
    // The match is exact, history entries included: a field naming the leader who wrote a note
    // would fail it.
    expect(res.body.response).toEqual({
      id: post.id,
      referenceId: post.referenceId,
      submitType: 'PROBLEM',
      department: post.department,
      problemDescription: post.problemDescription,
      status: 'In Progress',
      dateCreated: '2026-12-10T09:00:00.000Z',
      updatedAt: '2026-12-12T09:00:00.000Z',
      hasPhoto: false,
      history: [
        { status: 'Received', note: null, at: '2026-12-10T09:00:00.000Z' },
        { status: 'Rejected', note: 'Handled by the state', at: '2026-12-11T09:00:00.000Z' },
        { status: 'In Progress', note: 'Reopened after review', at: '2026-12-12T09:00:00.000Z' },
      ],
    });
    // The list must agree with the detail view on the latest status and its time.
    const listed = (await page(citizen)).body.response.items[0];
    expect(listed).toMatchObject({
      id: post.id,
      status: 'In Progress',
      updatedAt: '2026-12-12T09:00:00.000Z',
    });

    const stranger = await newCitizen(ctx, world);
    // Another citizen's post, an unknown id, a word and 0 all get the same 404, so the answer does
    // not tell whether a post exists.
    for (const id of [post.id, 999999, 'abc', 0]) {
      const refused = await detail(stranger, id);
      expect(refused.status).toBe(404);
      // Looks at the raw body, so the note cannot slip out in some other field of the error.
      expect(refused.raw).not.toContain('Handled by the state');
    }
  });
});
