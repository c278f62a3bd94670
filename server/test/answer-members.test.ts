/*
 * Reads record shapes out of docs/API.md and walks real answers to confirm that the documented
 * members are there. A shape is found by record name or by route, parsed into a tree, and then
 * compared recursively with the answer; references between records are looked up during that walk,
 * not while parsing. The check covers presence, not value types or extra members. The tests share
 * one citizen with two posts and one MP session, created before they run.
 */
import fs from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import {
  appWithWorld,
  call,
  citizenHeaders,
  leaderHeaders,
  loginLeader,
  newCitizen,
  postProblem,
  type CitizenSession,
  type LeaderSession,
} from './helpers/fixtures.ts';

/*
 * The hot reads are written by serializers compiled from response schemas, which drop any member
 * a schema does not list. Every member the API document lists for their answers must still be
 * there; the members are read from docs/API.md itself, so the document and the answers cannot
 * drift apart unnoticed.
 */

const API = fs.readFileSync(path.resolve(import.meta.dirname, '../../docs/API.md'), 'utf8');

/** A record's shape: member name → nested shape, a reference to another record, or nothing. */
type Shape = { [member: string]: Shape | string | null };

/** Parses `{ a, b: { c, d }, "e f", g: <problem record> }` (the document's notation). */
function parseShape(text: string): Shape {
  // The cursor shared by `skip` and `object`; nested calls move the same one, so parsing resumes
  // where the inner record ended.
  let i = 0;
  // Commas count as blank space, so separators and a trailing comma need no handling of their own.
  // Past the end the test sees an empty string, which does not match, and the loop stops.
  const skip = () => {
    while (/[\s,]/.test(text[i] ?? '')) i++;
  };
  // Expects the cursor on `{` and leaves it just after the matching `}`. For example `{ a, b:
  // <party> }` becomes `{ a: null, b: 'party' }`.
  function object(): Shape {
    expect(text[i]).toBe('{');
    i++;
    const shape: Shape = {};
    for (skip(); text[i] !== '}'; skip()) {
      // Past the end `text[i]` is undefined, which is not `}`, so the loop would go on without
      // this check.
      if (i >= text.length) throw new Error(`unclosed record in ${text}`);
      let name: string;
      // A name with a space or slash has to be quoted, since the unquoted form takes just letters,
      // digits and underscores.
      if (text[i] === '"') {
        const end = text.indexOf('"', i + 1);
        name = text.slice(i + 1, end);
        i = end + 1;
      } else {
        const m = /^[A-Za-z0-9_]+/.exec(text.slice(i));
        if (!m) throw new Error(`cannot read a member at "${text.slice(i, i + 20)}"`);
        name = m[0];
        i += name.length;
      }
      skip();
      let value: Shape | string | null = null;
      // Without a colon the member is a plain value and stays `null`, meaning its presence is
      // checked and nothing below it.
      if (text[i] === ':') {
        i++;
        skip();
        if (text[i] === '{') value = object();
        else if (text[i] === '<') {
          // The name between the angle brackets is kept as a string; `expectMembers` resolves it
          // through `recordShape`.
          const end = text.indexOf('>', i);
          value = text.slice(i + 1, end);
          i = end + 1;
        } else throw new Error(`unknown value at "${text.slice(i, i + 20)}"`);
      }
      shape[name] = value;
    }
    // Steps over the closing brace so that the caller goes on with the next member.
    i++;
    return shape;
  }
  // Whatever follows the outermost record is ignored.
  skip();
  return object();
}

/** The first backticked `{ ... }` after `- <name>:` in the Records section. */
function recordShape(name: string): Shape {
  // The leading newline ties the match to the start of a list line, so a mention of the record
  // inside a sentence is not taken for its definition.
  const start = API.indexOf(`\n- ${name}: \``);
  if (start < 0) throw new Error(`docs/API.md has no record "${name}"`);
  // The first backtick after the match opens the record and the next one closes it. Line breaks
  // become spaces, so a record wrapped over several lines still parses.
  const open = API.indexOf('`', start) + 1;
  return parseShape(API.slice(open, API.indexOf('`', open)).replace(/\n/g, ' '));
}

