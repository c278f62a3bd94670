import { sql, type Kysely } from 'kysely';
import { Migrator } from 'kysely/migration';
import { beforeAll, describe, expect, it } from 'vitest';
import { migrateToLatest } from '../src/db/index.ts';
import { migrationProvider } from '../src/db/migrations/index.ts';
import { createPost } from '../src/domain/problems.ts';
import { createCitizenRepository } from '../src/repositories/citizens.ts';
import { createProblemRepository } from '../src/repositories/problems.ts';
import { usingPostgres } from './helpers/app.ts';
import {
  appWithWorld,
  call,
  citizenHeaders,
  leaderHeaders,
  loginLeader,
  newCitizen,
  notificationsOf,
  postProblem,
  type CitizenSession,
  type LeaderSession,
} from './helpers/fixtures.ts';

const K = '/TRVL/common';

interface Listed {
  id: number;
  postedBy: { firstName: string; lastName: string };
}

/** Post id → "first last" as a list of problem records names them. */
const byId = (items: Listed[]) =>
  new Map(items.map((i) => [i.id, `${i.postedBy.firstName} ${i.postedBy.lastName}`]));

describe("the poster's name kept with each post", () => {
  const { ctx, world } = appWithWorld();
  let mp: LeaderSession;
  let asha: CitizenSession;
  let ravi: CitizenSession;
  /** Asha's problem, Asha's suggestion, Ravi's problem. */
  let ids: { ashaProblem: number; ashaIdea: number; raviProblem: number };

  beforeAll(async () => {
    mp = await loginLeader(ctx, 'mp');
    asha = await newCitizen(ctx, world, { firstName: 'Asha', lastName: 'Rao' });
    ravi = await newCitizen(ctx, world, { firstName: 'Ravi', lastName: 'Kumar' });
    const post = async (c: CitizenSession, body: Record<string, unknown>) => {
      const res = await postProblem(ctx, c, body);
      expect(res.status, res.body.error).toBe(200);
      return Number(res.body.response.id);
    };
    ids = {
      ashaProblem: await post(asha, { problemDescription: 'drain overflowing at the well' }),
      ashaIdea: await post(asha, {
        problemDescription: 'benches along the lake path',
        submitType: 'SUGGESTION',
      }),
      raviProblem: await post(ravi, { problemDescription: 'drain cover missing at the market' }),
    };
  });

  const asMp = async (method: 'GET' | 'POST', url: string, extra = {}) => {
    const res = await call(ctx.app, { method, url, headers: leaderHeaders(mp), ...extra });
    expect(res.status, res.body.error).toBe(200);
    return res.body.response;
  };

  // Every read that names the poster of a list of posts, as post id → name.
  const READS: [string, () => Promise<Map<number, string>>][] = [
    ['K/prReports', async () => byId(await asMp('GET', `${K}/prReports`))],
    ['K/suggReports', async () => byId(await asMp('GET', `${K}/suggReports`))],
    [
      'K/getAllProblemsOrSolutionsByDateWithConstituency',
      async () => {
        const range = { fromDate: '2000-01-01', todate: '2100-01-01' };
        const found = await Promise.all(
          (['PROBLEM', 'SUGGESTION'] as const).map((submitType) =>
            call(ctx.app, {
              method: 'POST',
              url: `${K}/getAllProblemsOrSolutionsByDateWithConstituency`,
              headers: { ...leaderHeaders(mp), submitType, ...range },
              payload: '',
            }),
          ),
        );
        return byId(found.flatMap((r) => r.body.response as Listed[]));
      },
    ],
    ['K/reports', async () => byId((await asMp('GET', `${K}/reports`)).items)],
    [
      'K/reports searched',
      async () => byId((await asMp('GET', `${K}/reports`, { query: { q: 'drain' } })).items),
    ],
    [
      'K/reports/export.csv',
      async () => {
        const res = await ctx.app.inject({
          method: 'GET',
          url: `${K}/reports/export.csv`,
          headers: leaderHeaders(mp),
        });
        expect(res.statusCode).toBe(200);
        // Rows start with the post's id; the seventh cell is who posted it.
        const rows = res.body
          .split('\r\n')
          .map((line) => line.split(','))
          .filter((cells) => /^\d+$/.test(cells[0] ?? '') && cells.length >= 8);
        return new Map(rows.map((cells) => [Number(cells[0]), cells[6]!]));
      },
    ],
    [
      "C/getAllNotifications (the poster's own)",
      async () => {
        const names = new Map<number, string>();
        for (const c of [asha, ravi]) {
          const res = await notificationsOf(ctx.app, c);
          expect(res.status).toBe(200);
          for (const [id, name] of byId(
            res.body.response.map(
              (n: { citizenProblmAndSuggestion: Listed }) => n.citizenProblmAndSuggestion,
            ),
          ))
            names.set(id, name);
        }
        return names;
      },
    ],
  ];

  /** What a read must show for the three posts; a search for "drain" finds no suggestion. */
  const expected = (read: string, ashaName: string) => {
    const all = new Map([
      [ids.ashaProblem, ashaName],
      [ids.ashaIdea, ashaName],
      [ids.raviProblem, 'Ravi Kumar'],
    ]);
    if (read === 'K/prReports' || read === 'K/reports searched') all.delete(ids.ashaIdea);
    if (read === 'K/suggReports') {
      all.delete(ids.ashaProblem);
      all.delete(ids.raviProblem);
    }
    return all;
  };

  const shown = async (read: () => Promise<Map<number, string>>) => {
    const names = await read();
    return new Map(
      [ids.ashaProblem, ids.ashaIdea, ids.raviProblem]
        .filter((id) => names.has(id))
        .map((id) => [id, names.get(id)]),
    );
  };

  it.each(READS)('%s names the poster as the profile does', async (name, read) => {
    expect(await shown(read)).toEqual(expected(name, 'Asha Rao'));
  });

  it('a profile rename reaches every read, and only the renamed citizen’s posts', async () => {
    const res = await call(ctx.app, {
      method: 'PUT',
      url: '/TRVL/citizen/updateProfile',
      headers: citizenHeaders(asha),
      payload: { firstName: 'Asha Devi', lastName: 'Menon' },
    });
    expect(res.status, res.body.error).toBe(200);
    for (const [name, read] of READS)
      expect({ name, shown: await shown(read) }).toEqual({
        name,
        shown: expected(name, 'Asha Devi Menon'),
      });
    // A post made after the rename carries the new name from the start.
    const later = await postProblem(ctx, asha, { problemDescription: 'pothole by the temple' });
    const listed = byId(await asMp('GET', `${K}/prReports`));
    expect(listed.get(Number(later.body.response.id))).toBe('Asha Devi Menon');
  });

  it.runIf(usingPostgres())(
    'a post stored while a rename is committing carries the new name',
    async () => {
      const c = await newCitizen(ctx, world, { firstName: 'Old', lastName: 'Name' });
      let release!: () => void;
      const held = new Promise<void>((resolve) => (release = resolve));
      let renamedRows!: () => void;
      const renamed = new Promise<void>((resolve) => (renamedRows = resolve));
      const rename = ctx.db.transaction().execute(async (trx) => {
        const change = {
          first_name: 'New',
          last_name: 'Name',
          email: c.email,
          mobile: '9000000001',
        };
        await createCitizenRepository(trx).updateContact(c.id, change);
        await createProblemRepository(trx).renamePoster(c.id, change);
        renamedRows();
        await held;
      });
      await renamed;
      const posting = createPost(ctx.db, ctx.clock, {
        citizenId: c.id,
        constituencyId: world.constituencyId,
        type: 'PROBLEM',
        description: 'posted during the rename',
        department: 'Water',
        statusDescription: '',
      });
      // The post must wait for the rename's lock on the citizen row before it copies the name.
      for (let i = 0; i < 200; i++) {
        const { rows } = await sql<{ n: string }>`SELECT count(*) AS n FROM pg_stat_activity
          WHERE datname = current_database() AND wait_event_type = 'Lock'`.execute(ctx.db);
        if (Number(rows[0]?.n) > 0) break;
        await new Promise((resolve) => setTimeout(resolve, 10));
      }
      release();
      await rename;
      const id = await posting;
      const row = await ctx.db
        .selectFrom('problems_suggestions')
        .select(['poster_first_name', 'poster_last_name'])
        .where('id', '=', id)
        .executeTakeFirstOrThrow();
      expect(row).toEqual({ poster_first_name: 'New', poster_last_name: 'Name' });
    },
  );
});

