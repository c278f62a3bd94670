import os from 'node:os';
import {
  blast,
  pickGenerator,
  watchWindow,
  type BlastResult,
  type Generator,
} from '../lib/blast.ts';
import type { LoadResult } from '../lib/load.ts';
import { paced } from '../lib/paced.ts';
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
  logFailures,
  ratioVerdict,
  scaleTargets,
  type ScaleTargets,
} from '../lib/verdicts.ts';
import { sqliteCommitRate } from './commit-rate.ts';
import { citizenRoute, loginSpec, precheck, routeSpecs, startCeiling } from './routes.ts';

export interface WorkersOptions {
  label: 'sqlite' | 'postgres';
  databaseUrl?: string;
  seconds: number;
  /** Load-generator threads; a quarter of the cores when absent. */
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

/** A load as measured, with what the server logged about its failures when it had any. */
type Measured = BlastResult & { failures?: string };

interface ServerRun {
  workers: number;
  processes: number;
  reads: Measured[];
  posting: Measured;
}

/** Waits until the server's tree holds `want` node processes (or 20 s pass); returns how many it holds. */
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
) {
  if (o.databaseUrl) await resetPgDatabase(o.databaseUrl);
  return startTarvelo({
    databaseUrl: o.databaseUrl,
    env: { UV_THREADPOOL_SIZE: undefined, ...env },
    label,
  });
}

async function measureServer(
  o: WorkersOptions,
  workers: number,
  g: Generator,
  readConnections: number,
): Promise<ServerRun> {
  const server = await startServer(
    o,
    { WORKERS: String(workers) },
    `server on ${o.label}, WORKERS=${workers}`,
  );
  try {
    const processes = await settle(server.pid, expectedProcesses(workers));
    if (processes < expectedProcesses(workers))
      console.log(
        `!!! WORKERS=${workers}: the server runs ${processes} node process(es), ${expectedProcesses(workers)} expected`,
      );
    const citizen = await loginCitizen(server.base);
    const mp = await loginLeader(server.base);
    const tracked = await postProblem(server.base, citizen);
    const specs = routeSpecs(server.base, citizen, mp, tracked.referenceId);
    const reads = READS.map((name) => specs.find((s) => s.name === name)!);
    await precheck(reads);
    const results: Measured[] = [];
    for (const spec of reads) {
      const r = await blast(spec, {
        generator: g,
        seconds: o.seconds,
        connections: readConnections,
        watch: server.pid,
      });
      console.log(
        `WORKERS=${workers} ${spec.name}: ${r.rps.toFixed(0)} req/s p99 ${fixed(r.p99, 1)} ms, server ${fixed(r.cpu, 1)} cores, generator ${fixed(r.generatorCpu, 1)}`,
      );
      results.push(withFailures(r, server));
    }
    const posting = withFailures(await measurePosting(server, g, o.seconds, `w${workers}`), server);
    console.log(
      `WORKERS=${workers} posting: ${posting.rps.toFixed(0)} posts/s p99 ${fixed(posting.p99, 1)} ms, server ${fixed(posting.cpu, 1)} cores`,
    );
    return { workers, processes, reads: results, posting };
  } finally {
    await server.stop();
  }
}

/**
 * A load with failures carries what the server logged about them (from the tail of its output
 * kept in memory, so the latest failures of this load).
 */
function withFailures<T extends LoadResult>(
  r: T,
  server: TarveloServer,
): T & { failures?: string } {
  return errorsOf(r) > 0 ? { ...r, failures: logFailures(server.output()) } : r;
}

/** Posts at full speed over POST_CONNECTIONS connections, spread over POSTERS new citizens. */
async function measurePosting(
  server: TarveloServer,
  g: Generator,
  seconds: number,
  tag: string,
): Promise<BlastResult> {
  const posters = await registerCitizens(server.base, POSTERS, tag);
  const specs = posters.map((c) => citizenRoute(server.base, c, 'posting a problem'));
  await precheck(specs.slice(0, 1));
  return blast(specs, { generator: g, seconds, connections: POST_CONNECTIONS, watch: server.pid });
}

interface FloodRun {
  processes: number;
  peak: BlastResult;
  pace: number;
  quiet: LoadResult & { usage: ReturnType<ReturnType<typeof watchWindow>> };
  flooded: LoadResult & { usage: ReturnType<ReturnType<typeof watchWindow>> };
  logins: BlastResult;
  /** The paced generator against the bare ceiling at the same rate: its own share of the latency. */
  floor: LoadResult & { usage: ReturnType<ReturnType<typeof watchWindow>> };
}

