/*
 * Checks how the office moves a post to another status and what a move writes: the status, a
 * history entry, counters, a notification and a mail. A table of moves is expanded into one test
 * per pair of statuses, and snapshots taken before and after show that a refused move leaves no
 * trace. Further tests cover the office's view of a post, foreign and malformed ids, simultaneous
 * moves, mail preferences and access to photos. The second suite makes a change fail half-way and
 * rebuilds the history by migrating the schema down and up.
 */
import { Migrator } from 'kysely/migration';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/index.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import {
  appWithWorld,
  call,
  citizenHeaders,
  leaderHeaders,
  loginLeader,
  newCitizen,
  notificationsOf,
  postProblem,
  setStatus,
  type CitizenSession,
  type LeaderSession,
} from './helpers/fixtures.ts';
import { plainPng, uploadImage } from './helpers/multipart.ts';
import { createCounterRepository } from '../src/repositories/counters.ts';

const K = '/TRVL/common';
const C = '/TRVL/citizen';

type Kind = 'PROBLEM' | 'SUGGESTION';
/** ok: moves; note: moves with a note, 400 without; no: 409. */
type Cell = 'ok' | 'note' | 'no';
/**
 * The cells of each row in `TRANSITIONS` follow this order, so a status added or moved here needs
 * the same change in each row. "Done" is a target that is refused from everywhere.
 */
const TARGETS = [
  'Received',
  'In Progress',
  'Completed',
  'Implemented',
  'Rejected',
  'Done',
] as const;

//                                        Received In Prog  Compl   Implem  Reject  Done
const TRANSITIONS: Record<Kind, Record<string, Cell[]>> = {
  PROBLEM: {
    Received: /*                   */ ['no', 'ok', 'ok', 'no', 'note', 'no'],
    'In Progress': /*              */ ['no', 'no', 'ok', 'no', 'note', 'no'],
    Completed: /*                  */ ['no', 'note', 'no', 'no', 'no', 'no'],
    Rejected: /*                   */ ['no', 'note', 'no', 'no', 'no', 'no'],
  },
  SUGGESTION: {
    Received: /*                   */ ['no', 'ok', 'no', 'ok', 'note', 'no'],
    'In Progress': /*              */ ['no', 'no', 'no', 'ok', 'note', 'no'],
    Implemented: /*                */ ['no', 'note', 'no', 'no', 'no', 'no'],
    Rejected: /*                   */ ['no', 'note', 'no', 'no', 'no', 'no'],
  },
};

/**
 * Flattens the table into rows of kind, start, target and cell. The fifth cell of the first row,
 * for example, becomes PROBLEM, Received, Rejected, note. Two kinds with four starts and six
 * targets give 48 cases.
 */
const CASES = (Object.keys(TRANSITIONS) as Kind[]).flatMap((kind) =>
  Object.entries(TRANSITIONS[kind]).flatMap(([from, cells]) =>
    TARGETS.map((to, i) => [kind, from, to, cells[i]!] as const),
  ),
);

