/*
 * Checks that createPost calls started together share a transaction while each still succeeds or
 * fails as it should. The first block runs through appWithWorld on whichever database the run uses
 * and matches the returned ids against the stored rows. The second opens its own SQLite database,
 * logs its statements and plants triggers that make chosen posts fail, so that it can count
 * transactions and commits. Its cases run one after another on the same database, so their texts
 * differ and counters are compared as differences.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { sql, type LogEvent } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest, openSqliteDatabase, type Db } from '../src/db/index.ts';
import { createPost, MAX_BATCH, type NewPost } from '../src/domain/problems.ts';
import { RECEIVED } from '../src/domain/status.ts';
import { counterNames, createCounterRepository } from '../src/repositories/counters.ts';
import { testClock, usingPostgres } from './helpers/app.ts';
import { appWithWorld, newCitizen, seedWorld, type World } from './helpers/fixtures.ts';

/**
 * The type stays PROBLEM because the counter names checked in the second block are those of
 * problems.
 */
const post = (citizenId: number, constituencyId: number, description: string): NewPost => ({
  citizenId,
  constituencyId,
  type: 'PROBLEM',
  description,
  department: 'Water',
  statusDescription: '',
});

/**
 * The left join keeps a post that has no notification, with a null message, so the checks on
 * `message` can catch it; an inner join would hide such a post. A post with two notifications
 * would come back twice and break the comparison of descriptions.
 */
const storedWith = (db: Db, descriptions: string[]) =>
  db
    .selectFrom('problems_suggestions')
    .leftJoin('notifications', 'notifications.problem_id', 'problems_suggestions.id')
    .select([
      'problems_suggestions.id',
      'problems_suggestions.description',
      'notifications.message',
    ])
    .where('problems_suggestions.description', 'in', descriptions)
    .orderBy('problems_suggestions.id')
    .execute();

describe('posts that arrive together', () => {
  const { ctx, world } = appWithWorld();

  it('stores every post but the one that fails, which gets its own error', async () => {
    const citizen = await newCitizen(ctx, world);
    const texts = Array.from({ length: 6 }, (_, i) => `together ${i}`);
    // The fourth names a citizen who does not exist: its foreign key fails, the rest stand.
    const results = await Promise.allSettled(
      texts.map((text, i) =>
        createPost(
          ctx.db,
          ctx.clock,
          post(i === 3 ? 999_999 : citizen.id, world.constituencyId, text),
        ),
      ),
    );
    // allSettled keeps the order of the calls, so index 3 is the post that names citizen 999999.
    expect(results.map((r) => r.status)).toEqual([
      'fulfilled',
      'fulfilled',
      'fulfilled',
      'rejected',
      'fulfilled',
      'fulfilled',
    ]);
    // Dropping the rejected result keeps the others in call order, so `ids` and `kept` line up:
    // ids[3] belongs to "together 4".
    const ids = results.flatMap((r) => (r.status === 'fulfilled' ? [r.value] : []));
    // Five distinct ids show that no two callers were handed the same row.
    expect(new Set(ids).size).toBe(5);
    const stored = await storedWith(ctx.db, texts);
    const kept = texts.filter((_, n) => n !== 3);
    // Each post gets its own id back (PostgreSQL may number them in any order).
    expect(stored.map((r) => [r.id, r.description])).toEqual(
      ids.map((id, i) => [id, kept[i]]).sort(([x], [y]) => Number(x) - Number(y)),
    );
    expect(stored.every((r) => r.message)).toBe(true);
  });
});

/**
 * SQLite with a log of the statements, to see the transactions the posts were written in; in
 * memory (one connection) and in a file (a writer and a reader connection).
 */
