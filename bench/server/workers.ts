import os from 'node:os';
import {
  blast,
  pickGenerator,
  watchWindow,
  type Generator,
  type WindowUsage,
} from '../lib/blast.ts';
import type { LoadResult, LoadSpec } from '../lib/load.ts';
import { paced } from '../lib/paced.ts';
import { sampleWaits } from '../lib/pg-waits.ts';
import { resetPgDatabase } from '../lib/pg-reset.ts';
import { treeCpu } from '../lib/proc.ts';
import type { Report } from '../lib/report.ts';
import {
  loginCitizen,
  loginLeader,
  postProblem,
  registerCitizens,
  startTarvelo,
  type TarveloServer,
} from '../lib/tarvelo.ts';
import { fixed, heading, pct, sleep, table } from '../lib/util.ts';
import {
  bottleneck,
  defaultWorkers,
  latencyCause,
  logFailures,
  ratioVerdict,
  scaleTargets,
  type ScaleTargets,
} from '../lib/verdicts.ts';
import { sharedCommitRate, sqliteCommitRate } from './commit-rate.ts';
import { citizenRoute, loginSpec, precheck, routeSpecs, startCeiling } from './routes.ts';

export interface WorkersOptions {
  label: 'sqlite' | 'postgres';
  databaseUrl?: string;
  /** PostgreSQL's postmaster, whose processes' CPU is counted apart from the rest of the machine. */
  databasePid?: number;
  seconds: number;
  /** Load-generator threads; a third of the cores when absent. */
  generatorThreads?: number;
}

const READS = [
  'pin-code lookup',
  'citizen notifications',
  'MP dashboard',
  'problem reports',
  'tracking',
] as const;
/** The posting load's connections, as the target names them. */
const POST_CONNECTIONS = 64;
/** Posts are spread over this many citizens, four per connection. */
const POSTERS = 256;
/**
 * The paced generator is one Node process: above this rate it measures itself rather than the
 * server, so the notifications beside the login flood are paced at most this fast.
 */
const PACED_MAX = 5000;

/**
 * One load as measured, where the CPU went meanwhile, what the server logged about failures, and
 * on PostgreSQL what its sessions waited for.
 */
type Measured = LoadResult & { usage: WindowUsage; failures?: string; waits?: string };

interface ServerRun {
  workers: number;
  processes: number;
  reads: Measured[];
  posting: Measured;
}

interface FloodRun {
  processes: number;
  peak: Measured;
  pace: number;
  /** The paced generator against the bare ceiling at the same rate: its own share of the latency. */
  floor: Measured;
  quiet: Measured;
  flooded: Measured;
  logins: Measured;
}

const cores = () => os.availableParallelism();
const errorsOf = (r: LoadResult) => r.non2xx + r.errors + r.timeouts + (r.unsent ?? 0);
/**
 * Failures that void a figure: more than one request in 10 000. A few socket errors in a run of
 * hundreds of thousands (a connection reset as the load ends) are shown but do not void it.
 */
const failuresOf = (r: LoadResult) => (errorsOf(r) > r.requests * 1e-4 ? errorsOf(r) : 0);

/** Waits until the tree under `pid` holds `want` node processes (or 20 s pass); returns how many. */
async function settle(pid: number, want: number): Promise<number> {
  const count = () => [...treeCpu(pid).values()].filter((p) => p.comm === 'node').length;
  const end = Date.now() + 20_000;
  while (count() < want && Date.now() < end) await sleep(200);
  await sleep(500);
  return count();
}

/** The supervisor and its workers, or the one process of WORKERS=1. */
const expectedProcesses = (workers: number) => (workers > 1 ? workers + 1 : 1);

/**
 * The server with these settings over the benchmark's usual ones; libuv's pool is left to the
 * server, which sizes it per process when it runs several.
 */
async function startServer(
  o: WorkersOptions,
  env: Record<string, string | undefined>,
  label: string,
): Promise<TarveloServer> {
  if (o.databaseUrl) await resetPgDatabase(o.databaseUrl);
  return startTarvelo({
    databaseUrl: o.databaseUrl,
    env: { UV_THREADPOOL_SIZE: undefined, ...env },
    label,
  });
}

/**
 * A load that failed carries what the server logged about it (the tail of its output kept in
 * memory, so the latest failures).
 */
function withFailures(r: Measured, server: TarveloServer): Measured {
  return errorsOf(r) > 0 ? { ...r, failures: logFailures(server.output()) } : r;
}