describe("the office moves a post's status", () => {
  const { ctx, world } = appWithWorld();
  let mp: LeaderSession;
  let otherMp: LeaderSession;
  let mpName: { firstName: string; lastName: string };
  let citizen: CitizenSession;

  beforeAll(async () => {
    mp = await loginLeader(ctx, 'mp');
    otherMp = await loginLeader(ctx, 'mp2');
    const row = await ctx.db
      .selectFrom('leaders')
      .select(['first_name', 'last_name'])
      .where('id', '=', mp.id)
      .executeTakeFirstOrThrow();
    // Kept in the shape in which a history entry names the leader who made the move.
    mpName = { firstName: row.first_name, lastName: row.last_name };
    citizen = await newCitizen(ctx, world, {
      firstName: 'Asha',
      lastName: 'Verma',
      mobile: '9000000001',
    });
  });

  // The body is `unknown` so that tests can send missing, null or wrong members. The default
  // leader is looked up on each call, after `beforeAll` has logged in.
  const move = (id: number | string, body: unknown, l: LeaderSession = mp) =>
    call(ctx.app, {
      method: 'POST',
      url: `${K}/problems/${id}/status`,
      headers: leaderHeaders(l),
      payload: body as Record<string, unknown>,
    });
  // The id may be text, so that malformed ids can be put into the path as well.
  const office = (id: number | string, l: LeaderSession = mp) =>
    call(ctx.app, { method: 'GET', url: `${K}/problems/${id}`, headers: leaderHeaders(l) });

  /** Everything a change writes, to prove that a refused one wrote none of it. */
  async function snapshot(problemId: number) {
    // `updated_at` is included, so a refused move that merely touched the row would show too.
    const post = await ctx.db
      .selectFrom('problems_suggestions')
      .select(['status', 'updated_at'])
      .where('id', '=', problemId)
      .executeTakeFirstOrThrow();
    // These counts are for one post, but the counters below cover the constituency and the mails
    // the whole app. Nothing else may post or move between two snapshots that are compared.
    const count = async (table: 'problem_history' | 'notifications') =>
      (await ctx.db.selectFrom(table).select('id').where('problem_id', '=', problemId).execute())
        .length;
    const counters = await ctx.db
      .selectFrom('constituency_counters')
      .select(['name', 'value'])
      .where('constituency_id', '=', world.constituencyId)
      .orderBy('name')
      .execute();
    // Counters become texts such as "PROBLEM:Received=3". `Number` evens out the type in which the
    // driver returns the value.
    return {
      post,
      history: await count('problem_history'),
      notifications: await count('notifications'),
      counters: counters.map((c) => `${c.name}=${Number(c.value)}`),
      mails: ctx.mails.length,
    };
  }

  // Creates a post and brings it to the starting status with `setStatus`, not with the office
  // endpoint under test. A new post is already Received, and the other starts are one allowed move
  // away from there. Rejected is given a note, as the table asks for one.
  async function postIn(kind: Kind, status: string): Promise<{ id: number; referenceId: string }> {
    const post = (await postProblem(ctx, citizen, { submitType: kind })).body.response;
    if (status === 'Rejected') await setStatus(ctx, post.id, 'Rejected', 'set up');
    else if (status !== 'Received') await setStatus(ctx, post.id, status);
    return post;
  }

  it.each(CASES)('%s %s → %s: %s', async (kind, from, to, cell) => {
    const post = await postIn(kind, from);
    // Taken after the post has reached its starting status, so the history entry and notification
    // of that step are not counted as part of the move.
    const before = await snapshot(post.id);

    if (cell === 'no') {
      // The note is sent on purpose: the refusal must come from the pair of statuses and not from
      // a missing note.
      const res = await move(post.id, { status: to, note: 'A note does not help' });
      expect(res.status).toBe(409);
      expect(res.body.error).toContain(`"${to}"`);
      expect(await snapshot(post.id)).toEqual(before);
      return;
    }
    if (cell === 'note') {
      // Undefined leaves the member out of the body, while the others send it. All four count as
      // no note.
      for (const note of [undefined, null, '', '   ']) {
        const res = await move(post.id, note === undefined ? { status: to } : { status: to, note });
        expect(res.status).toBe(400);
        expect(res.body.error).toMatch(/note/);
      }
      // Four refusals have changed nothing, so the accepted move below can use the same post and
      // the same `before`.
      expect(await snapshot(post.id)).toEqual(before);
    }

    // The spaces around the note show that it is stored trimmed. Moves that need no note send
    // null, which is accepted.
    const note = cell === 'note' ? '  Reason given by the office  ' : null;
    const res = await move(post.id, { status: to, note });
    expect(res.status).toBe(200);
    const record = res.body.response;
    expect(record.status).toBe(to);
    // The newest entry is last. Its time equals the post's `updatedAt`, so the two must be written
    // with the same timestamp.
    expect(record.history.at(-1)).toEqual({
      status: to,
      note: note?.trim() ?? null,
      at: record.updatedAt,
      by: mpName,
    });
    const after = await snapshot(post.id);
    expect(after.history).toBe(before.history + 1);
    expect(after.notifications).toBe(before.notifications + 1);
    const noun = kind === 'PROBLEM' ? 'problem' : 'suggestion';
    // A rejected problem gives "Your problem", its reference, then "is now: Rejected. Reason given
    // by the office". A move without a note ends at the full stop.
    const message =
      `Your ${noun} ${post.referenceId} is now: ${to}.` +
      (note ? ' Reason given by the office' : '');
    const notifications = await notificationsOf(ctx.app, citizen);
    // Notifications come newest first, the opposite of the history, so this move is at index 0.
    expect(notifications.body.response[0]).toMatchObject({
      message,
      status: to,
      referenceId: post.referenceId,
    });
    // The subject leaves out the full stop and the note; the text of the mail has the whole
    // message.
    expect(ctx.mails.at(-1)).toMatchObject({
      to: citizen.email,
      subject: `Your ${noun} ${post.referenceId} is now: ${to}`,
      text: expect.stringContaining(message),
    });
    expect(after.mails).toBe(before.mails + 1);
  });

  it('shows the office the post with its poster, photo flag, history and next statuses', async () => {
    // Must come before the post: an uploaded problem photo goes to the next problem that the
    // citizen posts.
    await uploadImage(ctx.app, citizen, await plainPng(8, '#f00'), { purpose: 'problem' });
    // Each step gets a time of its own, so that every entry in the history can be checked exactly.
    ctx.clock.freeze(new Date('2026-12-20T08:00:00.000Z'));
    const post = (await postProblem(ctx, citizen, { department: 'Water' })).body.response;
    ctx.clock.freeze(new Date('2026-12-21T09:30:00.000Z'));
    await setStatus(ctx, post.id, 'In Progress');
    ctx.clock.freeze(new Date('2026-12-22T10:45:00.000Z'));
    const moved = await move(post.id, { status: 'Rejected', note: 'Belongs to the state' });
    // Comes before the assertions, so that a failing one does not leave the clock frozen for later
    // tests.
    ctx.clock.reset();
    const expected = {
      id: post.id,
      referenceId: post.referenceId,
      problemDescription: post.problemDescription,
      department: 'Water',
      status: 'Rejected',
      submitType: 'PROBLEM',
      dateCreated: '2026-12-20T08:00:00.000Z',
      postedBy: {
        firstName: 'Asha',
        lastName: 'Verma',
        mobile: '9000000001',
        email: citizen.email,
      },
      hasPhoto: true,
      updatedAt: '2026-12-22T10:45:00.000Z',
      history: [
        { status: 'Received', note: null, at: '2026-12-20T08:00:00.000Z', by: null },
        // The admin command names no one.
        { status: 'In Progress', note: null, at: '2026-12-21T09:30:00.000Z', by: null },
        {
          status: 'Rejected',
          note: 'Belongs to the state',
          at: '2026-12-22T10:45:00.000Z',
          by: mpName,
        },
      ],
      nextStatuses: [{ status: 'In Progress', noteRequired: true }],
    };
    // The move answers with the same record that a separate read gives, so a client need not read
    // again after a move.
    expect(moved.body.response).toEqual(expected);
    expect((await office(post.id)).body.response).toEqual(expected);

    // The photo went to the earlier post, so this one has none. Its next statuses match the
    // table's Received row for suggestions, where only Rejected needs a note.
    const fresh = (await postProblem(ctx, citizen, { submitType: 'SUGGESTION' })).body.response;
    expect((await office(fresh.id)).body.response).toMatchObject({
      hasPhoto: false,
      nextStatuses: [
        { status: 'In Progress', noteRequired: false },
        { status: 'Implemented', noteRequired: false },
        { status: 'Rejected', noteRequired: true },
      ],
    });
  });

  it("answers 404 for unknown ids and another constituency's posts, and changes nothing", async () => {
    const post = (await postProblem(ctx, citizen)).body.response;
    const before = await snapshot(post.id);
    // Besides unknown ids these are zero, text, an exponent, a negative number and one beyond 32
    // bits. "1e3" would turn into 1000 if it were simply converted with `Number`. All must end as
    // 404 and not as a server error.
    for (const id of ['999999', '0', 'abc', '1e3', '-1', '99999999999']) {
      expect((await office(id)).status).toBe(404);
      expect((await move(id, { status: 'In Progress' })).status).toBe(404);
    }
    const foreign = await office(post.id, otherMp);
    expect(foreign).toMatchObject({ status: 404, body: { response: null } });
    // The answer must not reveal that the post exists, so its reference is searched for in the raw
    // text.
    expect(foreign.raw).not.toContain(post.referenceId);
    expect((await move(post.id, { status: 'In Progress' }, otherMp)).status).toBe(404);
    expect(await snapshot(post.id)).toEqual(before);
  });

  it('takes a note of up to 1000 characters and refuses a longer one with 400', async () => {
    const post = (await postProblem(ctx, citizen)).body.response;
    const before = await snapshot(post.id);
    // 1001 is the shortest length that is refused and 1000 the longest that is accepted. The
    // refused attempt comes first, because once the post is Rejected a second move to Rejected
    // would be a 409.
    const long = await move(post.id, { status: 'Rejected', note: 'n'.repeat(1001) });
    expect(long.status).toBe(400);
    expect(long.body.error).toMatch(/1000/);
    expect(await snapshot(post.id)).toEqual(before);
    const res = await move(post.id, { status: 'Rejected', note: 'n'.repeat(1000) });
    expect(res.status).toBe(200);
    expect(res.body.response.history.at(-1).note).toHaveLength(1000);
  });

  it('keeps the counters, history and notifications right when offices change posts at once', async () => {
    // Indexes 0, 2 and 4 become problems, and 1, 3 and 5 suggestions. They are posted at once, so
    // the counters also have to stand up to simultaneous inserts.
    const posts = await Promise.all(
      Array.from({ length: 6 }, (_, i) =>
        postProblem(ctx, citizen, { submitType: i % 2 ? 'SUGGESTION' : 'PROBLEM' }).then(
          (r) => r.body.response as { id: number; submitType: Kind },
        ),
      ),
    );
    const done = (p: { submitType: Kind }) =>
      p.submitType === 'PROBLEM' ? 'Completed' : 'Implemented';
    // Six posts with five moves each give 30 requests, all started without waiting for one
    // another. Which of them are accepted depends on the order in which they are handled, so the
    // checks below count the accepted ones and expect no fixed set.
    const answers = await Promise.all(
      posts.flatMap((p) =>
        // Each with a note, so that a reopening is never refused for the want of one.
        ['In Progress', done(p), 'Rejected', 'In Progress', done(p)].map((status) =>
          move(p.id, { status, note: 'Office note' }).then((res) => ({
            post: p.id,
            status: res.status,
          })),
        ),
      ),
    );
    // A move whose starting status has changed meanwhile is a 409. Any other status, such as a 500
    // caused by a lock, fails the test.
    expect(answers.every((a) => a.status === 200 || a.status === 409)).toBe(true);

    // Takes all posts of the constituency, including those of earlier tests, because the counters
    // include them too.
    const rows = await ctx.db
      .selectFrom('problems_suggestions')
      .select(['id', 'submit_type', 'status'])
      .where('constituency_id', '=', world.constituencyId)
      .execute();
    const counters = await createCounterRepository(ctx.db).all(world.constituencyId);
    for (const kind of ['PROBLEM', 'SUGGESTION'] as const) {
      for (const status of ['Received', 'In Progress', 'Completed', 'Implemented', 'Rejected']) {
        const n = rows.filter((r) => r.submit_type === kind && r.status === status).length;
        // A counter that was never written counts as 0. If two moves overwrote each other's
        // counter, it would differ from the number of rows in that status.
        expect(counters.get(`${kind}:${status}`) ?? 0, `${kind}:${status}`).toBe(n);
      }
    }
    for (const p of posts) {
      const accepted = answers.filter((a) => a.post === p.id && a.status === 200).length;
      // A post starts as Received, and all three statuses requested here are allowed from there,
      // so the first move to be handled succeeds.
      expect(accepted).toBeGreaterThan(0);
      const record = (await office(p.id)).body.response;
      // Posting writes the first entry, Received, and each accepted move adds one: three accepted
      // moves give four entries.
      expect(record.history).toHaveLength(accepted + 1);
      expect(record.history.at(-1).status).toBe(record.status);
      const notes = await ctx.db
        .selectFrom('notifications')
        .select('id')
        .where('problem_id', '=', p.id)
        .execute();
      // Notifications follow the same count, as posting itself sends one as well.
      expect(notes).toHaveLength(accepted + 1);
    }
  });

  it('mails each change unless the citizen turned the mails off; the notification stays', async () => {
    // A citizen of their own is used, because turning the mails off for the shared one would break
    // the tests that expect a mail.
    const quiet = await newCitizen(ctx, world);
    // Without a payload no body is sent at all, which is different from the empty object used
    // further down.
    const preferences = (method: 'GET' | 'PUT', payload?: unknown) =>
      call(ctx.app, {
        method,
        url: `${C}/preferences`,
        headers: citizenHeaders(quiet),
        ...(payload === undefined ? {} : { payload: payload as Record<string, unknown> }),
      });
    expect((await preferences('GET')).body.response).toEqual({ mailUpdates: true, language: null });
    expect((await preferences('PUT', { mailUpdates: false })).body.response).toEqual({
      mailUpdates: false,
      language: null,
    });
    // A body without the member changes nothing.
    expect((await preferences('PUT', {})).body.response).toEqual({
      mailUpdates: false,
      language: null,
    });
    // Text is refused and not taken as true, so a mistaken value cannot switch the mails on.
    expect((await preferences('PUT', { mailUpdates: 'maybe' })).status).toBe(400);

    const post = (await postProblem(ctx, quiet)).body.response;
    // Counted after the post was made, so that only mails caused by the moves matter below.
    const mails = ctx.mails.length;
    expect((await move(post.id, { status: 'In Progress' })).status).toBe(200);
    expect(ctx.mails.length).toBe(mails);
    const list = await notificationsOf(ctx.app, quiet);
    expect(list.body.response[0].status).toBe('In Progress');

    expect((await preferences('PUT', { mailUpdates: true })).body.response).toEqual({
      mailUpdates: true,
      language: null,
    });
    expect((await move(post.id, { status: 'Completed' })).status).toBe(200);
    // Cutting the list at the remembered length leaves the mails sent since. There is just one,
    // for Completed; the mail held back for In Progress is not sent later.
    expect(ctx.mails.slice(mails).map((m) => m.to)).toEqual([quiet.email]);
  });

  describe('the photo of a post', () => {
    let png: Buffer;
    let withPhoto: { id: number };
    let without: { id: number };
    let other: CitizenSession;
    beforeAll(async () => {
      // Width and height differ, so that swapping them would be noticed when the served picture is
      // measured.
      png = await sharp({ create: { width: 16, height: 12, channels: 3, background: '#00f' } })
        .png()
        .toBuffer();
      // The order matters: the first post after the upload takes the photo, and the second is left
      // without one.
      await uploadImage(ctx.app, citizen, png, { purpose: 'problem' });
      withPhoto = (await postProblem(ctx, citizen)).body.response;
      without = (await postProblem(ctx, citizen)).body.response;
      other = await newCitizen(ctx, world);
    });

    // Uses `inject` directly, because the test needs the bytes and headers of the answer. Without
    // a session it still sends an id but no key, which is the 401 case.
    const asCitizen = (id: number, c?: CitizenSession) =>
      ctx.app.inject({
        method: 'GET',
        url: `${C}/problems/${id}/photo`,
        headers: c ? { citizenId: String(c.id), authkey: c.authkey } : { citizenId: '1' },
      });
    // Without a session it sends the MP's real id, so it is the missing key alone that leads to
    // the 401.
    const asLeader = (id: number, l?: LeaderSession) =>
      ctx.app.inject({
        method: 'GET',
        url: `${K}/problems/${id}/photo`,
        headers: l ? { userId: String(l.id), authkey: l.authkey } : { userId: String(mp.id) },
      });

    // The requests are wrapped in functions because these rows are built before the hooks have
    // created the posts and sessions. A valid key without a right to the photo gets the same 404
    // as a post that has none; 401 is for a missing key.
    it.each([
      ['the poster', () => asCitizen(withPhoto.id, citizen), 200],
      ['the MP of the constituency', () => asLeader(withPhoto.id, mp), 200],
      ['another citizen', () => asCitizen(withPhoto.id, other), 404],
      ['the MP of another constituency', () => asLeader(withPhoto.id, otherMp), 404],
      ['no key on the citizen root', () => asCitizen(withPhoto.id), 401],
      ['no key on the common root', () => asLeader(withPhoto.id), 401],
      ['the poster, for a post without a photo', () => asCitizen(without.id, citizen), 404],
      ['the MP, for a post without a photo', () => asLeader(without.id, mp), 404],
    ])('as %s: %s', async (_who, request, status) => {
      const res = await request();
      expect(res.statusCode).toBe(status);
      if (status !== 200) {
        expect(res.json()).toMatchObject({ response: null, error: expect.any(String) });
        expect(res.rawPayload.subarray(1, 4).toString()).not.toBe('PNG');
        return;
      }
      // Uploaded as PNG, stored (and served) as the JPEG that problem photos are kept as.
      expect(res.headers['content-type']).toBe('image/jpeg');
      // The answer depends on who asks, and "private" keeps shared caches from storing it and
      // handing it to someone else.
      expect(res.headers['cache-control']).toBe('private');
      // The content type is only a label, so the bytes themselves are decoded to confirm the
      // format and the unchanged size.
      const meta = await sharp(res.rawPayload).metadata();
      expect({ format: meta.format, width: meta.width, height: meta.height }).toEqual({
        format: 'jpeg',
        width: 16,
        height: 12,
      });
    });
  });
});

