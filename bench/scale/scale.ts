/*
 * Measures how four routes behave when one constituency grows from demo size to o.rows citizens
 * and as many posts. A first server runs on demo data for the baseline and is stopped; the rows
 * are then seeded straight into its database, and a second server starts on the same data. Each
 * route is then loaded on one connection, at full speed, and at half the rate just reached. Query
 * plans and the report benchmark follow while that server is still up. Tables and targets are
 * written last, from the collected figures.
 */
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import pg from 'pg';
import { load, type LoadResult, type LoadSpec } from '../lib/load.ts';
import { paced } from '../lib/paced.ts';
import type { Report } from '../lib/report.ts';
import {
  loginCitizen,
  loginLeader,
  must,
  startTarvelo,
  type TarveloServer,
} from '../lib/tarvelo.ts';
import { fixed, heading, table, tempDir } from '../lib/util.ts';
import { precheck, routeSpecs } from '../server/routes.ts';
import { runReportsBench } from './reports.ts';
import { seedPostgres, seedSqlite } from './seed-scale.ts';

export interface ScaleOptions {
  /**
   * Used for citizens and for posts alike, so 100 000 means that many of each, with notifications
   * on top.
   */
  rows: number;
  seconds: number;
  /**
   * Applies to the peak and paced loads; the baseline and single runs use one connection.
   */
  connections: number;
  /**
   * When absent the run uses the SQLite file in its temporary data directory; when set,
   * PostgreSQL.
   */
  databaseUrl?: string;
  label: string;
}

/**
 * These names must equal the spec names from routeSpecs, since specsFor filters by them. BOUNDED
 * and the keys of PLAN_QUERIES use the same spelling.
 */
const MEASURED = ['MP dashboard', 'problem reports', 'citizen notifications', 'tracking'];
/** The routes whose p99 must stay under 20 ms on the crowded constituency. */
const BOUNDED = new Set(['MP dashboard', 'problem reports', 'tracking']);

/** The queries behind the measured routes, as the server's repositories write them. */
export const PLAN_QUERIES: Record<string, string> = {
  'MP dashboard':
    'SELECT name, sum(value) AS value FROM constituency_counters WHERE constituency_id = ? GROUP BY name',
  'problem reports':
    'SELECT p.id, p.reference_id, p.description, p.department, p.status, p.submit_type, p.created_at, c.first_name, c.last_name ' +
    "FROM problems_suggestions p LEFT JOIN citizens c ON c.id = p.citizen_id WHERE p.constituency_id = ? AND p.submit_type = 'PROBLEM' " +
    'ORDER BY p.created_at DESC, p.id DESC LIMIT 500',
  'citizen notifications':
    'SELECT n.id, n.message, n.created_at, p.id, p.reference_id, p.status, c.first_name FROM notifications n ' +
    'JOIN problems_suggestions p ON p.id = n.problem_id LEFT JOIN citizens c ON c.id = p.citizen_id ' +
    'WHERE n.citizen_id = ? ORDER BY n.id DESC LIMIT 500',
  tracking:
    'SELECT p.id, p.reference_id, c.first_name FROM problems_suggestions p LEFT JOIN citizens c ON c.id = p.citizen_id ' +
    'WHERE p.citizen_id = ? AND p.reference_id = ?',
};

async function queryPlans(
  o: ScaleOptions,
  dataDir: string,
  constituencyId: number,
  citizenId: number,
  ref: string,
) {
  // Values in the order of the question marks in each query: tracking takes the citizen first,
  // then the reference. A query added to PLAN_QUERIES gets the constituency id unless it has a
  // branch here.
  const params = (name: string) =>
    name === 'tracking'
      ? [citizenId, ref]
      : name === 'citizen notifications'
        ? [citizenId]
        : [constituencyId];
  const plans: Record<string, string> = {};
  if (!o.databaseUrl) {
    // Opened read-only because the server is still running on this file.
    const db = new BetterSqlite3(path.join(dataDir, 'tarvelo.db'), { readonly: true });
    try {
      for (const [name, q] of Object.entries(PLAN_QUERIES)) {
        // EXPLAIN QUERY PLAN describes the chosen scans and indexes without running the query.
        const rows = db.prepare(`EXPLAIN QUERY PLAN ${q}`).all(...params(name)) as {
          detail: string;
        }[];
        plans[name] = rows.map((r) => r.detail).join('; ');
      }
    } finally {
      db.close();
    }
  } else {
    const client = new pg.Client({ connectionString: o.databaseUrl });
    await client.connect();
    try {
      for (const [name, q] of Object.entries(PLAN_QUERIES)) {
        let i = 0;
        // PostgreSQL wants numbered placeholders, so tracking ends in p.citizen_id = $1 AND
        // p.reference_id = $2. The counter restarts for each query. Every question mark is
        // replaced, even one inside a string literal, so the queries must not contain any other.
        const text = q.replace(/\?/g, () => `$${++i}`);
        // ANALYZE really executes the query, so the plan carries actual row counts and times,
        // unlike the SQLite branch.
        const r = await client.query(
          `EXPLAIN (ANALYZE, BUFFERS OFF, COSTS OFF) ${text}`,
          params(name),
        );
        plans[name] = r.rows.map((x: Record<string, string>) => x['QUERY PLAN']!.trim()).join('; ');
      }
    } finally {
      await client.end();
    }
  }
  return plans;
}

