/*
 * Fills the demo constituency of a migrated, demo-seeded database with `rows` citizens and `rows`
 * problems and suggestions (with their notifications and counters) in bulk: raw prepared
 * statements in one transaction on SQLite, multi-row unnest inserts in one transaction on
 * PostgreSQL. The server must not be running while it writes.
 *
 *   node --import tsx scale/seed-scale.ts <sqlite file | postgres://...> [rows]
 */
import argon2 from 'argon2';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import {
  CITIZEN_COLUMNS,
  citizens,
  NOTIFICATION_COLUMNS,
  POST_COLUMNS,
  posts,
  type CitizenValues,
  type Counters,
  type ScalePlan,
} from './generate.ts';

/**
 * Both seeders follow the same course: they look up the demo pin code's constituency, the demo
 * citizen, the reference ids in use and the highest id of each table, and build one plan from
 * them. The plan drives two generators, citizens first and then posts, whose rows go straight into
 * the database. That order matters, because each post carries its poster's name, which is
 * remembered while the citizens are written. Both generators are passed one counters map, which is
 * added to the stored counters after the last post. Run as a script, the target's scheme picks the
 * database and the result is printed as JSON.
 */
export const SCALE_PASSWORD = 'scale-password';
const DEMO_PINCODE = '500001';
/**
 * An upper bound on the demo citizen's own posts: a run of 500 rows plans 500 of them, a run of
 * 1,000,000 plans 2,000.
 */
const OWN_POSTS = 2000;

export interface SeedResult {
  plan: Omit<ScalePlan, 'takenReferences' | 'passwordHash'>;
  seconds: { citizens: number; posts: number; total: number };
  rows: { citizens: number; posts: number; notifications: number };
}

/**
 * Called once per run: the single hash goes into the plan, so the deliberately slow argon2id work
 * does not grow with the number of citizens.
 */
async function passwordHash(): Promise<string> {
  return argon2.hash(SCALE_PASSWORD, {
    type: argon2.argon2id,
    memoryCost: 19456,
    timeCost: 2,
    parallelism: 1,
  });
}

/**
 * Turns what was found in the database into the generators' plan. New ids start one past the
 * highest existing id, so they cannot collide with rows already there: a highest citizen id of 40
 * gives 41, and an empty table, reported as 0, gives 1.
 */
function basePlan(
  found: {
    constituencyId: number;
    state: string;
    maxCitizen: number;
    maxProblem: number;
    maxNotification: number;
    own: number;
  },
  refs: string[],
  hash: string,
  rows: number,
): ScalePlan {
  return {
    constituencyId: found.constituencyId,
    pincode: DEMO_PINCODE,
    state: found.state,
    firstCitizenId: found.maxCitizen + 1,
    citizens: rows,
    firstProblemId: found.maxProblem + 1,
    posts: rows,
    firstNotificationId: found.maxNotification + 1,
    ownCitizenId: found.own,
    ownPosts: Math.min(OWN_POSTS, rows),
    passwordHash: hash,
    takenReferences: new Set(refs),
    days: 730,
    until: new Date(),
  };
}

/** The posts' columns with the poster's name, which the server keeps on each post. */
const POSTED_COLUMNS = [...POST_COLUMNS, 'poster_first_name', 'poster_last_name'];

interface Name {
  first_name: string;
  last_name: string;
}

/** The generated citizens' names by id (and the demo citizen's), to copy onto their posts. */
function posterNames(plan: ScalePlan, own: Name) {
  // Position i holds the name of citizen firstCitizenId + i, so keep must be called once for each
  // generated citizen, in id order and without gaps.
  const first: string[] = [];
  const last: string[] = [];
  return {
    keep(row: CitizenValues) {
      // Positions 3 and 4 are the first and last name in a citizen row; if the order of the
      // citizen columns changes, these indexes must change too.
      first.push(row[3]);
      last.push(row[4]);
    },
    of(citizenId: number): [string, string] {
      // The demo citizen existed before the run, so the id lies below firstCitizenId and has no
      // place in the arrays. For a generated citizen, with firstCitizenId 41, id 43 reads index 2,
      // the third name kept.
      if (citizenId === plan.ownCitizenId) return [own.first_name, own.last_name];
      const i = citizenId - plan.firstCitizenId;
      return [first[i]!, last[i]!];
    },
  };
}