class Bench {
  constructor(
    private readonly o: WorkersOptions,
    readonly g: Generator,
    readonly readConnections: number,
  ) {}

  async load(
    spec: LoadSpec | LoadSpec[],
    pid: number,
    connections: number,
    seconds = this.o.seconds,
  ): Promise<Measured> {
    // On PostgreSQL, what its sessions wait for meanwhile (the warm-up second included).
    const waits = this.o.databaseUrl ? await sampleWaits(this.o.databaseUrl) : undefined;
    const r = await blast(spec, {
      generator: this.g,
      seconds,
      connections,
      watch: pid,
      watchDatabase: this.o.databasePid,
    });
    return waits ? { ...r, waits: await waits() } : r;
  }

  async ceiling(workers: number): Promise<Measured> {
    const ceiling = await startCeiling(workers);
    try {
      await settle(ceiling.pid, expectedProcesses(workers));
      const name = `bare Fastify ceiling, ${workers} process${workers > 1 ? 'es' : ''}`;
      return await this.load({ name, url: ceiling.url }, ceiling.pid, this.readConnections);
    } finally {
      await ceiling.stop();
    }
  }

  /** The five reads at full speed, then posting, on a fresh server with WORKERS = `workers`. */
  async server(workers: number): Promise<ServerRun> {
    const o = this.o;
    const server = await startServer(
      o,
      { WORKERS: String(workers) },
      `server on ${o.label}, WORKERS=${workers}`,
    );
    try {
      const processes = await settle(server.pid, expectedProcesses(workers));
      if (processes < expectedProcesses(workers))
        console.log(
          `!!! WORKERS=${workers}: the server runs ${processes} node processes, ${expectedProcesses(workers)} expected`,
        );
      const citizen = await loginCitizen(server.base);
      const mp = await loginLeader(server.base);
      const tracked = await postProblem(server.base, citizen);
      const specs = routeSpecs(server.base, citizen, mp, tracked.referenceId);
      const reads = READS.map((name) => specs.find((s) => s.name === name)!);
      await precheck(reads);
      const results: Measured[] = [];
      for (const spec of reads) {
        const r = withFailures(await this.load(spec, server.pid, this.readConnections), server);
        console.log(
          `WORKERS=${workers} ${spec.name}: ${r.rps.toFixed(0)} req/s p99 ${fixed(r.p99, 1)} ms, server ${fixed(r.usage.serverCpu, 1)} cores, generator ${fixed(r.usage.generatorCpu, 1)}`,
        );
        results.push(r);
      }
      // Posts spread over many citizens, as a real constituency's are.
      const posters = await registerCitizens(server.base, POSTERS, `w${workers}`);
      const posts = posters.map((c) => citizenRoute(server.base, c, 'posting a problem'));
      await precheck(posts.slice(0, 1));
      const posting = withFailures(await this.load(posts, server.pid, POST_CONNECTIONS), server);
      console.log(
        `WORKERS=${workers} posting: ${posting.rps.toFixed(0)} posts/s p99 ${fixed(posting.p99, 1)} ms, server ${fixed(posting.usage.serverCpu, 1)} cores`,
      );
      return { workers, processes, reads: results, posting };
    } finally {
      await server.stop();
    }
  }

  /** A citizen's notifications paced alone, then while logins flood, at the default settings. */
  async flood(): Promise<FloodRun> {
    const o = this.o;
    const n = defaultWorkers(cores());
    // WORKERS unset, as in production (the test helpers set it to 1 otherwise).
    const server = await startServer(
      o,
      { WORKERS: undefined },
      `server on ${o.label}, default settings`,
    );
    let run: Omit<FloodRun, 'floor'>;
    try {
      const processes = await settle(server.pid, expectedProcesses(n));
      const citizen = await loginCitizen(server.base);
      const notifications = citizenRoute(server.base, citizen, 'citizen notifications');
      const login = loginSpec(server.base);
      await precheck([notifications, login]);
      const peak = await this.load(
        notifications,
        server.pid,
        this.readConnections,
        Math.min(o.seconds, 5),
      );
      const pace = Math.max(1, Math.min(PACED_MAX, Math.round(peak.rps / 2)));
      const pacedRun = (warmupSeconds: number) =>
        this.paced(notifications, pace, server.pid, warmupSeconds);
      const quiet = await pacedRun(1);
      // The flood starts first and runs two seconds longer, so it covers the whole paced window.
      const flood = this.load(login, server.pid, POST_CONNECTIONS, o.seconds + 2).then((r) =>
        withFailures(r, server),
      );
      await sleep(1000);
      const flooded = withFailures(await pacedRun(0), server);
      const logins = await flood;
      console.log(
        `notifications at ${pace} req/s: p99 ${quiet.p99} ms alone, ${flooded.p99} ms during ${logins.rps.toFixed(0)} logins/s`,
      );
      run = { processes, peak, pace, quiet, flooded, logins };
    } finally {
      await server.stop();
    }
    const ceiling = await startCeiling(n);
    try {
      await settle(ceiling.pid, expectedProcesses(n));
      const floor = await this.paced(
        { name: 'bare Fastify ceiling', url: ceiling.url },
        run.pace,
        ceiling.pid,
        1,
      );
      return { ...run, floor };
    } finally {
      await ceiling.stop();
    }
  }

