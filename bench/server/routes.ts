/*
 * Builds the HTTP requests used as load and measures how much of a bare Fastify server's
 * throughput the routes of the server under test reach. The caller passes in a running server; the
 * suite starts its own ceiling process, logs in, posts one problem so there is something to track,
 * and turns those sessions into request specs. The specs go through unpaced runs first, then the
 * reads go through paced ones whose rates are derived from the earlier results. Order matters: the
 * rates need the peaks and both ceiling runs, and posting comes last because it grows the data
 * that the reads return. The results end up as tables, raw figures and pass or miss targets in the
 * report.
 */
import path from 'node:path';
import { freePort, startProcess, type RunningProcess } from '@tarvelo/test-support';
import { load, type LoadResult, type LoadSpec } from '../lib/load.ts';
import { paced } from '../lib/paced.ts';
import type { Report } from '../lib/report.ts';
import {
  call,
  DEMO,
  loginCitizen,
  loginLeader,
  postProblem,
  PROBLEM_BODY,
  type CitizenSession,
  type LeaderSession,
} from '../lib/tarvelo.ts';
import { benchDir, fixed, heading, pct, table } from '../lib/util.ts';
import { sqliteCommitRate } from './commit-rate.ts';

export interface SuiteOptions {
  /**
   * Length of one run, not of the suite: with six reads and one write there are up to 21 runs, so
   * 10 here means about 210 s of load.
   */
  seconds: number;
  connections: number;
}

/** The bare-Fastify ceiling, in one process or in `workers` processes on one port. */
export async function startCeiling(workers = 1): Promise<RunningProcess & { url: string }> {
  const port = await freePort();
  const running = await startProcess(
    process.execPath,
    ['--import', 'tsx', path.join(benchDir, 'server', 'ceiling-server.ts')],
    {
      cwd: benchDir,
      env: { PATH: process.env.PATH, PORT: String(port), CEILING_WORKERS: String(workers) },
      ready: /listening/,
      label: workers > 1 ? `ceiling server (${workers} processes)` : 'ceiling server',
    },
  );
  // The caller owns the process and has to call `stop()` on the result.
  return { ...running, url: `http://127.0.0.1:${port}/TRVL/ceiling` };
}

export interface RouteSpec extends LoadSpec {
  /**
   * Decides whether a route is prechecked and paced, when it runs and which target it gets. The
   * HTTP method can't stand in for it: tracking is a POST and still a read.
   */
  read: boolean;
}

/** The routes under load, with the headers and bodies the app sends. */
export function routeSpecs(
  base: string,
  c: CitizenSession,
  mp: LeaderSession,
  referenceId: string,
): RouteSpec[] {
  // Tracking is a POST without a body and leaves this header out; Fastify's default JSON parser
  // rejects an empty body that is declared as JSON.
  const json = { 'content-type': 'application/json' };
  // The names are lookup keys, here and in the workers benchmark, so they must stay unique and a
  // rename has to be made in both. The list order is the order of the runs.
  return [
    {
      name: 'pin-code lookup',
      read: true,
      url: `${base}/TRVL/citizen/getConstituencyByPincode`,
      headers: { ...json, pincode: DEMO.pincode },
    },
    {
      name: 'constituency leaders',
      read: true,
      url: `${base}/TRVL/citizen/getPartywithMlaAndMp`,
      headers: { ...json, constituency: c.constituencyId },
    },
    {
      name: 'citizen notifications',
      read: true,
      url: `${base}/TRVL/citizen/getAllNotifications`,
      headers: { ...json, citizenId: c.citizenId, authkey: c.authkey },
    },
    {
      name: 'tracking',
      read: true,
      method: 'POST',
      url: `${base}/TRVL/citizen/${c.citizenId}/${referenceId}/track`,
      headers: { authkey: c.authkey },
    },
    {
      name: 'MP dashboard',
      read: true,
      url: `${base}/TRVL/common/getDashBoardDetails`,
      headers: { ...json, userId: mp.userId, authkey: mp.authkey },
    },
    {
      name: 'problem reports',
      read: true,
      url: `${base}/TRVL/common/prReports`,
      headers: { ...json, userId: mp.userId, authkey: mp.authkey },
    },
    {
      name: 'posting a problem',
      read: false,
      method: 'POST',
      url: `${base}/TRVL/post/problem/${c.citizenId}/save`,
      headers: { ...json, citizenID: c.citizenId, authkey: c.authkey },
      body: JSON.stringify(PROBLEM_BODY),
    },
  ];
}

