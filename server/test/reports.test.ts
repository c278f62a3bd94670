/*
 * Drives the reports route as an MP and compares every answer with rows picked in memory from the
 * seeded posts. The cases cover filters, multilingual search, cursor paging, totals, separation
 * between constituencies and refused input. The reports helper sends one request, and allPages
 * follows the cursors until none is left. The database is shared and the order of tests matters:
 * the paging and late-post tests add posts to the same constituency that the seeded array does not
 * know, so the exact comparisons have to run before them.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { createPost } from '../src/domain/problems.ts';
import { createReportRepository } from '../src/repositories/reports.ts';
import {
  appWithWorld,
  call,
  leaderHeaders,
  loginLeader,
  newCitizen,
  type LeaderSession,
} from './helpers/fixtures.ts';
import { newestFirst, seedPosts, TEXTS, type SeededPost } from './helpers/posts.ts';

/**
 * total counts all matches of the query, not the rows of this page, and next is null on the last
 * page.
 */
interface Page {
  items: { id: number; problemDescription: string; status: string; department: string }[];
  next: string | null;
  total: number;
  totalExact: boolean;
}

describe('GET K/reports: filters, search and keyset paging', () => {
  const { ctx, world } = appWithWorld();
  let mp: LeaderSession;
  // The source of every expected result; it holds only posts in the MP's own constituency.
  let posts: SeededPost[];

  beforeAll(async () => {
    mp = await loginLeader(ctx, 'mp');
    posts = (await seedPosts(ctx, world, 3)).posts;
    // The same texts in another constituency: none of them may show to this MP.
    const stranger = await newCitizen(ctx, world, {
      pinCode: '600001',
      constituency: { id: world.other.constituencyId },
    });
    // Same words and department as the MP's posts, so a query that forgot the constituency would
    // return extra rows and a larger total.
    for (const text of Object.values(TEXTS)) {
      await createPost(ctx.db, ctx.clock, {
        citizenId: stranger.id,
        constituencyId: world.other.constituencyId,
        type: 'PROBLEM',
        description: text,
        department: 'Water',
        statusDescription: '',
      });
    }
  });

  // The default leader is evaluated at each call, so it sees the session that beforeAll assigned.
  const reports = (query: Record<string, string>, leader = mp) =>
    call(ctx.app, {
      method: 'GET',
      url: '/TRVL/common/reports',
      query,
      headers: leaderHeaders(leader),
    });

  /** Every page of a query, following `next`; checks each answer on the way. */
  async function allPages(query: Record<string, string>, limit: number) {
    const pages: Page[] = [];
    let before: string | undefined;
    do {
      // The first request carries no cursor at all, rather than an empty one.
      const res = await reports({ ...query, limit: String(limit), ...(before ? { before } : {}) });
      expect(res.status, res.body.error).toBe(200);
      const page = res.body.response as Page;
      expect(page.items.length).toBeLessThanOrEqual(limit);
      pages.push(page);
      // Turns the null of the last page into undefined, which ends the loop. The limit of 100
      // pages keeps a cursor that never runs out from hanging the test; the last page then still
      // has a next, and the null check of the caller fails.
      before = page.next ?? undefined;
    } while (before && pages.length < 100);
    return pages;
  }

  // ISO timestamps of one format sort as text in time order. The upper end is exclusive here while
  // the route's "to" is inclusive, so a case ending at 12:00:00.000 passes 12:00:00.001.
  const inRange = (from: string, to: string) => (p: SeededPost) =>
    p.createdAt >= from && p.createdAt < to;

  // Each filter alone and several together; the expected rows are picked from the seeded posts.
  const CASES: [string, Record<string, string>, (p: SeededPost) => boolean][] = [
    ['no filter', {}, () => true],
    ['submitType', { submitType: 'SUGGESTION' }, (p) => p.type === 'SUGGESTION'],
    ['status', { status: 'Rejected' }, (p) => p.status === 'Rejected'],
    ['department', { department: 'Water' }, (p) => p.department === 'Water'],
    [
      'from',
      { from: '2026-11-01T14:00:00.000Z' },
      (p) => p.createdAt >= '2026-11-01T14:00:00.000Z',
    ],
    ['to (a date includes its whole day)', { to: '2026-11-01' }, (p) => p.createdAt < '2026-11-02'],
    ['English word, any letter case', { q: 'WATER' }, (p) => /water/i.test(p.description)],
    ['Hindi word', { q: 'पानी' }, (p) => p.description.includes('पानी')],
    ['Hindi part of a word', { q: 'परेशा' }, (p) => p.description.includes('परेशा')],
    ['Hindi conjunct', { q: 'स्कूल' }, (p) => p.description.includes('स्कूल')],
    ['Telugu word', { q: 'నీటి' }, (p) => p.description.includes('నీటి')],
    ['Telugu part with a virama', { q: 'ద్యుత్' }, (p) => p.description.includes('ద్యుత్')],
    [
      'two words, both required',
      { q: 'street water' },
      (p) => /street/i.test(p.description) && /water/i.test(p.description),
    ],
    ['a word no post holds', { q: 'xylophone' }, () => false],
    [
      'type and status',
      { submitType: 'PROBLEM', status: 'Rejected' },
      (p) => p.type === 'PROBLEM' && p.status === 'Rejected',
    ],
    [
      'department, status and dates',
      {
        department: 'Water',
        status: 'Received',
        from: '2026-11-01T10:00:00Z',
        to: '2026-11-02T12:00:00Z',
      },
      (p) =>
        p.department === 'Water' &&
        p.status === 'Received' &&
        inRange('2026-11-01T10:00:00.000Z', '2026-11-02T12:00:00.001Z')(p),
    ],
    [
      'search with type and department',
      { q: 'water', submitType: 'SUGGESTION', department: 'Water' },
      (p) => /water/i.test(p.description) && p.type === 'SUGGESTION' && p.department === 'Water',
    ],
    [
      'every filter at once',
      {
        submitType: 'PROBLEM',
        status: 'Completed',
        department: 'Water',
        q: 'पानी',
        from: '2026-11-01',
        to: '2026-12-31',
      },
      (p) =>
        p.type === 'PROBLEM' &&
        p.status === 'Completed' &&
        p.department === 'Water' &&
        p.description.includes('पानी'),
    ],
  ];

  it.each(CASES)(
    '%s: every matching post once, newest first, across pages',
    async (_name, query, keep) => {
      // filter returns a new array, so sorting it leaves the seeded order alone. Searches page by
      // storage order, so the search cases here need seeded posts whose ids and dates run the same
      // way.
      const expected = posts
        .filter(keep)
        .sort(newestFirst)
        .map((p) => p.id);
      const pages = await allPages(query, 4);
      // Comparing whole id lists catches a wrong order, a repeat and a gap in one step. Ten
      // matches arrive as pages of 4, 4 and 2; no match gives one empty page.
      expect(pages.flatMap((p) => p.items.map((i) => i.id))).toEqual(expected);
      expect(pages.at(-1)!.next).toBeNull();
      for (const page of pages) {
        // The total must not shrink as the cursor advances: ten matches report 10 on each of the
        // three pages.
        expect(page.total).toBe(expected.length);
        expect(page.totalExact).toBe(true);
      }
    },
  );

  it('answers the post as the other report lists do, with the description as posted', async () => {
    const res = await reports({ q: 'నీటి', limit: '1' });
    const item = res.body.response.items[0];
    // With limit 1 the answer is the newest match, so the newest seeded post with this text has to
    // be the one compared.
    const post = posts.filter((p) => p.description === TEXTS.teluguWater).sort(newestFirst)[0]!;
    expect(item).toMatchObject({
      id: post.id,
      problemDescription: TEXTS.teluguWater,
      department: 'Water',
      status: 'Rejected',
      submitType: 'PROBLEM',
      dateCreated: post.createdAt,
      postedBy: { firstName: expect.any(String), lastName: expect.any(String) },
    });
  });

  it('keeps pages apart while new posts arrive: no post twice, none left out', async () => {
    const citizen = await newCitizen(ctx, world);
    // The baseline is read as a single page, so it relies on fewer than 500 matching posts.
    const before = (await allPages({ department: 'Water' }, 500))[0]!.items.map((i) => i.id);
    const seen: number[] = [];
    let cursor: string | undefined;
    // Ends only through the break on a null cursor. Paging by offset would fail here: after posts
    // 1 to 3, one newer arrival shifts the list, and an offset of 3 would return post 3 again.
    for (let round = 0; ; round++) {
      const res = await reports({
        department: 'Water',
        limit: '3',
        ...(cursor ? { before: cursor } : {}),
      });
      const page = res.body.response as Page;
      seen.push(...page.items.map((i) => i.id));
      // A newer post lands between every two pages; it sorts before the cursor and stays out.
      await createPost(ctx.db, ctx.clock, {
        citizenId: citizen.id,
        constituencyId: world.constituencyId,
        type: 'PROBLEM',
        description: `Pipe burst, round ${round}`,
        department: 'Water',
        statusDescription: '',
      });
      // The break comes after the insert, so the last page is followed by a new post too, making
      // one per page.
      if (!page.next) break;
      cursor = page.next;
    }
    expect(seen).toEqual(before);
    expect(new Set(seen).size).toBe(seen.length);
    const fresh = await reports({ department: 'Water', limit: '500' });
    // With ten posts before and three to a page there are four rounds, so 10 + 4 = 14. The sum
    // also requires that a final page which is exactly full has no next, or an extra round would
    // add a post.
    expect(fresh.body.response.total).toBe(before.length + Math.ceil(before.length / 3));
  });

  it('counts from the counters for kind and status, and stops a row count at its cap', async () => {
    const fromCounters = await reports({ submitType: 'PROBLEM', status: 'Rejected', limit: '1' });
    expect(fromCounters.body.response).toMatchObject({
      total: posts.filter((p) => p.type === 'PROBLEM' && p.status === 'Rejected').length,
      totalExact: true,
    });
    // Calls the repository directly to choose a small cap. A result equal to the cap means "at
    // least that many": with 2 the count stops at 2, with 1000 it reaches the real number. The
    // posts added by the previous test do not contain "water", so the seeded array still gives the
    // right count.
    const repo = createReportRepository(ctx.db);
    const water = { constituencyId: world.constituencyId, terms: ['water'] };
    const all = posts.filter((p) => /water/i.test(p.description)).length;
    expect(await repo.countUpTo(water, 1000)).toBe(all);
    expect(await repo.countUpTo(water, 2)).toBe(2);
  });

  it("shows another constituency's MP none of these posts", async () => {
    const otherMp = await loginLeader(ctx, 'mp2');
    const pages = await allPages({}, 500);
    const theirs = (await reports({ limit: '500' }, otherMp)).body.response as Page;
    const mine = new Set(pages.flatMap((p) => p.items.map((i) => i.id)));
    // The exact number shows that the other MP does get a list; with an empty one the check below
    // would prove nothing.
    expect(theirs.items.length).toBe(Object.values(TEXTS).length);
    expect(theirs.items.some((i) => mine.has(i.id))).toBe(false);
  });

  it('pages a search by storage order, every match once, even where a later-stored post is dated earlier', async () => {
    const citizen = await newCitizen(ctx, world);
    // Stored last but dated before every seeded post (a clock set back, an import).
    ctx.clock.freeze(new Date('2026-10-01T00:00:00.000Z'));
    // Takes its date from the frozen clock, so this post has the highest id and the earliest date,
    // and the two orders disagree about where it belongs.
    const late = await createPost(ctx.db, ctx.clock, {
      citizenId: citizen.id,
      constituencyId: world.constituencyId,
      type: 'PROBLEM',
      description: 'Water tanker never came',
      department: 'Water',
      statusDescription: '',
    });
    // Reset at once, so that the requests below run on the normal clock again.
    ctx.clock.reset();
    const ids = (await allPages({ q: 'water' }, 2)).flatMap((p) => p.items.map((i) => i.id));
    const expected = [late, ...posts.filter((p) => /water/i.test(p.description)).map((p) => p.id)];
    // Descending ids put the late post first. Pages of two make the cursor cross many boundaries,
    // where one based on dates would skip or repeat rows.
    expect(ids).toEqual(expected.sort((a, b) => b - a));
    // Unsearched lists keep the date order: the late post comes last.
    const dated = (await allPages({ department: 'Water' }, 500)).flatMap((p) =>
      p.items.map((i) => i.id),
    );
    expect(dated.at(-1)).toBe(late);
  });

  describe('bad input', () => {
    // Encodes correctly whatever text it gets, so a refusal is about the content: a date, a bar
    // and an id.
    const cursorOf = (text: string) => Buffer.from(text).toString('base64url');
    // Several values are near misses. "1e2" would convert to 100, which is in range, yet it is
    // refused; "Completed" is accepted for a problem but not for a suggestion.
    const BAD: [string, Record<string, string>, RegExp][] = [
      [
        'an unknown status',
        { status: 'Done' },
        /status must be one of: .*Received.*In Progress.*Implemented/,
      ],
      [
        'a status the kind does not have',
        { submitType: 'SUGGESTION', status: 'Completed' },
        /"Received", "In Progress", "Implemented", "Rejected"/,
      ],
      [
        'an unknown department',
        { department: 'Roads' },
        /department must be one of: Agriculture, .*WomenSafety/,
      ],
      [
        'an unknown kind',
        { submitType: 'COMPLAINT' },
        /submitType must be one of: PROBLEM, SUGGESTION/,
      ],
      ['a cursor that is not base64url', { before: 'not a cursor!' }, /before is not a cursor/],
      ['a cursor of other text', { before: cursorOf('hello') }, /before is not a cursor/],
      [
        'a cursor with id 0',
        { before: cursorOf('2026-11-01T08:00:00.000Z|0') },
        /before is not a cursor/,
      ],
      [
        'a cursor with an id past the id range',
        { before: cursorOf('2026-11-01T08:00:00.000Z|9999999999') },
        /before is not a cursor/,
      ],
      ['limit over 500', { limit: '501' }, /limit must be a whole number from 1 to 500/],
      ['limit 0', { limit: '0' }, /limit must be a whole number from 1 to 500/],
      ['limit not a number', { limit: '1e2' }, /limit must be a whole number from 1 to 500/],
      ['a search word under three characters', { q: 'जल' }, /at least 3 characters/],
      ['a date that is not one', { from: '2026-13-01' }, /from is not an ISO 8601 date/],
      ['from after to', { from: '2026-12-02', to: '2026-12-01' }, /from is after to/],
    ];
    it.each(BAD)('%s is a 400 that says why', async (_name, query, message) => {
      const res = await reports(query);
      expect(res.status).toBe(400);
      // Compares the whole body, so any extra field beside the null response and the message fails
      // the case.
      expect(res.body).toEqual({ response: null, error: expect.stringMatching(message) });
    });

    it('takes a cursor it gave back, and limit 500', async () => {
      const first = await reports({ limit: '2' });
      const second = await reports({ limit: '500', before: first.body.response.next });
      expect(second.status).toBe(200);
      // The cursor stands for the last post of the first page, and the next page has to start
      // after it, not with it.
      expect(second.body.response.items[0].id).not.toBe(first.body.response.items[1].id);
    });
  });
});