  private async paced(
    spec: LoadSpec,
    rate: number,
    pid: number,
    warmupSeconds: number,
  ): Promise<Measured> {
    const stop = watchWindow(pid, this.o.databasePid);
    const r = await paced(spec, {
      rate,
      seconds: this.o.seconds,
      connections: this.readConnections,
      warmupSeconds,
    });
    return { ...r, usage: stop() };
  }
}

/** What held a load back, with the server's own account of its failures when it had any. */
function why(r: Measured, g: Generator): string {
  const u = { cores: cores(), ...r.usage, errors: failuresOf(r) };
  // A paced load runs below its peak on purpose: what matters is what it waited for.
  const cause = r.rate ? latencyCause(u) : bottleneck({ ...u, generatorThreads: g.threads });
  const failures = r.failures ? ` (the server log's tail: ${r.failures})` : '';
  const waits = r.waits ? `; PostgreSQL's active sessions on average: ${r.waits}` : '';
  return cause + failures + waits;
}

function wantFor(name: (typeof READS)[number], t: ScaleTargets | undefined): number | undefined {
  if (!t) return undefined;
  return name === 'pin-code lookup' ? t.pincode : t.reads;
}

/**
 * Every core against one process: the reads and posting with WORKERS = cores and WORKERS=1 in the
 * same run, the bare-Fastify ceiling in as many processes, the disk's durable commit rate beside
 * posting on SQLite, and a read's p99 while logins flood the server at its default settings.
 */