/** Logging in the demo citizen: a password hash per request. */
export function loginSpec(base: string): LoadSpec {
  return {
    name: 'citizen login',
    method: 'POST',
    url: `${base}/TRVL/citizen/login`,
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(DEMO.citizen),
  };
}

/** One of the routes that need only a citizen's session (no leader, no tracked post). */
export function citizenRoute(
  base: string,
  c: CitizenSession,
  name: 'citizen notifications' | 'posting a problem',
): RouteSpec {
  // The dummy leader and reference id reach only specs that `find` passes over; the two names
  // allowed here use nothing but the citizen's session.
  return routeSpecs(base, c, { userId: '0', authkey: '' }, '0').find((s) => s.name === name)!;
}

/** One request of each spec first: a route that answers an error would be measured fast and wrong. */
export async function precheck(specs: LoadSpec[]): Promise<void> {
  for (const s of specs) {
    const u = new URL(s.url);
    // The spec keeps its body as JSON text, so it is parsed back for `call`. Only the origin and
    // path are taken from the URL, so a query string would not be sent.
    const a = await call(
      u.origin,
      s.method ?? 'GET',
      u.pathname,
      s.headers ?? {},
      s.body === undefined ? undefined : JSON.parse(s.body),
    );
    // Anything but 200 stops the benchmark, even another 2xx status. The answer is cut to 300
    // characters to keep the message readable.
    if (a.status !== 200)
      throw new Error(
        `${s.name}: ${s.method ?? 'GET'} ${u.pathname} answered ${a.status} ${JSON.stringify(a.body).slice(0, 300)}`,
      );
  }
}

export interface SuiteResult {
  ceiling: { before: LoadResult; after: LoadResult; rps: number };
  max: LoadResult[];
  /**
   * Reads only. An entry whose rate could not be served has NaN for `rps` and the percentiles, so
   * check before doing arithmetic on them.
   */
  paced: LoadResult[];
}

