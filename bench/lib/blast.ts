import os from 'node:os';
import autocannon from 'autocannon';
import type { LoadResult, LoadSpec } from './load.ts';
import {
  exitedChildrenCpuSeconds,
  machineCpu,
  procsRunning,
  treeCpu,
  type MachineCpu,
  type ProcStat,
} from './proc.ts';
import { runWrk, wrkPath, type WrkRequest } from './wrk.ts';

/**
 * The load generator for servers of many processes. One autocannon thread tops out far below what
 * fifteen server processes answer, so this drives wrk (a C program on epoll, Debian's package) with
 * several threads, or autocannon with as many worker threads when wrk is not installed.
 */
export interface Generator {
  kind: 'wrk' | 'autocannon';
  binary?: string;
  threads: number;
  /** Says what runs and, without wrk, how to get it. */
  describe: string;
}

/**
 * A third of the cores by default: wrk sends 60 000+ requests/s a thread here; with four threads
 * on 15 cores it ran out of threads (3.4 of 4 busy) against fifteen bare-Fastify processes, with
 * six 3.8 were busy and the rest of the cores went to the server.
 */
export function pickGenerator(
  threads = Math.max(2, Math.round(os.availableParallelism() / 3)),
): Generator {
  const binary = wrkPath();
  if (binary)
    return { kind: 'wrk', binary, threads, describe: `wrk (${binary}), ${threads} threads` };
  return {
    kind: 'autocannon',
    threads,
    describe: `autocannon with ${threads} worker threads: wrk is not installed (apt-get install -y wrk), so the generator may be the bottleneck`,
  };
}

export interface BlastResult extends LoadResult {
  generator: string;
  /** Where the CPU went over the measured window. */
  usage: WindowUsage;
}

interface Sample {
  machine: MachineCpu | undefined;
  server: Map<number, ProcStat>;
  database: Map<number, ProcStat>;
  selfCpu: number;
  children: number;
  at: bigint;
}

function sample(root: number | undefined, databaseRoot: number | undefined): Sample {
  const own = process.cpuUsage();
  return {
    machine: machineCpu(),
    server: root === undefined ? new Map() : treeCpu(root),
    database: databaseRoot === undefined ? new Map() : treeCpu(databaseRoot),
    selfCpu: (own.user + own.system) / 1e6,
    children: exitedChildrenCpuSeconds() ?? 0,
    at: process.hrtime.bigint(),
  };
}

export interface WindowUsage {
  /** CPU of the server's whole tree, in cores. */
  serverCpu: number;
  busiestCpu: number;
  processes: number;
  /** CPU of this process and of the children that exited inside the window (wrk), in cores. */
  generatorCpu: number;
  /** CPU of the database server's processes (PostgreSQL), in cores. */
  databaseCpu: number;
  /** CPU the rest of the machine used meanwhile (other work, the kernel's share), in cores. */
  otherCpu: number;
  /** Cores idle waiting for the disk, and cores the host took away (steal). */
  iowait: number;
  steal: number;
  runQueue: number;
}

/**
 * Starts watching where the CPU goes: the server's process tree, this process and its children
 * (the generator), and the machine's run queue. The returned function ends the window.
 */
export function watchWindow(root: number | undefined, databaseRoot?: number): () => WindowUsage {
  const queue: number[] = [];
  const sampler = setInterval(() => {
    const n = procsRunning();
    if (n !== undefined) queue.push(n);
  }, 200);
  const before = sample(root, databaseRoot);
  return () => {
    clearInterval(sampler);
    const after = sample(root, databaseRoot);
    const wall = Number(after.at - before.at) / 1e9;
    // A process that started inside the window counts from zero; one that ended is lost (a restart).
    const delta = (tree: 'server' | 'database') =>
      [...after[tree].values()].map((p) => (p.cpu - (before[tree].get(p.pid)?.cpu ?? 0)) / wall);
    const perProcess = delta('server');
    const databaseCpu = delta('database').reduce((sum, c) => sum + c, 0);
    const serverCpu = perProcess.reduce((sum, c) => sum + c, 0);
    const generatorCpu =
      (after.selfCpu - before.selfCpu + (after.children - before.children)) / wall;
    const machine = (key: keyof MachineCpu) =>
      after.machine && before.machine ? (after.machine[key] - before.machine[key]) / wall : NaN;
    return {
      serverCpu,
      busiestCpu: Math.max(0, ...perProcess),
      processes: [...after.server.values()].filter((p) => p.comm === 'node').length,
      generatorCpu,
      databaseCpu,
      otherCpu: Math.max(0, machine('busy') - serverCpu - generatorCpu - databaseCpu),
      iowait: machine('iowait'),
      steal: machine('steal'),
      runQueue: queue.length ? queue.reduce((sum, n) => sum + n, 0) / queue.length : NaN,
    };
  };
}