describe.skipIf(usingPostgres()).each(['memory', 'file'])(
  'group commit on SQLite in %s',
  (where) => {
    const clock = testClock();
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-batch-'));
    // Each test replaces this array; the log callback reads the variable at every event, so later
    // statements land in the new one.
    let statements: string[] = [];
    let db: Db;
    let world: World;
    let citizenId: number;
    beforeAll(async () => {
      db = openSqliteDatabase(where === 'memory' ? ':memory:' : path.join(dir, 'test.db'), {
        log: (event: LogEvent) => void statements.push(event.query.sql.toLowerCase()),
      });
      // The tables must exist before the world is seeded and before the triggers are created on
      // them.
      await migrateToLatest(db);
      world = await seedWorld(db, clock);
      // This block has no app to register through, so it borrows a seeded citizen of the
      // constituency.
      citizenId = (
        await db
          .selectFrom('citizens')
          .select('id')
          .where('constituency_id', '=', world.constituencyId)
          .executeTakeFirstOrThrow()
      ).id;
      // A post with one of these texts fails: "refused" at its notification, once its own row is
      // written (which only its savepoint takes back), "lost" with the whole transaction it is in.
      await sql`create trigger refuse before insert on notifications
      when (select description from problems_suggestions where id = new.problem_id) like 'refused %'
      begin select raise(abort, 'refused'); end`.execute(db);
      // In SQLite raise(rollback) ends the whole transaction, so "gone a" is lost along with "lost
      // b". The raise(abort) above undoes just the failing statement and leaves the transaction
      // open.
      await sql`create trigger lose before insert on problems_suggestions
      when new.description like 'lost %'
      begin select raise(rollback, 'lost'); end`.execute(db);
    });
    afterAll(async () => {
      // `db` is still undefined if opening it failed. The connections are closed before their
      // folder is removed.
      await db?.destroy();
      fs.rmSync(dir, { recursive: true, force: true });
    });

    // Compares the whole statement, so only a bare "commit" counts, not a longer statement
    // containing the word.
    const count = (text: string) => statements.filter((s) => s === text).length;

    // `stored` also says which calls must succeed. `transactions` and `commits` differ when a
    // transaction is begun but rolled back, and MAX_BATCH + 1 posts need one full batch and a
    // second holding a single post.
    const cases: {
      name: string;
      texts: string[];
      stored: string[];
      transactions: number;
      commits: number;
    }[] = [
      {
        name: 'writes posts that arrive together in one transaction',
        texts: ['one a', 'one b', 'one c', 'one d'],
        stored: ['one a', 'one b', 'one c', 'one d'],
        transactions: 1,
        commits: 1,
      },
      {
        name: 'rolls back only the post that fails',
        texts: ['kept a', 'refused b', 'kept c'],
        stored: ['kept a', 'kept c'],
        transactions: 1,
        commits: 1,
      },
      {
        name: 'fails every post when the transaction itself is lost',
        texts: ['gone a', 'lost b', 'gone c'],
        stored: [],
        transactions: 1,
        commits: 0,
      },
      {
        name: `splits more than ${MAX_BATCH} posts into batches`,
        texts: Array.from({ length: MAX_BATCH + 1 }, (_, i) => `many ${i}`),
        stored: Array.from({ length: MAX_BATCH + 1 }, (_, i) => `many ${i}`),
        transactions: 2,
        commits: 2,
      },
    ];

    const counters = () => createCounterRepository(db).all(world.constituencyId);
    // A new problem raises both of these by one: the number submitted and the number in the status
    // RECEIVED.
    const counted = [counterNames.submitted('PROBLEM'), counterNames.status('PROBLEM', RECEIVED)];

    it.each(cases)('$name', async ({ texts, stored, transactions, commits }) => {
      const before = await counters();
      // Emptied just before the posts, or the set-up and the previous case's closing post would be
      // counted too.
      statements = [];
      // All calls are started before any is awaited, which is what makes the posts arrive
      // together.
      const results = await Promise.allSettled(
        texts.map((text) => createPost(db, clock, post(citizenId, world.constituencyId, text))),
      );
      expect(results.map((r) => r.status === 'fulfilled')).toEqual(
        texts.map((t) => stored.includes(t)),
      );
      expect(count('begin immediate')).toBe(transactions);
      expect(count('commit')).toBe(commits);
      // Each batch that commits adds its kept posts to the counters in one statement, exactly.
      expect(
        statements.filter((s) => s.startsWith('insert into "constituency_counters"')),
      ).toHaveLength(commits);
      const after = await counters();
      // A counter with no entry yet reads as 0. With "refused b" turned away both differences are
      // 2; when the transaction is lost both are 0.
      expect(counted.map((name) => (after.get(name) ?? 0) - (before.get(name) ?? 0))).toEqual(
        counted.map(() => stored.length),
      );
      const rows = await storedWith(db, texts);
      // The rows are sorted by id and `stored` is in call order, so this also checks that ids
      // follow the order of the calls.
      expect(rows.map((r) => r.description)).toEqual(stored);
      expect(rows.every((r) => r.message)).toBe(true);

      // The next post is written as usual, whatever happened to this batch.
      const next = `after ${texts[0]}`;
      // Its text starts with "after", so neither trigger matches. It raises the counters as well,
      // which is why each case reads its own `before`.
      await createPost(db, clock, post(citizenId, world.constituencyId, next));
      expect((await storedWith(db, [next])).map((r) => r.description)).toEqual([next]);
    });
  },
);