interface RouteFigures {
  name: string;
  /**
   * One connection on demo data, taken before seeding.
   */
  small: LoadResult;
  /**
   * One connection on the seeded data, directly comparable with small.
   */
  single: LoadResult;
  /**
   * Full speed on all connections; its request rate sets the pace of the next load.
   */
  peak: LoadResult;
  paced: LoadResult;
}

/**
 * Logs in afresh and builds the measured specs for one server. It is called once per server, so
 * the second call picks its reference from the citizen's list as it stands after seeding.
 */
async function specsFor(
  server: TarveloServer,
): Promise<{ specs: LoadSpec[]; citizenId: number; constituencyId: number; ref: string }> {
  const citizen = await loginCitizen(server.base);
  const mp = await loginLeader(server.base);
  // A reference from the middle of the citizen's own list, not the newest one.
  const notes = await must<{ citizenProblmAndSuggestion: { referenceId: string } }[]>(
    server.base,
    'GET',
    '/TRVL/citizen/getAllNotifications',
    { citizenId: citizen.citizenId, authkey: citizen.authkey },
  );
  let ref: string;
  if (notes.length > 0)
    ref = notes[Math.floor(notes.length / 2)]!.citizenProblmAndSuggestion.referenceId;
  else {
    // A citizen with no notifications has nothing to track, so one problem is posted and its
    // reference used. This writes a row to the database under test.
    const posted = await must<{ referenceId: string }>(
      server.base,
      'POST',
      `/TRVL/post/problem/${citizen.citizenId}/save`,
      { citizenID: citizen.citizenId, authkey: citizen.authkey },
      {
        problemDescription: 'Broken water pipe near the school',
        department: 'Water',
        submitType: 'PROBLEM',
        statusDescription: '',
      },
    );
    ref = posted.referenceId;
  }
  const specs = routeSpecs(server.base, citizen, mp, ref).filter((s) => MEASURED.includes(s.name));
  await precheck(specs);
  return {
    specs,
    citizenId: Number(citizen.citizenId),
    constituencyId: Number(citizen.constituencyId),
    ref,
  };
}