export async function runWorkersBench(report: Report, o: WorkersOptions): Promise<void> {
  const n = defaultWorkers(cores());
  const targets = scaleTargets(cores());
  const g = pickGenerator(o.generatorThreads);
  // Node's cluster hands each worker whole connections: several per worker keep them all busy.
  const bench = new Bench(o, g, Math.max(64, 8 * n));
  heading(
    `workers on ${o.label}: WORKERS=${n} against WORKERS=1; generator ${g.describe}; ${bench.readConnections} connections, ${o.seconds} s each`,
  );
  if (g.kind !== 'wrk') console.log(`!!! ${g.describe}`);

  const ceiling1 = await bench.ceiling(1);
  const ceilingBefore = await bench.ceiling(n);
  console.log(
    `ceiling: 1 process ${ceiling1.rps.toFixed(0)} req/s, ${n} processes ${ceilingBefore.rps.toFixed(0)} req/s`,
  );
  const one = await bench.server(1);
  const sqlite = o.label === 'sqlite';
  // The disk's durable commit rate just before and just after the posting it is compared with.
  const commitBefore = sqlite ? sqliteCommitRate('FULL', Math.min(3, o.seconds)) : undefined;
  const many = await bench.server(n);
  const commitAfter = sqlite ? sqliteCommitRate('FULL', Math.min(3, o.seconds)) : undefined;
  // And from as many processes as the server runs: what passing the write lock around costs.
  const commitShared = sqlite ? await sharedCommitRate(n, Math.min(3, o.seconds)) : undefined;
  const ceilingAfter = await bench.ceiling(n);
  const ceilingN = (ceilingBefore.rps + ceilingAfter.rps) / 2;
  const flood = await bench.flood();

  const row = (name: string, r: Measured) => [
    name,
    String(r.usage.processes),
    r.rps.toFixed(0),
    `${fixed(r.p50, 1)} / ${fixed(r.p99, 1)}`,
    fixed(r.usage.serverCpu, 1),
    fixed(r.usage.busiestCpu, 2),
    sqlite ? '-' : fixed(r.usage.databaseCpu, 1),
    fixed(r.usage.generatorCpu, 1),
    fixed(r.usage.otherCpu, 1),
    fixed(r.usage.iowait, 1),
    fixed(r.usage.runQueue, 1),
    String(errorsOf(r)),
    why(r, g),
  ];
  const headers = [
    'load',
    'node processes',
    'req/s',
    'p50 / p99 ms',
    'server CPU (cores)',
    'busiest process',
    'database CPU',
    'generator CPU',
    'other CPU',
    'iowait',
    'run queue',
    'errors',
    'what held it back',
  ];
  heading(`workers on ${o.label}: every load`);
  const postName = (w: number) => `posting (${POST_CONNECTIONS} connections), WORKERS=${w}`;
  const mdLoads = table(headers, [
    row(ceiling1.name, ceiling1),
    row(`${ceilingBefore.name} (before)`, ceilingBefore),
    row(`${ceilingAfter.name} (after)`, ceilingAfter),
    ...READS.flatMap((name, i) => [
      row(`${name}, WORKERS=1`, one.reads[i]!),
      row(`${name}, WORKERS=${n}`, many.reads[i]!),
    ]),
    row(postName(1), one.posting),
    row(postName(n), many.posting),
  ]);

  heading(`workers on ${o.label}: reads, ${n} workers against one process`);
  const readRows = READS.map((name, i) => {
    const a = one.reads[i]!;
    const b = many.reads[i]!;
    const want = wantFor(name, targets);
    return {
      name,
      a,
      b,
      want,
      v: ratioVerdict(b.rps, a.rps, want, failuresOf(a) + failuresOf(b)),
      c: ratioVerdict(b.rps, ceilingN, 0.4, failuresOf(b)),
    };
  });
  const mdReads = table(
    [
      'read',
      'WORKERS=1 req/s',
      `WORKERS=${n} req/s`,
      'ratio',
      `wanted (${targets?.basis ?? 'no target below 8 cores'})`,
      `of the ${n}-process ceiling (${ceilingN.toFixed(0)} req/s)`,
    ],
    readRows.map((r) => [
      r.name,
      r.a.rps.toFixed(0),
      r.b.rps.toFixed(0),
      `${fixed(r.v.ratio, 2)} ×`,
      r.want === undefined ? 'n/a' : `≥ ${r.want} ×`,
      pct(r.c.ratio),
    ]),
  );

  const post1 = one.posting;
  const postN = many.posting;
  const commit =
    commitBefore !== undefined && commitAfter !== undefined
      ? (commitBefore + commitAfter) / 2
      : undefined;
  heading(
    `workers on ${o.label}: posting, ${POST_CONNECTIONS} connections over ${POSTERS} citizens`,
  );
  const mdPost = table(
    ['posting', 'posts/s', 'p50 / p99 ms', sqlite ? 'of the commit rate' : 'against WORKERS=1'],
    [
      [postName(1), post1.rps.toFixed(0), `${fixed(post1.p50, 1)} / ${fixed(post1.p99, 1)}`, ''],
      [
        postName(n),
        postN.rps.toFixed(0),
        `${fixed(postN.p50, 1)} / ${fixed(postN.p99, 1)}`,
        commit !== undefined
          ? `${fixed(postN.rps / commit, 2)} ×`
          : `${fixed(postN.rps / post1.rps, 2)} ×`,
      ],
      ...(commit !== undefined
        ? [
            [
              'bare SQLite one-row commits (WAL, synchronous=FULL), before / after',
              `${commitBefore!.toFixed(0)} / ${commitAfter!.toFixed(0)}`,
              '',
              '',
            ],
            [
              `bare SQLite one-row commits from ${n} processes on one file (busy handler)`,
              commitShared!.toFixed(0),
              '',
              `${fixed(commitShared! / commit, 2)} × one process`,
            ],
          ]
        : []),
    ],
  );

  heading(`workers on ${o.label}: notifications while logins flood (default settings)`);
  const mdFlood = table(headers, [
    row(`the generator alone: the ${n}-process ceiling paced at ${flood.pace} req/s`, flood.floor),
    row(`notifications paced at ${flood.pace} req/s, alone`, flood.quiet),
    row(`notifications paced at ${flood.pace} req/s, during the flood`, flood.flooded),
    row(`the flood: logins (${POST_CONNECTIONS} connections)`, flood.logins),
  ]);
  const floodNote =
    `The server at its default settings ran ${flood.processes} node processes; the notifications ` +
    `peaked at ${flood.peak.rps.toFixed(0)} req/s and are paced at half of that` +
    (Math.round(flood.peak.rps / 2) > PACED_MAX
      ? `, capped at ${PACED_MAX} req/s (the paced generator is one Node process)`
      : '') +
    '.';
  console.log(floodNote);

  const intro =
    `Generator: ${g.describe}; reads at ${bench.readConnections} connections, posting at ` +
    `${POST_CONNECTIONS} over ${POSTERS} citizens, ${o.seconds} s each after 1 s of warm-up; ` +
    `${cores()} cores. CPU in cores from /proc: the server's whole process tree and its busiest ` +
    `process, PostgreSQL's processes, the generator (the bench process and wrk), the rest of the ` +
    `machine; iowait in cores; the run queue sampled every 200 ms. A load with more than one ` +
    `failed request in 10 000 counts as missed.`;
  report.section(
    `Workers on ${o.label}: ${n} server processes against one`,
    [intro, '', mdLoads, '', mdReads, '', mdPost, '', mdFlood, '', floodNote].join('\n'),
  );
  report.figures(`workers-${o.label}`, {
    workers: n,
    generator: g,
    readConnections: bench.readConnections,
    ceiling1,
    ceilingBefore,
    ceilingAfter,
    one,
    many,
    commitBefore,
    commitAfter,
    commitShared,
    flood,
  });

  const because = (ok: boolean | undefined, r: Measured) => (ok === false ? `; ${why(r, g)}` : '');
  for (const r of readRows)
    report.target(
      `${o.label}: ${r.name}, ${n} workers against 1`,
      r.want === undefined ? 'n/a below 8 cores' : `≥ ${r.want} ×`,
      `${fixed(r.v.ratio, 2)} × (${r.b.rps.toFixed(0)} vs ${r.a.rps.toFixed(0)} req/s)${because(r.v.ok, r.b)}`,
      r.v.ok,
    );
  for (const r of readRows)
    report.target(
      `${o.label}: ${r.name}, ${n} workers, of the ${n}-process ceiling`,
      '≥ 40 %',
      `${pct(r.c.ratio)} (${r.b.rps.toFixed(0)} of ${ceilingN.toFixed(0)} req/s)${because(r.c.ok, r.b)}`,
      r.c.ok,
    );
  if (commit !== undefined) {
    const v = ratioVerdict(postN.rps, commit, 2, failuresOf(postN));
    report.target(
      `${o.label}: posting with ${n} workers, ${POST_CONNECTIONS} connections, against the disk's commit rate`,
      '≥ 2 ×',
      `${fixed(v.ratio, 2)} × (${postN.rps.toFixed(0)} posts/s vs ${commit.toFixed(0)} commits/s)${because(v.ok, postN)}`,
      v.ok,
    );
    const ok = failuresOf(postN) === 0 && postN.p99 < 50;
    report.target(
      `${o.label}: posting p99 with ${n} workers, ${POST_CONNECTIONS} connections`,
      '< 50 ms',
      `${fixed(postN.p99, 1)} ms${because(ok, postN)}`,
      ok,
    );
  } else {
    const v = ratioVerdict(postN.rps, post1.rps, 3, failuresOf(post1) + failuresOf(postN));
    report.target(
      `${o.label}: posting with ${n} workers against 1, ${POST_CONNECTIONS} connections`,
      '≥ 3 ×',
      `${fixed(v.ratio, 2)} × (${postN.rps.toFixed(0)} vs ${post1.rps.toFixed(0)} posts/s)${because(v.ok, postN)}`,
      v.ok,
    );
  }
  const fv = ratioVerdict(
    flood.flooded.p99,
    flood.quiet.p99,
    2,
    failuresOf(flood.flooded),
    'at most',
  );
  report.target(
    `${o.label}: notifications p99 during a login flood (default settings, ${flood.processes} processes)`,
    '≤ 2 × alone',
    `${fixed(fv.ratio, 2)} × (${flood.flooded.p99} vs ${flood.quiet.p99} ms at ${flood.pace} req/s, ${flood.logins.rps.toFixed(0)} logins/s)${because(fv.ok, flood.flooded)}`,
    fv.ok,
  );
}