function summary(plan: ScalePlan) {
  // Leaves the password hash and the set of reference ids out of the result, which the script
  // prints.
  const { takenReferences: _t, passwordHash: _p, ...rest } = plan;
  return rest;
}

export async function seedSqlite(file: string, rows: number): Promise<SeedResult> {
  const t0 = performance.now();
  const hash = await passwordHash();
  const db = new BetterSqlite3(file);
  try {
    db.pragma('journal_mode = WAL');
    // No fsyncs during the load: much faster, but a power cut while it runs can corrupt the file,
    // which then has to be created again.
    db.pragma('synchronous = OFF');
    // A negative size is in KiB, so this allows a page cache of 1 GiB.
    db.pragma('cache_size = -1048576');
    db.pragma('temp_store = MEMORY');
    db.pragma('foreign_keys = OFF');
    const pin = db
      .prepare('SELECT constituency_id FROM pincodes WHERE pincode = ?')
      .get(DEMO_PINCODE) as { constituency_id: number } | undefined;
    if (!pin) throw new Error(`no pin code ${DEMO_PINCODE}: seed the demo first`);
    const state = db
      .prepare(
        'SELECT s.name FROM constituencies c JOIN states s ON s.id = c.state_id WHERE c.id = ?',
      )
      .get(pin.constituency_id) as { name: string };
    // The table name is put into the text because SQL cannot bind identifiers; callers pass fixed
    // names only. COALESCE turns the NULL of an empty table into 0.
    const max = (t: string) =>
      (db.prepare(`SELECT COALESCE(MAX(id), 0) AS m FROM ${t}`).get() as { m: number }).m;
    const own = db
      .prepare("SELECT id, first_name, last_name FROM citizens WHERE user_name = 'citizen'")
      .get() as ({ id: number } & Name) | undefined;
    if (!own) throw new Error('no demo citizen');
    const refs = (
      db
        .prepare('SELECT reference_id FROM problems_suggestions WHERE constituency_id = ?')
        .all(pin.constituency_id) as {
        reference_id: string;
      }[]
    ).map((r) => r.reference_id);
    const plan = basePlan(
      {
        constituencyId: pin.constituency_id,
        state: state.name,
        maxCitizen: max('citizens'),
        maxProblem: max('problems_suggestions'),
        maxNotification: max('notifications'),
        own: own.id,
      },
      refs,
      hash,
      rows,
    );
    const counters: Counters = new Map();
    // Values are bound by position, so a row must list them in the order of cols; three columns
    // give VALUES (?, ?, ?).
    const insert = (table: string, cols: string[]) =>
      db.prepare(
        `INSERT INTO ${table} (${cols.join(', ')}) VALUES (${cols.map(() => '?').join(', ')})`,
      );
    const insCitizen = insert('citizens', CITIZEN_COLUMNS);
    const insPost = insert('problems_suggestions', POSTED_COLUMNS);
    const names = posterNames(plan, own);
    const insNote = insert('notifications', NOTIFICATION_COLUMNS);
    // Adds to a counter that is already there instead of replacing it: a stored 40 and a generated
    // 1,000 end as 1,040.
    const upsertCounter = db.prepare(
      'INSERT INTO constituency_counters (constituency_id, name, slot, value) VALUES (?, ?, 0, ?) ' +
        'ON CONFLICT (constituency_id, name, slot) DO UPDATE SET value = constituency_counters.value + excluded.value',
    );
    let notifications = 0;
    let tCitizens = 0;
    // The callback has to stay synchronous, as better-sqlite3 commits when it returns; a throw
    // anywhere inside rolls back citizens, posts, notifications and counters together.
    db.transaction(() => {
      const a = performance.now();
      for (const row of citizens(plan, counters)) {
        insCitizen.run(row);
        names.keep(row);
      }
      tCitizens = (performance.now() - a) / 1000;
      for (const { post, notifications: notes } of posts(plan, counters)) {
        // post[2] is the poster's citizen id. The two names are appended last, matching the end of
        // POSTED_COLUMNS.
        insPost.run([...post, ...names.of(post[2])]);
        for (const n of notes) insNote.run(n);
        notifications += notes.length;
      }
      for (const [name, value] of counters) upsertCounter.run(plan.constituencyId, name, value);
    })();
    // Moves the whole write-ahead log into the main file and cuts the log to zero length, so the
    // server does not start with a huge log. Its time counts in the total.
    db.pragma('wal_checkpoint(TRUNCATE)');
    const total = (performance.now() - t0) / 1000;
    return {
      plan: summary(plan),
      seconds: { citizens: tCitizens, posts: total - tCitizens, total },
      rows: { citizens: rows, posts: rows, notifications },
    };
  } finally {
    db.close();
  }
}