// Both change the schema under the app, so they have a database of their own.
describe('the status history against its schema', () => {
  const { ctx, world } = appWithWorld();
  let mp: LeaderSession;
  let citizen: CitizenSession;
  beforeAll(async () => {
    mp = await loginLeader(ctx, 'mp');
    citizen = await newCitizen(ctx, world);
  });

  it('leaves the status, history and counters as they were when a change fails half-way', async () => {
    const post = (await postProblem(ctx, citizen)).body.response;
    // Apart from the status of this post, it covers the history and counters of the whole
    // database, so nothing else may write between the two calls.
    const state = async () => ({
      status: (
        await ctx.db
          .selectFrom('problems_suggestions')
          .select('status')
          .where('id', '=', post.id)
          .executeTakeFirstOrThrow()
      ).status,
      history: (await ctx.db.selectFrom('problem_history').select('id').execute()).length,
      counters: await ctx.db
        .selectFrom('constituency_counters')
        .select(['name', 'value'])
        .orderBy('name')
        .execute(),
    });
    const before = await state();
    // The notification is the last write of the change: without its table, the change fails there.
    await ctx.db.schema.alterTable('notifications').renameTo('notifications_away').execute();
    // The table gets its name back even when the assertion fails, as the next test shares this
    // database and needs it.
    try {
      const res = await call(ctx.app, {
        method: 'POST',
        url: `${K}/problems/${post.id}/status`,
        headers: leaderHeaders(mp),
        payload: { status: 'In Progress' },
      });
      // The body has only the general message, so the missing table is not named to the client.
      expect(res).toMatchObject({ status: 500, body: { error: 'Internal Server Error' } });
    } finally {
      await ctx.db.schema.alterTable('notifications_away').renameTo('notifications').execute();
    }
    expect(await state()).toEqual(before);
    // A mail cannot be taken back, so none may go out for a change that was undone. The filter
    // passes over mails about other matters.
    expect(ctx.mails.filter((m) => m.subject.includes('is now'))).toEqual([]);
  });

  it('gives older posts their history and notification statuses from their notifications', async () => {
    // Fixes the time at which the post is made, which is expected again as the time of its first
    // history entry.
    ctx.clock.freeze(new Date('2026-11-01T08:00:00.000Z'));
    const post = (await postProblem(ctx, citizen)).body.response;
    ctx.clock.reset();
    // Back to the schema before the history: changes were then only a status and a notification.
    const migrator = new Migrator({ db: ctx.db, provider: migrationProvider });
    // Migrations run in the order of their names, so the entry before this one in the sorted list
    // is the last state without a history. Migrating to it undoes this migration and any later
    // ones.
    const names = Object.keys(await migrationProvider.getMigrations()).sort();
    const down = await migrator.migrateTo(names[names.indexOf('0008_status_history') - 1]!);
    // Kysely's migrator returns an error in its result and does not throw it, so a failed step
    // would go unnoticed without this check.
    expect(down.error).toBeUndefined();
    // Describes the table as it is after the step down, with no status column. This changes only
    // the types that the insert is checked against, not the database.
    const older = ctx.db.withTables<{
      notifications: {
        constituency_id: number;
        citizen_id: number;
        problem_id: number;
        message: string;
        created_at: string;
      };
    }>();
    // In these rows the status appears only inside the message, so the migration has to recover
    // "In Progress" from a text that ends in "is now: In Progress."
    for (const [status, at] of [
      ['In Progress', '2026-11-02T08:00:00.000Z'],
      ['Completed', '2026-11-03T08:00:00.000Z'],
    ] as const) {
      await older
        .insertInto('notifications')
        .values({
          constituency_id: world.constituencyId,
          citizen_id: citizen.id,
          problem_id: post.id,
          message: `Your problem ${post.referenceId} is now: ${status}.`,
          created_at: at,
        })
        .execute();
    }
    // Brings the post in line with its last notification, in status and in time, as two completed
    // changes would have left it.
    await ctx.db
      .updateTable('problems_suggestions')
      .set({ status: 'Completed', updated_at: '2026-11-03T08:00:00.000Z' })
      .where('id', '=', post.id)
      .execute();
    // Applies the undone migrations again, this time over the rows written above, and so brings
    // back the schema that the requests below rely on.
    await migrateToLatest(ctx.db);

    const record = await call(ctx.app, {
      method: 'GET',
      url: `${K}/problems/${post.id}`,
      headers: leaderHeaders(mp),
    });
    // `by` is null in each entry because the older rows hold no leader. The times are those of the
    // post and of the two inserted notifications.
    expect(record.body.response.history).toEqual([
      { status: 'Received', note: null, at: '2026-11-01T08:00:00.000Z', by: null },
      { status: 'In Progress', note: null, at: '2026-11-02T08:00:00.000Z', by: null },
      { status: 'Completed', note: null, at: '2026-11-03T08:00:00.000Z', by: null },
    ]);
    // The citizen also has a post from the previous test, so the list is narrowed to this
    // reference. It runs newest first, the reverse of the history above.
    const list = await notificationsOf(ctx.app, citizen);
    const ofPost = list.body.response.filter(
      (n: { referenceId: string }) => n.referenceId === post.referenceId,
    );
    expect(ofPost.map((n: { status: string }) => n.status)).toEqual([
      'Completed',
      'In Progress',
      'Received',
    ]);
    // Mails were on for everyone before the choice existed.
    const prefs = await call(ctx.app, {
      method: 'GET',
      url: `${C}/preferences`,
      headers: citizenHeaders(citizen),
    });
    expect(prefs.body.response).toEqual({ mailUpdates: true, language: null });
  });
});