/** A citizen's notifications paced alone, then while logins flood, at the server's default settings. */
async function measureFlood(
  o: WorkersOptions,
  g: Generator,
  readConnections: number,
): Promise<FloodRun> {
  // WORKERS unset, as in production (the test helpers set it to 1 otherwise).
  const server = await startServer(
    o,
    { WORKERS: undefined },
    `server on ${o.label}, default settings`,
  );
  try {
    const processes = await settle(server.pid, expectedProcesses(defaultWorkers(cores())));
    const citizen = await loginCitizen(server.base);
    const notifications = citizenRoute(server.base, citizen, 'citizen notifications');
    const login = loginSpec(server.base);
    await precheck([notifications, login]);
    const peak = await blast(notifications, {
      generator: g,
      seconds: Math.min(o.seconds, 5),
      connections: readConnections,
      watch: server.pid,
    });
    const pace = Math.max(1, Math.min(PACED_MAX, Math.round(peak.rps / 2)));
    const pacedRun = async (warmupSeconds: number) => {
      const stop = watchWindow(server.pid);
      const r = await paced(notifications, {
        rate: pace,
        seconds: o.seconds,
        connections: readConnections,
        warmupSeconds,
      });
      return { ...r, usage: stop() };
    };
    const quiet = await pacedRun(1);
    // The flood starts first and runs a second longer, so it covers the whole paced window.
    const flood = blast(login, {
      generator: g,
      seconds: o.seconds + 2,
      connections: POST_CONNECTIONS,
      watch: server.pid,
      warmupSeconds: 0,
    });
    await sleep(1000);
    const flooded = await pacedRun(0);
    const logins = await flood;
    console.log(
      `notifications at ${pace} req/s: p99 ${quiet.p99} ms alone, ${flooded.p99} ms during ${logins.rps.toFixed(0)} logins/s`,
    );
    await server.stop();
    const ceiling = await startCeiling(defaultWorkers(cores()));
    try {
      await settle(ceiling.pid, expectedProcesses(defaultWorkers(cores())));
      const stop = watchWindow(ceiling.pid);
      const r = await paced(
        { name: 'bare Fastify ceiling', url: ceiling.url },
        { rate: pace, seconds: o.seconds, connections: readConnections },
      );
      const floor = { ...r, usage: stop() };
      return { processes, peak, pace, quiet, flooded, logins, floor };
    } finally {
      await ceiling.stop();
    }
  } finally {
    await server.stop();
  }
}

const cores = () => os.availableParallelism();

/** What held a load back, with the server's own account of its failures when it had any. */
function why(r: Measured, g: Generator): string {
  const cause = bottleneck(usageOf(r, g));
  return r.failures ? `${cause} (the server log's tail: ${r.failures})` : cause;
}

function usageOf(r: BlastResult, g: Generator) {
  return {
    cores: cores(),
    serverCpu: r.cpu ?? NaN,
    processes: r.processes,
    busiestCpu: r.busiestCpu,
    generatorCpu: r.generatorCpu,
    generatorThreads: g.threads,
    runQueue: r.runQueue,
    errors: r.non2xx + r.errors + r.timeouts,
  };
}