export async function runScaleBench(report: Report, o: ScaleOptions): Promise<void> {
  const dataDir = tempDir('scale');
  // Half the configured time, but at least 2 seconds: 10 gives 5, while 3 gives 1.5, which rounds
  // to 2.
  const single = (spec: LoadSpec, pid: number) =>
    load(spec, { seconds: Math.max(2, Math.round(o.seconds / 2)), connections: 1, watch: [pid] });

  // The same routes on the demo-sized data first: the baseline of this run.
  heading(`scale on ${o.label}: demo-sized data first`);
  // Keyed by route name, so the baseline can be joined to the figures of the second server further
  // down.
  const small = new Map<string, LoadResult>();
  let server = await startTarvelo({
    databaseUrl: o.databaseUrl,
    dataDir,
    label: 'server (demo data)',
  });
  try {
    const { specs } = await specsFor(server);
    for (const spec of specs) small.set(spec.name, await single(spec, server.pid));
  } finally {
    // The first server has to be down before seeding, which writes to the same database directly.
    await server.stop();
  }

  heading(
    `scale on ${o.label}: generating ${o.rows.toLocaleString('en')} citizens and ${o.rows.toLocaleString('en')} problems and suggestions`,
  );
  // The SQLite path lies in the dataDir that both servers receive, so the second one opens the
  // seeded file.
  const seeded = o.databaseUrl
    ? await seedPostgres(o.databaseUrl, o.rows)
    : await seedSqlite(path.join(dataDir, 'tarvelo.db'), o.rows);
  // Rows of all three kinds over the whole seeding time, which includes the password hash, so it
  // is lower than the insert speed alone.
  const rate =
    (seeded.rows.citizens + seeded.rows.posts + seeded.rows.notifications) / seeded.seconds.total;
  console.log(
    `seeded ${seeded.rows.citizens} citizens, ${seeded.rows.posts} posts, ${seeded.rows.notifications} notifications in ${seeded.seconds.total.toFixed(1)} s ` +
      `(citizens ${seeded.seconds.citizens.toFixed(1)} s; ${Math.round(rate).toLocaleString('en')} rows/s)`,
  );

  const figures: RouteFigures[] = [];
  // Declared outside the try, like figures, because the tables are built after the server has
  // stopped.
  let plans: Record<string, string> = {};
  server = await startTarvelo({
    databaseUrl: o.databaseUrl,
    dataDir,
    label: 'server (scale data)',
  });
  try {
    const { specs, citizenId, constituencyId, ref } = await specsFor(server);
    heading(`scale on ${o.label}: ${o.rows.toLocaleString('en')}-row constituency`);
    for (const spec of specs) {
      const one = await single(spec, server.pid);
      // Must run before the paced load, which takes its rate from this result.
      const peak = await load(spec, {
        seconds: o.seconds,
        connections: o.connections,
        watch: [server.pid],
      });
      // At full speed much of the latency is waiting in line, so the target is judged at half the
      // peak: 901 req/s gives a pace of 451. The floor of 1 keeps the rate above zero for a very
      // slow route.
      const half = await paced(spec, {
        seconds: o.seconds,
        connections: o.connections,
        rate: Math.max(1, Math.round(peak.rps / 2)),
        watch: [server.pid],
      });
      console.log(
        `${spec.name}: 1 connection p99 ${one.p99} ms; peak ${peak.rps.toFixed(0)} req/s; at ${half.rate} req/s p99 ${half.p99} ms`,
      );
      figures.push({
        name: spec.name,
        small: small.get(spec.name)!,
        single: one,
        peak,
        paced: half,
      });
    }
    // Runs after the route loads, so the explained queries do not compete with them.
    plans = await queryPlans(o, dataDir, constituencyId, citizenId, ref);
    // Needs the server still running. If it throws, the server is stopped and the error leaves
    // this function, so the scale tables and targets below are not written.
    await runReportsBench(report, server, await loginLeader(server.base), o.label, o.rows);
  } finally {
    await server.stop();
  }

  const md0 = table(
    ['generated', 'rows', 'seconds', 'rows/s'],
    [
      [
        'citizens',
        String(seeded.rows.citizens),
        seeded.seconds.citizens.toFixed(1),
        Math.round(seeded.rows.citizens / seeded.seconds.citizens).toLocaleString('en'),
      ],
      [
        'problems and suggestions + notifications + counters',
        `${seeded.rows.posts} + ${seeded.rows.notifications}`,
        seeded.seconds.posts.toFixed(1),
        Math.round(
          (seeded.rows.posts + seeded.rows.notifications) / seeded.seconds.posts,
        ).toLocaleString('en'),
      ],
      [
        'total (incl. one argon2 hash for every generated login)',
        String(seeded.rows.citizens + seeded.rows.posts + seeded.rows.notifications),
        seeded.seconds.total.toFixed(1),
        Math.round(rate).toLocaleString('en'),
      ],
    ],
  );
  // The errors column adds up failures of the peak, paced and single loads on seeded data; those
  // of the demo baseline are not included.
  const md1 = table(
    [
      'route',
      'demo data p99 ms (1 conn)',
      'scale p50 / p99 ms (1 conn)',
      'scale peak req/s',
      'paced req/s',
      'paced p50 / p99 ms',
      'errors',
    ],
    figures.map((f) => [
      f.name,
      fixed(f.small.p99, 0),
      `${fixed(f.single.p50, 0)} / ${fixed(f.single.p99, 0)}`,
      f.peak.rps.toFixed(0),
      String(f.paced.rate),
      `${fixed(f.paced.p50, 1)} / ${fixed(f.paced.p99, 1)}`,
      String(
        f.peak.non2xx +
          f.peak.errors +
          f.paced.non2xx +
          f.paced.errors +
          f.single.non2xx +
          f.single.errors,
      ),
    ]),
  );
  const md2 = Object.entries(plans)
    .map(([k, v]) => `- ${k}: \`${v}\``)
    .join('\n');
  console.log('\nquery plans:');
  for (const [k, v] of Object.entries(plans)) console.log(`  ${k}: ${v}`);
  report.section(`Scale on ${o.label}: generator`, md0);
  report.section(
    `Scale on ${o.label}: one constituency with ${o.rows.toLocaleString('en')} citizens and ${o.rows.toLocaleString('en')} posts (the demo citizen owns ${seeded.plan.ownPosts})`,
    `${md1}\n\nPaced = half the route's own peak on this data, ${o.connections} connections.\n\nQuery plans:\n\n${md2}`,
  );
  report.figures(`scale-${o.label}`, { seeded, figures, plans });
  // Citizen notifications are measured and tabled but have no bound, so they are skipped here.
  for (const f of figures) {
    if (!BOUNDED.has(f.name)) continue;
    // The verdict rests on the paced p99 alone; the figure for one connection is only printed
    // beside it. Exactly 20 ms counts as missed.
    report.target(
      `${o.label}, ${o.rows.toLocaleString('en')} rows: ${f.name} p99`,
      '< 20 ms',
      `${f.paced.p99} ms at ${f.paced.rate} req/s (${f.single.p99} ms on 1 connection)`,
      f.paced.p99 < 20,
    );
  }
}