/**
 * Array types for the unnest parameters. A column not listed is sent as text[], and PostgreSQL
 * will not assign text to an integer column by itself, so a new integer column needs an entry
 * here.
 */
const PG_TYPES: Record<string, string> = {
  id: 'int',
  constituency_id: 'int',
  citizen_id: 'int',
  problem_id: 'int',
};

export async function seedPostgres(url: string, rows: number): Promise<SeedResult> {
  const t0 = performance.now();
  const hash = await passwordHash();
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const one = async <T>(q: string, p: unknown[] = []) => (await client.query(q, p)).rows[0] as T;
    const pin = await one<{ constituency_id: number } | undefined>(
      'SELECT constituency_id FROM pincodes WHERE pincode = $1',
      [DEMO_PINCODE],
    );
    if (!pin) throw new Error(`no pin code ${DEMO_PINCODE}: seed the demo first`);
    const state = await one<{ name: string }>(
      'SELECT s.name FROM constituencies c JOIN states s ON s.id = c.state_id WHERE c.id = $1',
      [pin.constituency_id],
    );
    // pg returns bigint values as strings; without Number, a maximum of "41" plus 1 would become
    // "411".
    const max = async (t: string) =>
      Number((await one<{ m: string }>(`SELECT COALESCE(MAX(id), 0) AS m FROM ${t}`)).m);
    const own = await one<({ id: number } & Name) | undefined>(
      "SELECT id, first_name, last_name FROM citizens WHERE user_name = 'citizen'",
    );
    if (!own) throw new Error('no demo citizen');
    const refs = (
      await client.query(
        'SELECT reference_id FROM problems_suggestions WHERE constituency_id = $1',
        [pin.constituency_id],
      )
    ).rows.map((r: { reference_id: string }) => r.reference_id);
    const plan = basePlan(
      {
        constituencyId: pin.constituency_id,
        state: state.name,
        maxCitizen: await max('citizens'),
        maxProblem: await max('problems_suggestions'),
        maxNotification: await max('notifications'),
        own: own.id,
      },
      refs,
      hash,
      rows,
    );
    const counters: Counters = new Map();
    const BATCH = 10_000;
    // Collects rows and sends them in batches of 10,000. Each column travels as one array
    // parameter, so the statement has as many parameters as columns however large the batch is,
    // well under PostgreSQL's limit of 65,535. The optional before hook runs ahead of each batch
    // that is sent.
    const inserter = (table: string, cols: string[], before?: () => Promise<void>) => {
      // Columns id and body would give unnest($1::int[], $2::text[]), which pairs the arrays up
      // again into rows.
      const sqlText = `INSERT INTO ${table} (${cols.join(', ')}) SELECT * FROM unnest(${cols
        .map((c, i) => `$${i + 1}::${PG_TYPES[c] ?? 'text'}[]`)
        .join(', ')})`;
      let columns: unknown[][] = cols.map(() => []);
      let pending = 0;
      return {
        async add(row: unknown[]) {
          for (let i = 0; i < row.length; i++) columns[i]!.push(row[i]);
          if (++pending >= BATCH) await this.flush();
        },
        async flush() {
          // With nothing pending, neither the hook nor the query runs, so an extra flush costs
          // nothing.
          if (pending === 0) return;
          await before?.();
          await client.query(sqlText, columns);
          columns = cols.map(() => []);
          pending = 0;
        },
      };
    };
    await client.query('BEGIN');
    // LOCAL limits the setting to this transaction.
    await client.query('SET LOCAL synchronous_commit = off');
    const insCitizen = inserter('citizens', CITIZEN_COLUMNS);
    const a = performance.now();
    const names = posterNames(plan, own);
    for (const row of citizens(plan, counters)) {
      await insCitizen.add(row);
      names.keep(row);
    }
    // Sends the remainder: of 25,000 citizens, add has sent two full batches and 5,000 are still
    // waiting.
    await insCitizen.flush();
    const tCitizens = (performance.now() - a) / 1000;
    const insPost = inserter('problems_suggestions', POSTED_COLUMNS);
    // Posts go first, so a notification never reaches the database before its post.
    const insNote = inserter('notifications', NOTIFICATION_COLUMNS, () => insPost.flush());
    let notifications = 0;
    for (const { post, notifications: notes } of posts(plan, counters)) {
      await insPost.add([...post, ...names.of(post[2])]);
      for (const n of notes) {
        await insNote.add(n);
        notifications++;
      }
    }
    await insPost.flush();
    await insNote.flush();
    for (const [name, value] of counters) {
      await client.query(
        'INSERT INTO constituency_counters (constituency_id, name, slot, value) VALUES ($1, $2, 0, $3) ' +
          'ON CONFLICT (constituency_id, name, slot) DO UPDATE SET value = constituency_counters.value + excluded.value',
        [plan.constituencyId, name, value],
      );
    }
    // The rows were inserted with explicit ids, which does not advance the sequences; without this
    // the server's next insert would draw an id already taken. On an empty table MAX is NULL and
    // setval changes nothing.
    for (const t of ['citizens', 'problems_suggestions', 'notifications']) {
      await client.query(
        `SELECT setval(pg_get_serial_sequence('${t}', 'id'), (SELECT MAX(id) FROM ${t}))`,
      );
    }
    // The commit has to come before the VACUUM below, which PostgreSQL refuses to run inside a
    // transaction.
    await client.query('COMMIT');
    // What autovacuum does within a minute of a bulk load (the insert threshold starts a vacuum
    // of each big table); done here, it no longer runs under the first measured loads, and the
    // planner has the row counts.
    await client.query('VACUUM (ANALYZE)');
    const total = (performance.now() - t0) / 1000;
    return {
      plan: summary(plan),
      seconds: { citizens: tCitizens, posts: total - tCitizens, total },
      rows: { citizens: rows, posts: rows, notifications },
    };
  } catch (error) {
    // A failing rollback, for instance on a lost connection, is swallowed so that the caller sees
    // the original error. If the VACUUM was what failed, the rows are already committed and stay.
    await client.query('ROLLBACK').catch(() => undefined);
    throw error;
  } finally {
    await client.end();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const target = process.argv[2];
  const rows = Number(process.argv[3] ?? 1_000_000);
  if (!target) throw new Error('usage: seed-scale.ts <sqlite file | postgres://...> [rows]');
  const r = /^postgres(ql)?:\/\//.test(target)
    ? await seedPostgres(target, rows)
    : await seedSqlite(target, rows);
  console.log(JSON.stringify(r, null, 2));
}
