/*
 * Checks that per-constituency counters, stored as rows told apart by a slot number, read back as
 * one sum per name and survive their schema migration being undone and redone. The setup creates
 * posts and moves some to other statuses, so that the counts differ. The first test compares three
 * views of the same data, namely the counter sums, the dashboard response and a direct count of
 * posts, around the migration. The tests share one database, so the later ones work on the table
 * the first has rebuilt.
 */
import { sql, type Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/index.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { createCounterRepository } from '../src/repositories/counters.ts';
import {
  appWithWorld,
  call,
  countedPosts,
  leaderHeaders,
  loginLeader,
  newCitizen,
  postProblem,
  setStatus,
  type LeaderSession,
} from './helpers/fixtures.ts';

describe('counters spread over slots', () => {
  const { ctx, world } = appWithWorld();
  let mp: LeaderSession;

  beforeAll(async () => {
    mp = await loginLeader(ctx, 'mp');
    const citizen = await newCitizen(ctx, world);
    // Promise.all returns results in input order however the requests finish, so posts[0] is a
    // PROBLEM and posts[1] the SUGGESTION when their statuses change below.
    const posts = await Promise.all(
      (['PROBLEM', 'SUGGESTION', 'PROBLEM', 'PROBLEM'] as const).map(async (submitType) => {
        const res = await postProblem(ctx, citizen, { submitType });
        expect(res.status, res.body.error).toBe(200);
        return res.body.response as { id: number };
      }),
    );
    await setStatus(ctx, posts[0]!.id, 'In Progress');
    await setStatus(ctx, posts[1]!.id, 'Implemented');
  });

  const dashboard = async () => {
    const res = await call(ctx.app, {
      method: 'GET',
      url: '/TRVL/common/getDashBoardDetails',
      headers: leaderHeaders(mp),
    });
    expect(res.status, res.body.error).toBe(200);
    return res.body.response;
  };
  const counters = () => createCounterRepository(ctx.db).all(world.constituencyId);

  it('keeps every count through the migration, down and up again, and counts on after it', async () => {
    const before = { counters: await counters(), dashboard: await dashboard() };
    expect(before.dashboard.probs).toMatchObject(await countedPosts(ctx.db, world.constituencyId));

    const migrator = new Migrator({ db: ctx.db, provider: migrationProvider });
    const names = Object.keys(await migrationProvider.getMigrations()).sort();
    // Migrating to the name just before 0015_counter_slots undoes that migration and any later
    // one. This relies on the sorted names being the order they run in.
    const down = await migrator.migrateTo(names[names.indexOf('0015_counter_slots') - 1]!);
    // Kysely hands a failed migration back in the result instead of throwing, so without this
    // check the test would carry on against the wrong schema.
    expect(down.error).toBeUndefined();

    // The table as it was: one row per counter, the slots folded into it.
    const older = ctx.db as unknown as Kysely<{
      constituency_counters: { constituency_id: number; name: string; value: number };
    }>;
    const rows = await older
      .selectFrom('constituency_counters')
      .select(['name', 'value'])
      .where('constituency_id', '=', world.constituencyId)
      .execute();
    expect(new Map(rows.map((r) => [r.name, Number(r.value)]))).toEqual(before.counters);
    // The value 41 is written while the table has its old shape, for a second constituency, to
    // show that the way up keeps constituencies apart. The upsert makes it 41 whether or not the
    // row already exists.
    await older
      .insertInto('constituency_counters')
      .values({ constituency_id: world.other.constituencyId, name: 'citizens', value: 41 })
      .onConflict((oc) =>
        oc.columns(['constituency_id', 'name']).doUpdateSet({ value: sql<number>`41` }),
      )
      .execute();

    await migrateToLatest(ctx.db);
    const after = await ctx.db.selectFrom('constituency_counters').select('slot').execute();
    // The old table had no slots, so the rebuilt rows must all sit in slot 0. The set comparison
    // also fails if the table came back empty.
    expect(new Set(after.map((r) => r.slot))).toEqual(new Set([0]));
    expect(await counters()).toEqual(before.counters);
    expect(await dashboard()).toEqual(before.dashboard);
    expect(
      (await createCounterRepository(ctx.db).all(world.other.constituencyId)).get('citizens'),
    ).toBe(41);

    // Writes after it land on the new key, and the sums follow them.
    const citizen = await newCitizen(ctx, world);
    expect((await postProblem(ctx, citizen)).status).toBe(200);
    const now = await dashboard();
    expect(now.probs).toMatchObject(await countedPosts(ctx.db, world.constituencyId));
    expect(now.probs.PROBRECEIVED).toBe(before.dashboard.probs.PROBRECEIVED + 1);
    expect((await counters()).get('citizens')).toBe(before.counters.get('citizens')! + 1);
  });

  it('refuses a counter of a constituency that does not exist after the rebuild', async () => {
    // Rebuilding a table can silently lose its constraints, so this checks that the foreign key
    // still rejects an unknown constituency.
    await expect(
      ctx.db
        .insertInto('constituency_counters')
        .values({ constituency_id: 999_999, name: 'citizens', value: 1 })
        .execute(),
    ).rejects.toThrow(/foreign key/i);
  });

  it('sums a counter whose slots went below zero', async () => {
    const repo = createCounterRepository(ctx.db);
    await ctx.db
      .insertInto('constituency_counters')
      .values([
        { constituency_id: world.constituencyId, name: 'test:split', slot: 3, value: 5 },
        { constituency_id: world.constituencyId, name: 'test:split', slot: 9, value: -2 },
      ])
      .execute();
    // Only the sum has to make sense: slot 3 holds 5 and slot 9 holds -2, which gives 3. A name
    // with no rows reads as 0 rather than undefined.
    expect(await repo.value(world.constituencyId, 'test:split')).toBe(3);
    expect((await repo.all(world.constituencyId)).get('test:split')).toBe(3);
    expect(await repo.value(world.constituencyId, 'test:none')).toBe(0);
  });
});