const errorsOf = (r: LoadResult) => r.non2xx + r.errors + r.timeouts;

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
  const readConnections = Math.max(64, 8 * n);
  heading(
    `workers on ${o.label}: WORKERS=${n} against WORKERS=1; generator ${g.describe}; ${readConnections} connections, ${o.seconds} s each`,
  );
  if (g.kind !== 'wrk') console.log(`!!! ${g.describe}`);

  const ceilingAt = async (workers: number) => {
    const ceiling = await startCeiling(workers);
    try {
      await settle(ceiling.pid, expectedProcesses(workers));
      return await blast(
        {
          name: `bare Fastify ceiling, ${workers} process${workers > 1 ? 'es' : ''}`,
          url: ceiling.url,
        },
        { generator: g, seconds: o.seconds, connections: readConnections, watch: ceiling.pid },
      );
    } finally {
      await ceiling.stop();
    }
  };
  const ceiling1 = await ceilingAt(1);
  const ceilingBefore = await ceilingAt(n);
  console.log(
    `ceiling: 1 process ${ceiling1.rps.toFixed(0)} req/s, ${n} processes ${ceilingBefore.rps.toFixed(0)} req/s`,
  );

  const one = await measureServer(o, 1, g, readConnections);
  let commitBefore: number | undefined;
  if (o.label === 'sqlite') commitBefore = sqliteCommitRate('FULL', Math.min(3, o.seconds));
  const many = await measureServer(o, n, g, readConnections);
  const commitAfter =
    o.label === 'sqlite' ? sqliteCommitRate('FULL', Math.min(3, o.seconds)) : undefined;
  const ceilingAfter = await ceilingAt(n);
  const ceilingN = (ceilingBefore.rps + ceilingAfter.rps) / 2;
  const flood = await measureFlood(o, g, readConnections);

  // Tables: every load as measured, then the ratios.
  const row = (r: BlastResult, name = r.name) => [
    name,
    String(r.processes),
    r.rps.toFixed(0),
    fixed(r.p50, 1),
    fixed(r.p99, 1),
    fixed(r.cpu, 1),
    fixed(r.busiestCpu, 2),
    fixed(r.generatorCpu, 1),
    fixed(r.runQueue, 1),
    String(errorsOf(r)),
  ];
  heading(`workers on ${o.label}: every load`);
  const mdLoads = table(
    [
      'load',
      'node processes',
      'req/s',
      'p50 ms',
      'p99 ms',
      'server CPU (cores)',
      'busiest process',
      'generator CPU',
      'run queue',
      'errors',
    ],
    [
      row(ceiling1),
      row(ceilingBefore, `${ceilingBefore.name} (before)`),
      row(ceilingAfter, `${ceilingAfter.name} (after)`),
      ...READS.flatMap((name, i) => [
        row(one.reads[i]!, `${name}, WORKERS=1`),
        row(many.reads[i]!, `${name}, WORKERS=${n}`),
      ]),
      row(one.posting, `posting (${POST_CONNECTIONS} connections), WORKERS=1`),
      row(many.posting, `posting (${POST_CONNECTIONS} connections), WORKERS=${n}`),
    ],
  );

  heading(`workers on ${o.label}: reads, ${n} workers against one process`);
  const readRows = READS.map((name, i) => {
    const a = one.reads[i]!;
    const b = many.reads[i]!;
    const want = wantFor(name, targets);
    const v = ratioVerdict(b.rps, a.rps, want, errorsOf(a) + errorsOf(b));
    const c = ratioVerdict(b.rps, ceilingN, 0.4, errorsOf(b));
    return { name, a, b, want, v, c };
  });
  const mdReads = table(
    [
      'read',
      'WORKERS=1 req/s',
      `WORKERS=${n} req/s`,
      'ratio',
      `wanted (${targets?.basis ?? 'no target below 8 cores'})`,
      `of the ${n}-process ceiling (${ceilingN.toFixed(0)} req/s)`,
      `what held WORKERS=${n} back`,
    ],
    readRows.map((r) => [
      r.name,
      r.a.rps.toFixed(0),
      r.b.rps.toFixed(0),
      `${fixed(r.v.ratio, 2)} ×`,
      r.want === undefined ? 'n/a' : `≥ ${r.want} ×`,
      pct(r.c.ratio),
      why(r.b, g),
    ]),
  );

  const post1 = one.posting;
  const postN = many.posting;
  const commit =
    commitBefore !== undefined && commitAfter !== undefined
      ? (commitBefore + commitAfter) / 2
      : undefined;
  const postRows: string[][] = [
    [
      'posting, WORKERS=1',
      post1.rps.toFixed(0),
      `${fixed(post1.p50, 1)} / ${fixed(post1.p99, 1)}`,
      why(post1, g),
    ],
    [
      `posting, WORKERS=${n}`,
      postN.rps.toFixed(0),
      `${fixed(postN.p50, 1)} / ${fixed(postN.p99, 1)}`,
      why(postN, g),
    ],
  ];
  if (commit !== undefined)
    postRows.push([
      'bare SQLite one-row commits (WAL, synchronous=FULL), before / after',
      `${commitBefore!.toFixed(0)} / ${commitAfter!.toFixed(0)}`,
      '',
      '',
    ]);
  heading(
    `workers on ${o.label}: posting, ${POST_CONNECTIONS} connections over ${POSTERS} citizens`,
  );
  const mdPost = table(['load', 'per second', 'p50 / p99 ms', 'what held it back'], postRows);

  heading(`workers on ${o.label}: notifications while logins flood (default settings)`);
  const mdFlood = table(
    [
      `citizen notifications, paced at ${flood.pace} req/s`,
      'p50 / p99 ms',
      'served req/s',
      'server CPU (cores)',
      'generator CPU',
      'run queue',
      'errors',
    ],
    [
      [`the generator alone: the ${n}-process ceiling at the same rate`, flood.floor],
      ['alone', flood.quiet],
      [
        `during ${flood.logins.rps.toFixed(0)} logins/s (${POST_CONNECTIONS} connections, ${errorsOf(flood.logins)} errors)`,
        flood.flooded,
      ],
    ].map(([name, r]) => {
      const x = r as FloodRun['quiet'];
      return [
        name as string,
        `${fixed(x.p50, 1)} / ${fixed(x.p99, 1)}`,
        x.rps.toFixed(0),
        fixed(x.usage.serverCpu, 1),
        fixed(x.usage.generatorCpu, 1),
        fixed(x.usage.runQueue, 1),
        String(errorsOf(x) + (x.unsent ?? 0)),
      ];
    }),
  );
  const floodNote =
    `The server at its default settings ran ${flood.processes} node process${flood.processes === 1 ? '' : 'es'}; the notifications ` +
    `peaked at ${flood.peak.rps.toFixed(0)} req/s and are paced at half of that` +
    (Math.round(flood.peak.rps / 2) > PACED_MAX
      ? `, capped at ${PACED_MAX} req/s (the paced generator is one Node process)`
      : '') +
    '.';
  console.log(floodNote);

  const intro =
    `Generator: ${g.describe}; reads at ${readConnections} connections, posting at ${POST_CONNECTIONS} ` +
    `over ${POSTERS} citizens, ${o.seconds} s each after 1 s of warm-up. CPU from /proc: the server's ` +
    `whole process tree, the generator (this process and wrk), the run queue sampled every 200 ms. ` +
    `${cores()} cores.`;
  report.section(
    `Workers on ${o.label}: ${n} server processes against one`,
    [intro, '', mdLoads, '', mdReads, '', mdPost, '', mdFlood, '', floodNote].join('\n'),
  );
  report.figures(`workers-${o.label}`, {
    workers: n,
    generator: g,
    readConnections,
    ceiling1,
    ceilingBefore,
    ceilingAfter,
    one,
    many,
    commitBefore,
    commitAfter,
    flood,
  });

  for (const r of readRows) {
    report.target(
      `${o.label}: ${r.name}, ${n} workers against 1`,
      r.want === undefined ? 'n/a below 8 cores' : `≥ ${r.want} ×`,
      `${fixed(r.v.ratio, 2)} × (${r.b.rps.toFixed(0)} vs ${r.a.rps.toFixed(0)} req/s)` +
        (r.v.ok === false ? `; ${why(r.b, g)}` : ''),
      r.v.ok,
    );
  }
  for (const r of readRows) {
    report.target(
      `${o.label}: ${r.name}, ${n} workers, of the ${n}-process ceiling`,
      '≥ 40 %',
      `${pct(r.c.ratio)} (${r.b.rps.toFixed(0)} of ${ceilingN.toFixed(0)} req/s)` +
        (r.c.ok === false ? `; ${why(r.b, g)}` : ''),
      r.c.ok,
    );
  }
  if (commit !== undefined) {
    const v = ratioVerdict(postN.rps, commit, 2, errorsOf(postN));
    report.target(
      `${o.label}: posting with ${n} workers, ${POST_CONNECTIONS} connections, against the disk's commit rate`,
      '≥ 2 ×',
      `${fixed(v.ratio, 2)} × (${postN.rps.toFixed(0)} posts/s vs ${commit.toFixed(0)} commits/s)` +
        (v.ok === false ? `; ${why(postN, g)}` : ''),
      v.ok,
    );
    report.target(
      `${o.label}: posting p99 with ${n} workers, ${POST_CONNECTIONS} connections`,
      '< 50 ms',
      `${fixed(postN.p99, 1)} ms`,
      errorsOf(postN) === 0 && postN.p99 < 50,
    );
  } else {
    const v = ratioVerdict(postN.rps, post1.rps, 3, errorsOf(post1) + errorsOf(postN));
    report.target(
      `${o.label}: posting with ${n} workers against 1, ${POST_CONNECTIONS} connections`,
      '≥ 3 ×',
      `${fixed(v.ratio, 2)} × (${postN.rps.toFixed(0)} vs ${post1.rps.toFixed(0)} posts/s)` +
        (v.ok === false ? `; ${why(postN, g)}` : ''),
      v.ok,
    );
  }
  const fv = ratioVerdict(
    flood.flooded.p99,
    flood.quiet.p99,
    2,
    errorsOf(flood.flooded) + (flood.flooded.unsent ?? 0),
    'at most',
  );
  report.target(
    `${o.label}: notifications p99 during a login flood (default settings, ${flood.processes} process${flood.processes === 1 ? '' : 'es'})`,
    '≤ 2 × alone',
    `${fixed(fv.ratio, 2)} × (${flood.flooded.p99} vs ${flood.quiet.p99} ms at ${flood.pace} req/s, ${flood.logins.rps.toFixed(0)} logins/s)` +
      (fv.ok === false
        ? `; server ${fixed(flood.flooded.usage.serverCpu, 1)} cores, run queue ${fixed(flood.flooded.usage.runQueue, 1)}`
        : ''),
    fv.ok,
  );
}

function wantFor(name: (typeof READS)[number], t: ScaleTargets | undefined): number | undefined {
  if (!t) return undefined;
  return name === 'pin-code lookup' ? t.pincode : t.reads;
}
