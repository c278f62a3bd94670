import path from 'node:path';
import { load, type LoadResult, type LoadSpec } from '../lib/load.ts';
import { paced } from '../lib/paced.ts';
import { startProcess, type Running } from '../lib/proc.ts';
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
import { benchDir, fixed, freePort, heading, pct, table } from '../lib/util.ts';

export interface SuiteOptions {
  seconds: number;
  connections: number;
}

export async function startCeiling(): Promise<Running & { url: string }> {
  const port = await freePort();
  const running = await startProcess(process.execPath, ['--import', 'tsx', path.join(benchDir, 'server', 'ceiling-server.ts')], {
    cwd: benchDir,
    env: { PATH: process.env.PATH, PORT: String(port) },
    ready: /listening/,
    label: 'ceiling server',
  });
  return { ...running, url: `http://127.0.0.1:${port}/TRVL/ceiling` };
}

export interface RouteSpec extends LoadSpec {
  read: boolean;
}

/** The routes under load, with the headers and bodies the app sends. */
export function routeSpecs(base: string, c: CitizenSession, mp: LeaderSession, referenceId: string): RouteSpec[] {
  const json = { 'content-type': 'application/json' };
  return [
    { name: 'pin-code lookup', read: true, url: `${base}/TRVL/citizen/getConstituencyByPincode`, headers: { ...json, pincode: DEMO.pincode } },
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

/** One request of each spec first: a route that answers an error would be measured fast and wrong. */
export async function precheck(specs: LoadSpec[]): Promise<void> {
  for (const s of specs) {
    const u = new URL(s.url);
    const a = await call(u.origin, s.method ?? 'GET', u.pathname, s.headers ?? {}, s.body === undefined ? undefined : JSON.parse(s.body));
    if (a.status !== 200) throw new Error(`${s.name}: ${s.method ?? 'GET'} ${u.pathname} answered ${a.status} ${JSON.stringify(a.body).slice(0, 300)}`);
  }
}

export interface SuiteResult {
  ceiling: { before: LoadResult; after: LoadResult; rps: number };
  max: LoadResult[];
  paced: LoadResult[];
}

/** Peak throughput of each route and of the ceiling, then each read paced at half the ceiling's rate. */
export async function runRouteSuite(
  report: Report,
  label: string,
  server: { base: string; pid: number },
  o: SuiteOptions,
): Promise<SuiteResult> {
  const ceiling = await startCeiling();
  try {
    const citizen = await loginCitizen(server.base);
    const mp = await loginLeader(server.base);
    const tracked = await postProblem(server.base, citizen);
    const specs = routeSpecs(server.base, citizen, mp, tracked.referenceId);
    await precheck(specs.filter((s) => s.read));

    heading(`server on ${label}: peak throughput, ${o.connections} connections, ${o.seconds} s each`);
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
    // Paced at half the ceiling, before the writes below grow the lists.
    const after = await run({ name: 'bare Fastify ceiling', url: ceiling.url }, ceiling.pid);
    const ceilingRps = (before.rps + after.rps) / 2;
    const rate = Math.round(ceilingRps / 2);
    heading(`server on ${label}: reads paced at half the ceiling (${rate} req/s)`);
    const pacedRuns: LoadResult[] = [];
    for (const spec of specs.filter((s) => s.read)) {
      const r = await paced(spec, { rate, seconds: o.seconds, connections: o.connections, watch: [server.pid] });
      console.log(`${spec.name}: ${r.rps.toFixed(0)} of ${rate} req/s, p99 ${r.p99} ms`);
      pacedRuns.push(r);
    }
    for (const spec of specs.filter((s) => !s.read)) {
      const r = await run(spec, server.pid);
      console.log(`${spec.name}: ${r.rps.toFixed(0)} req/s p99 ${r.p99} ms`);
      max.push(r);
    }

    heading(`server on ${label}: results (ceiling ${ceilingRps.toFixed(0)} req/s, measured before ${before.rps.toFixed(0)} and after ${after.rps.toFixed(0)})`);
    const fmtRow = (r: LoadResult) => [
      r.name,
      r.rps.toFixed(0),
      fixed(r.p50, 0),
      fixed(r.p99, 0),
      pct(r.rps / ceilingRps),
      fixed(r.cpu, 2),
      String(r.non2xx + r.errors + r.timeouts),
    ];
    const md1 = table(
      ['route', 'req/s', 'p50 ms', 'p99 ms', 'of ceiling', 'server CPU (cores)', 'errors'],
      [fmtRow({ ...before, name: 'bare Fastify ceiling (before)' }), fmtRow({ ...after, name: 'bare Fastify ceiling (after)' }), ...max.map(fmtRow)],
    );
    const md2 = table(
      ['read paced at half the ceiling', 'asked req/s', 'served req/s', 'p50 ms', 'p99 ms', 'errors'],
      pacedRuns.map((r) => [r.name, String(rate), r.rps.toFixed(0), fixed(r.p50, 1), fixed(r.p99, 1), String(r.non2xx + r.errors + r.timeouts)]),
    );
    report.section(`Server on ${label}: peak throughput (${o.connections} connections, ${o.seconds} s per route)`, md1);
    report.section(`Server on ${label}: reads paced at half the ceiling`, md2);
    report.figures(`routes-${label}`, { ceilingRps, before, after, max, paced: pacedRuns, rate });

    for (const r of max) {
      const ratio = r.rps / ceilingRps;
      const read = specs.find((s) => s.name === r.name)!.read;
      const want = read ? 0.5 : 0.25;
      report.target(`${label}: ${r.name} throughput`, `≥ ${want * 100} % of ceiling`, `${pct(ratio)} (${r.rps.toFixed(0)} of ${ceilingRps.toFixed(0)} req/s)`, ratio >= want);
    }
    for (const r of pacedRuns) {
      const served = r.rps >= rate * 0.95;
      report.target(
        `${label}: ${r.name} p99 at half the ceiling`,
        '< 25 ms',
        `${r.p99} ms${served ? '' : ` (served only ${r.rps.toFixed(0)} of ${rate} req/s)`}`,
        r.p99 < 25 && served,
      );
    }
    return { ceiling: { before, after, rps: ceilingRps }, max, paced: pacedRuns };
  } finally {
    await ceiling.stop();
  }
}