function toWrk(spec: LoadSpec): WrkRequest {
  const u = new URL(spec.url);
  return {
    method: spec.method ?? 'GET',
    path: u.pathname + u.search,
    headers: spec.headers ?? {},
    body: spec.body,
  };
}

function fireAutocannon(
  specs: LoadSpec[],
  threads: number,
  connections: number,
  seconds: number,
): Promise<autocannon.Result> {
  const first = new URL(specs[0]!.url);
  return new Promise((resolve, reject) => {
    autocannon(
      {
        url: first.origin,
        connections,
        duration: seconds,
        timeout: 10,
        workers: threads > 1 ? threads : undefined,
        requests: specs.map(toWrk),
      },
      (err, result) => (err ? reject(err) : resolve(result)),
    );
  });
}

/**
 * A closed-loop load at full speed from the generator, the specs sent in turn (one spec, or one per
 * citizen to spread posts). Samples the CPU of the server's whole process tree, of the generator,
 * and the machine's run queue over the measured window.
 */
export async function blast(
  specs: LoadSpec | LoadSpec[],
  o: {
    generator: Generator;
    seconds: number;
    connections: number;
    /** The server's pid: its tree (supervisor and workers) is watched. */
    watch?: number;
    /** The database server's pid (PostgreSQL's postmaster): its tree is watched too. */
    watchDatabase?: number;
    warmupSeconds?: number;
  },
): Promise<BlastResult> {
  const list = Array.isArray(specs) ? specs : [specs];
  const origin = new URL(list[0]!.url).origin;
  if (!/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])(:|$)/.test(origin))
    throw new Error(`loads go to loopback only, not ${origin}`);
  if (list.some((s) => new URL(s.url).origin !== origin))
    throw new Error('every request of one load goes to the same server');
  const g = o.generator;
  const fire = (seconds: number) =>
    g.kind === 'wrk'
      ? runWrk(g.binary!, origin, list.map(toWrk), {
          threads: g.threads,
          connections: o.connections,
          seconds,
        }).then((w) => ({
          requests: w.requests,
          duration: w.durationUs / 1e6,
          p50: w.p50 / 1000,
          p90: w.p90 / 1000,
          p99: w.p99 / 1000,
          max: w.max / 1000,
          non2xx: w.status,
          errors: w.connect + w.read + w.write,
          timeouts: w.timeout,
        }))
      : fireAutocannon(list, g.threads, o.connections, seconds).then((r) => ({
          requests: r.requests.total,
          duration: r.duration,
          p50: r.latency.p50,
          p90: r.latency.p90,
          p99: r.latency.p99,
          max: r.latency.max,
          non2xx: r.non2xx,
          errors: r.errors,
          timeouts: r.timeouts,
        }));

  if ((o.warmupSeconds ?? 1) > 0) await fire(o.warmupSeconds ?? 1);
  const stop = watchWindow(o.watch, o.watchDatabase);
  let r: Awaited<ReturnType<typeof fire>>;
  try {
    r = await fire(o.seconds);
  } catch (error) {
    stop();
    throw error;
  }
  const usage = stop();
  return {
    name: list[0]!.name,
    rps: r.requests / r.duration,
    p50: r.p50,
    p90: r.p90,
    p99: r.p99,
    max: r.max,
    requests: r.requests,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
    cpu: o.watch === undefined ? undefined : usage.serverCpu,
    generator: g.describe,
    usage,
  };
}