describe("the migration that copies the posters' names onto existing posts", () => {
  const { ctx, world } = appWithWorld();

  it('fills every post with its citizen’s current name, whatever their number', async () => {
    const db = ctx.db;
    const migrator = new Migrator({ db, provider: migrationProvider });
    const names = Object.keys(await migrationProvider.getMigrations()).sort();
    const down = await migrator.migrateTo(names[names.indexOf('0014_poster_names') - 1]!);
    expect(down.error).toBeUndefined();

    // The table as it was before the names were kept with it.
    const older = db as unknown as Kysely<{
      problems_suggestions: {
        constituency_id: number;
        citizen_id: number;
        reference_id: string;
        submit_type: string;
        description: string;
        department: string;
        status: string;
        created_at: string;
        updated_at: string;
      };
    }>;
    const citizens = await db
      .selectFrom('citizens')
      .select(['id', 'first_name', 'last_name'])
      .orderBy('id')
      .execute();
    const extra = await db
      .insertInto('citizens')
      .values({
        constituency_id: world.constituencyId,
        salutation: 'mr',
        first_name: 'Kamal',
        last_name: '',
        user_name: 'kamal-older',
        email: 'kamal-older@example.org',
        mobile: '9000000077',
        date_of_birth: '1980-01-01T00:00:00.000Z',
        gender: '1',
        occupation: 'Farmers',
        pin_code: '500001',
        state: 'Karnavar',
        address: '1 Old Street',
        password_hash: 'x',
        image_id: null,
        created_at: '2026-01-01T00:00:00.000Z',
      })
      .returning(['id', 'first_name', 'last_name'])
      .executeTakeFirstOrThrow();
    // Three posts of the first citizen, one of the new one (empty last name), none of the rest.
    const posters = [citizens[0]!, citizens[0]!, extra, citizens[0]!];
    for (const [i, c] of posters.entries()) {
      await older
        .insertInto('problems_suggestions')
        .values({
          constituency_id: world.constituencyId,
          citizen_id: c.id,
          reference_id: String(90000000 + i),
          submit_type: 'PROBLEM',
          description: `older post ${i}`,
          department: 'Water',
          status: 'Received',
          created_at: '2026-01-02T00:00:00.000Z',
          updated_at: '2026-01-02T00:00:00.000Z',
        })
        .execute();
    }
    await migrateToLatest(db);

    const rows = await db
      .selectFrom('problems_suggestions as p')
      .innerJoin('citizens as c', 'c.id', 'p.citizen_id')
      .select(['p.poster_first_name', 'p.poster_last_name', 'c.first_name', 'c.last_name'])
      .execute();
    expect(rows.length).toBeGreaterThanOrEqual(posters.length);
    for (const r of rows)
      expect([r.poster_first_name, r.poster_last_name]).toEqual([r.first_name, r.last_name]);
    const kamal = rows.filter((r) => r.first_name === 'Kamal');
    expect(kamal).toEqual([
      { poster_first_name: 'Kamal', poster_last_name: '', first_name: 'Kamal', last_name: '' },
    ]);
  });
});