/** The `response` column of a route's row, when it is written as a record. */
function routeShape(route: string): Shape {
  // Prettier pads the cells, so a row is found by its first cell's text.
  const row = API.split('\n').find((line) => line.split('|')[1]?.trim() === route);
  if (!row) throw new Error(`docs/API.md has no row "${route}"`);
  const cells = row.split('|').map((c) => c.trim());
  // A row ends with `|`, so the last piece of the split is empty and the one before it is the last
  // column. `| GET x | { a } |` gives four pieces, and index 2 holds `{ a }`.
  const response = cells[cells.length - 2]!;
  // A cell that does not start with a record fails in `parseShape` at the check for `{`.
  return parseShape(response.replace(/`/g, ''));
}

/** Every member of `shape` is present in `value` (recursively; a null member is not entered). */
function expectMembers(value: unknown, shape: Shape, where: string): number {
  expect(value, where).toBeTypeOf('object');
  // Needed besides the type check, because `typeof null` is also `'object'`.
  expect(value, where).not.toBeNull();
  // Counts the members visited, nested ones included, so a caller can tell how deep the walk
  // really went.
  let checked = 0;
  for (const [member, inner] of Object.entries(shape)) {
    // The name is passed as an array so that it is taken as one key and not split as a property
    // path.
    expect(value, `${where} lacks ${member}`).toHaveProperty([member]);
    checked++;
    const child = (value as Record<string, unknown>)[member];
    // A member that is null in the answer counts as present, but its inner shape goes unchecked.
    // Tests that depend on the inner record must rule out null themselves.
    if (inner === null || child === null) continue;
    checked += expectMembers(
      child,
      typeof inner === 'string' ? recordShape(inner) : inner,
      `${where}.${member}`,
    );
  }
  return checked;
}

function expectEachMembers(list: unknown, shape: Shape, where: string): void {
  expect(Array.isArray(list), `${where} is a list`).toBe(true);
  // An empty list would pass the loop below without checking anything.
  expect((list as unknown[]).length, `${where} is not empty`).toBeGreaterThan(0);
  (list as unknown[]).forEach((item, n) => expectMembers(item, shape, `${where}[${n}]`));
}

describe('answers of the hot reads carry every documented member', () => {
  const { ctx, world } = appWithWorld();
  let citizen: CitizenSession;
  let mp: LeaderSession;
  let reference: string;
  let postId: number;

  beforeAll(async () => {
    citizen = await newCitizen(ctx, world, { firstName: 'Member', lastName: 'Checker' });
    const posted = await postProblem(ctx, citizen);
    expect(posted.status).toBe(200);
    reference = posted.body.response.referenceId;
    postId = posted.body.response.id;
    // A second post of the other type gives the suggestion report and the suggestion search an
    // item to check.
    expect((await postProblem(ctx, citizen, { submitType: 'SUGGESTION' })).status).toBe(200);
    mp = await loginLeader(ctx, 'mp');
  });

  const get = (url: string, headers: Record<string, string>) =>
    call(ctx.app, { method: 'GET', url, headers });
  // Unwraps a successful answer after checking that `response` is its sole member; the raw body is
  // shown when the status is wrong.
  const ok = async (res: ReturnType<typeof get>) => {
    const r = await res;
    expect(r.status, r.raw).toBe(200);
    expect(Object.keys(r.body)).toEqual(['response']);
    return r.body.response;
  };

  it('reads the document it checks against', () => {
    // The parser and the document agree on the shapes this suite relies on.
    expect(Object.keys(recordShape('problem record'))).toEqual([
      'id',
      'referenceId',
      'problemDescription',
      'department',
      'status',
      'submitType',
      'dateCreated',
      'postedBy',
    ]);
    // The reference is still a name at this point, which confirms that parsing does not expand it.
    expect(recordShape('notification record').citizenProblmAndSuggestion).toBe('problem record');
    expect(Object.keys(recordShape('dashboard record').probs as Shape)).toHaveLength(13);
    expect(routeShape('GET C/getConstituencyByPincode')).toEqual({
      pincode: null,
      constituency: { id: null, name: null, state: null },
    });
  });

  it('notifications', async () => {
    const list = await ok(get('/TRVL/citizen/getAllNotifications', citizenHeaders(citizen)));
    expectEachMembers(list, recordShape('notification record'), 'notification');
  });

  it('tracking and a problem by its id', async () => {
    const tracked = await ok(
      call(ctx.app, {
        method: 'POST',
        url: `/TRVL/citizen/${citizen.id}/${reference}/track`,
        headers: { authkey: citizen.authkey },
      }),
    );
    expectMembers(tracked, recordShape('problem record'), 'tracked');
    // Uses the id from the tracking answer, so both routes are asked about the same post.
    const byId = await ok(
      get('/TRVL/citizen/getAllCitizenProblemByCitizenProbId', {
        ...citizenHeaders(citizen),
        citizenProblemId: String(tracked.id),
      }),
    );
    expectMembers(byId, recordShape('problem record'), 'by id');
  });

  it('problem and suggestion reports and the date search', async () => {
    for (const url of ['/TRVL/common/prReports', '/TRVL/common/suggReports']) {
      expectEachMembers(await ok(get(url, leaderHeaders(mp))), recordShape('problem record'), url);
    }
    // The range from 2000 to 2100 is wide so that the posts fall inside it without depending on
    // the clock's exact date.
    for (const submitType of ['PROBLEM', 'SUGGESTION']) {
      const found = await ok(
        call(ctx.app, {
          method: 'POST',
          url: '/TRVL/common/getAllProblemsOrSolutionsByDateWithConstituency',
          headers: {
            ...leaderHeaders(mp),
            submitType,
            fromDate: '2000-01-01',
            toDate: '2100-01-01',
          },
        }),
      );
      expectEachMembers(found, recordShape('problem record'), `search ${submitType}`);
    }
  });

  it('dashboard', async () => {
    const dashboard = await ok(get('/TRVL/common/getDashBoardDetails', leaderHeaders(mp)));
    // 15 is `citizens`, `probs` and the 13 counters inside it. Had `probs` been null, the walk
    // would have stopped at 2.
    expect(expectMembers(dashboard, recordShape('dashboard record'), 'dashboard')).toBe(15);
  });

  it('pin-code lookup', async () => {
    const found = await ok(
      get('/TRVL/citizen/getConstituencyByPincode', {
        'content-type': 'application/json',
        pincode: '500001',
      }),
    );
    expectMembers(found, routeShape('GET C/getConstituencyByPincode'), 'pin code');
  });

  it('constituency leaders, with and without an MLA and parties', async () => {
    const outer = routeShape('GET C/getPartywithMlaAndMp');
    expect(Object.keys(outer)).toEqual(['mp', 'mla', 'mpparty', 'mlaparty']);
    // The record expected under each outer member, so that its contents can be checked separately
    // from the outer shape.
    const inner: Record<string, Shape> = {
      mp: recordShape('representative record'),
      mla: recordShape('representative record'),
      mpparty: recordShape('party'),
      mlaparty: recordShape('party'),
    };
    const read = (id: number) =>
      ok(
        get('/TRVL/citizen/getPartywithMlaAndMp', {
          'content-type': 'application/json',
          constituency: String(id),
        }),
      );
    const full = await read(world.constituencyId);
    expectMembers(full, outer, 'leaders');
    for (const [member, shape] of Object.entries(inner)) {
      // `expectMembers` accepts null for a member of the outer shape, so the full case has to
      // insist on a record here.
      expect(full[member], `${member} of the demo constituency`).not.toBeNull();
      expectMembers(full[member], shape, `leaders.${member}`);
    }
    // The other constituency has no MLA and no parties: those members are present, as null.
    const sparse = await read(world.other.constituencyId);
    expectMembers(sparse, outer, 'leaders (sparse)');
    expectMembers(sparse.mp, inner.mp!, 'leaders (sparse).mp');
    expect(sparse.mla).toBeNull();
    expect(sparse.mpparty).toBeNull();
  });

  it("the office's record of a post and the citizen's own posts", async () => {
    const office = await ok(get(`/TRVL/common/problems/${postId}`, leaderHeaders(mp)));
    expectMembers(office, recordShape('office record'), 'office');
    expectEachMembers(office.history, recordShape('history entry'), 'office.history');
    const page = await ok(get('/TRVL/citizen/myPosts', citizenHeaders(citizen)));
    expect(Object.keys(page)).toEqual(['items', 'next']);
    expectEachMembers(page.items, recordShape('my post record'), 'my posts');
    const one = await ok(get(`/TRVL/citizen/myPosts/${postId}`, citizenHeaders(citizen)));
    // A single post adds `history` to the list record. Its `null` shape asks for presence alone;
    // the entries are checked below.
    expectMembers(one, { ...recordShape('my post record'), history: null }, 'my post');
    // Takes `by` out of the documented entry, because the citizen's history is checked without it
    // while the office's history above includes it.
    const { by, ...citizenEntry } = recordShape('history entry');
    expect(by).toBeNull();
    expectEachMembers(one.history, citizenEntry, 'my post.history');
  });

  // Covers 404 and 401 answers: `response` is present as null beside a text in `error`, so the
  // compiled success schema has not replaced the error handler's format.
  it('errors of these routes keep the error envelope', async () => {
    const missing = await get('/TRVL/citizen/getPartywithMlaAndMp', {
      'content-type': 'application/json',
      constituency: '424242',
    });
    expect(missing.status).toBe(404);
    expect(missing.body).toEqual({ response: null, error: expect.any(String) });
    const unknownPin = await get('/TRVL/citizen/getConstituencyByPincode', { pincode: '999999' });
    expect(unknownPin.status).toBe(404);
    expect(unknownPin.body).toEqual({ response: null, error: expect.any(String) });
    // `authkey` comes after the spread so that the wrong value is the one sent.
    const noKey = await get('/TRVL/citizen/getAllNotifications', {
      ...citizenHeaders(citizen),
      authkey: 'wrong',
    });
    expect(noKey.status).toBe(401);
    expect(noKey.body).toEqual({ response: null, error: expect.any(String) });
    // The key is valid here but the reference finds no post for this citizen, so the answer is 404
    // and not 401.
    const notYours = await call(ctx.app, {
      method: 'POST',
      url: `/TRVL/citizen/${citizen.id}/00000000/track`,
      headers: { authkey: citizen.authkey },
    });
    expect(notYours.status).toBe(404);
    expect(notYours.body).toEqual({ response: null, error: expect.any(String) });
  });
});