/** Peak throughput of each route and of the ceiling, then each read paced at half the ceiling's rate. */
export async function runRouteSuite(
  report: Report,
  label: string,
  server: { base: string; pid: number },
  o: SuiteOptions,
): Promise<SuiteResult> {
  // Stays up, idle, while the routes are loaded, so that the second ceiling run hits the same
  // process as the first.
  const ceiling = await startCeiling();
  try {
    const citizen = await loginCitizen(server.base);
    const mp = await loginLeader(server.base);
    const tracked = await postProblem(server.base, citizen);
    const specs = routeSpecs(server.base, citizen, mp, tracked.referenceId);
    // Posting is left out, since checking it would add another problem before the reads are
    // measured.
    await precheck(specs.filter((s) => s.read));

    heading(
      `server on ${label}: peak throughput, ${o.connections} connections, ${o.seconds} s each`,
    );
    // `pid` has to match the target of the load: the ceiling's process for the ceiling, the
    // server's for a route. Otherwise the CPU columns would describe the wrong process.
    const run = (spec: LoadSpec, pid: number, extra: Partial<Parameters<typeof load>[1]> = {}) =>
      load(spec, { seconds: o.seconds, connections: o.connections, watch: [pid], ...extra });
    const before = await run({ name: 'bare Fastify ceiling', url: ceiling.url }, ceiling.pid);
    console.log(`ceiling ${before.rps.toFixed(0)} req/s`);
    const max: LoadResult[] = [];
    for (const spec of specs.filter((s) => s.read)) {
      const r = await run(spec, server.pid);
      console.log(`${spec.name}: ${r.rps.toFixed(0)} req/s p99 ${r.p99} ms`);
      max.push(r);
    }
    // Paced runs come before the writes below, which grow the lists.
    const after = await run({ name: 'bare Fastify ceiling', url: ceiling.url }, ceiling.pid);
    // Averaging the runs on either side of the peak reads evens out drift in the machine's speed.
    // With 40000 before and 38000 after, the ceiling is 39000 and the paced rate 19500 req/s.
    const ceilingRps = (before.rps + after.rps) / 2;
    const rate = Math.round(ceilingRps / 2);
    heading(`server on ${label}: reads paced at half the ceiling (${rate} req/s)`);
    const pacedRuns: (LoadResult & { ownRate: number; own: LoadResult })[] = [];
    for (const spec of specs.filter((s) => s.read)) {
      const peak = max.find((m) => m.name === spec.name)!;
      // A route whose peak is below the rate would only queue: it is reported as such, not loaded.
      const r: LoadResult =
        peak.rps >= rate
          ? await paced(spec, {
              rate,
              seconds: o.seconds,
              connections: o.connections,
              watch: [server.pid],
            })
          : { ...peak, rps: NaN, p50: NaN, p90: NaN, p99: NaN, rate };
      // And at half the route's own peak: its latency when busy but not saturated.
      const ownRate = Math.max(1, Math.round(peak.rps / 2));
      // Runs even for a route that cannot serve the common rate, so every read gets a latency
      // under load. The rate is at least 1, however low the peak.
      const own = await paced(spec, {
        rate: ownRate,
        seconds: o.seconds,
        connections: o.connections,
        watch: [server.pid],
      });
      console.log(
        `${spec.name}: ${peak.rps >= rate ? `at ${rate} req/s p99 ${r.p99} ms` : `peak ${peak.rps.toFixed(0)} < ${rate} req/s`}; at ${ownRate} req/s (half its peak) p99 ${own.p99} ms`,
      );
      pacedRuns.push({ ...r, ownRate, own });
    }
    // Posting joins `max` only now, after the pacing loop, and so gets a row and a throughput
    // target but no paced run.
    for (const spec of specs.filter((s) => !s.read)) {
      const r = await run(spec, server.pid);
      console.log(`${spec.name}: ${r.rps.toFixed(0)} req/s p99 ${r.p99} ms`);
      max.push(r);
    }

    heading(
      `server on ${label}: results (ceiling ${ceilingRps.toFixed(0)} req/s, measured before ${before.rps.toFixed(0)} and after ${after.rps.toFixed(0)})`,
    );
    // The share is taken against the mean ceiling, so one of the ceiling's own rows can exceed 100
    // %: 40000 of 39000 is 102.6 %.
    const fmtRow = (r: LoadResult) => [
      r.name,
      r.rps.toFixed(0),
      fixed(r.p50, 0),
      fixed(r.p99, 0),
      pct(r.rps / ceilingRps),
      fixed(r.cpu, 2),
      fixed(r.mainCpu, 2),
      String(r.non2xx + r.errors + r.timeouts),
    ];
    const md1 = table(
      [
        'route',
        'req/s',
        'p50 ms',
        'p99 ms',
        'of ceiling',
        'server CPU (cores)',
        'event loop CPU',
        'errors',
      ],
      [
        fmtRow({ ...before, name: 'bare Fastify ceiling (before)' }),
        fmtRow({ ...after, name: 'bare Fastify ceiling (after)' }),
        ...max.map(fmtRow),
      ],
    );
    // For a read that was not loaded at the common rate, the error counts in its entry are copied
    // from the peak run, so the last column leaves them out.
    const md2 = table(
      [
        'read',
        `p50 / p99 ms at ${rate} req/s (half the ceiling)`,
        'half its own peak, req/s',
        'p50 / p99 ms there',
        'server CPU there',
        'errors',
      ],
      pacedRuns.map((r) => [
        r.name,
        Number.isNaN(r.p99)
          ? `not servable (peak ${max.find((m) => m.name === r.name)!.rps.toFixed(0)})`
          : `${fixed(r.p50, 1)} / ${fixed(r.p99, 1)}`,
        String(r.ownRate),
        `${fixed(r.own.p50, 1)} / ${fixed(r.own.p99, 1)}`,
        fixed(r.own.cpu, 2),
        String(r.own.non2xx + r.own.errors + (Number.isNaN(r.p99) ? 0 : r.non2xx + r.errors)),
      ]),
    );
    if (label === 'sqlite') {
      // What the disk allows a route that commits once per request, measured now beside the server.
      const full = sqliteCommitRate('FULL', Math.min(3, o.seconds));
      const normal = sqliteCommitRate('NORMAL', Math.min(3, o.seconds));
      const post = max.find((m) => m.name === 'posting a problem')!;
      const md3 = table(
        [
          'bare SQLite, one-row write transactions (WAL)',
          'commits/s',
          'posting a problem as a share of it',
        ],
        [
          [
            'synchronous=FULL (the server setting: survives a power cut)',
            full.toFixed(0),
            pct(post.rps / full),
          ],
          [
            'synchronous=NORMAL (survives a crash of the process, not of the machine)',
            normal.toFixed(0),
            pct(post.rps / normal),
          ],
        ],
      );
      report.section("Server on sqlite: the disk's commit rate, the floor under posting", md3);
      report.figures('sqlite-commit-rate', { full, normal, ceilingRps });
      console.log(
        `bare SQLite commits/s: FULL ${full.toFixed(0)}, NORMAL ${normal.toFixed(0)}; posting reaches ${pct(post.rps / full)} of FULL`,
      );
    }
    report.section(
      `Server on ${label}: peak throughput (${o.connections} connections, ${o.seconds} s per route)`,
      md1,
    );
    report.section(`Server on ${label}: reads paced at half the ceiling`, md2);
    report.figures(`routes-${label}`, { ceilingRps, before, after, max, paced: pacedRuns, rate });

    for (const r of max) {
      const ratio = r.rps / ceilingRps;
      const read = specs.find((s) => s.name === r.name)!.read;
      // With a ceiling of 39000 req/s a read needs 19500 and posting 9750. For reads this is the
      // paced rate before rounding, so a read that misses here is normally also one reported below
      // as unable to serve the rate.
      const want = read ? 0.5 : 0.25;
      report.target(
        `${label}: ${r.name} throughput`,
        `≥ ${want * 100} % of ceiling`,
        `${pct(ratio)} (${r.rps.toFixed(0)} of ${ceilingRps.toFixed(0)} req/s)`,
        ratio >= want,
      );
    }
    for (const r of pacedRuns) {
      const servable = !Number.isNaN(r.p99);
      // A low p99 counts only if the load was really delivered: at 19500 req/s at least 18525 must
      // have been answered, with nothing left unsent.
      const served = servable && r.rps >= rate * 0.95 && !r.unsent;
      report.target(
        `${label}: ${r.name} p99 at half the ceiling (${rate} req/s)`,
        '< 25 ms',
        servable
          ? `${r.p99} ms${served ? '' : ` (served only ${r.rps.toFixed(0)} req/s)`}`
          : `cannot serve the rate: peak ${max.find((m) => m.name === r.name)!.rps.toFixed(0)} req/s; at half its own peak (${r.ownRate} req/s) p99 ${r.own.p99} ms`,
        servable && served && r.p99 < 25,
      );
    }
    return { ceiling: { before, after, rps: ceilingRps }, max, paced: pacedRuns };
  } finally {
    // Runs also when a login, the precheck or a load throws, so the ceiling process does not
    // outlive the suite. The server under test is left to the caller.
    await ceiling.stop();
  }
}
