/** Pure rules of the scaling benchmark: which targets apply here, what a ratio means, why a miss. */

export interface ScaleTargets {
  /** Which machine size the targets are written for. */
  basis: string;
  /** Pin-code lookup, workers against one process. */
  pincode: number;
  /** Notifications, dashboard, problem reports and tracking, workers against one process. */
  reads: number;
}

/** The targets for the cores at hand: 15 cores and more, 8 to 14, none below 8 (too few to judge). */
export function scaleTargets(cores: number): ScaleTargets | undefined {
  if (cores >= 15) return { basis: '15 cores', pincode: 6, reads: 5 };
  if (cores >= 8) return { basis: '8 cores', pincode: 4, reads: 3 };
  return undefined;
}

/** The server's default process count: one per core, at most 16. */
export function defaultWorkers(cores: number): number {
  return Math.max(1, Math.min(16, cores));
}

/**
 * `value / base` against a wanted ratio, at least (a throughput) or at most (a latency). No verdict
 * without a baseline or a target; a load that had errors is missed whatever its figure, since
 * failing fast is not serving.
 */
export function ratioVerdict(
  value: number,
  base: number,
  want: number | undefined,
  errors = 0,
  direction: 'at least' | 'at most' = 'at least',
): { ratio: number; ok: boolean | undefined } {
  if (!(base > 0) || !Number.isFinite(value)) return { ratio: NaN, ok: undefined };
  const ratio = value / base;
  if (want === undefined) return { ratio, ok: undefined };
  return { ratio, ok: errors === 0 && (direction === 'at least' ? ratio >= want : ratio <= want) };
}

export interface Usage {
  cores: number;
  /** Server CPU over all its processes, in cores. */
  serverCpu: number;
  /** Node processes the server ran (supervisor included). */
  processes: number;
  /** CPU of its busiest process, in cores. */
  busiestCpu: number;
  generatorCpu: number;
  generatorThreads: number;
  /** PostgreSQL's processes; 0 on SQLite, which runs inside the server. */
  databaseCpu: number;
  /** Everything else the machine ran meanwhile. */
  otherCpu: number;
  /** Cores idle while waiting for the disk. */
  iowait: number;
  /** Mean runnable threads on the machine. */
  runQueue: number;
  errors: number;
}

const f = (n: number) => n.toFixed(1);

/** What held a load back, from where the CPU went: the first rule that fits. */
export function bottleneck(u: Usage): string {
  if (u.errors > 0) return `${u.errors} failed requests`;
  if (u.generatorCpu >= 0.85 * u.generatorThreads)
    return `generator-bound (generator ${f(u.generatorCpu)} of its ${u.generatorThreads} threads)`;
  if (u.processes <= 1 && u.busiestCpu >= 0.9)
    return `CPU-bound: one process (${f(u.busiestCpu)} cores)`;
  const ours = u.serverCpu + u.generatorCpu + u.databaseCpu;
  const db = u.databaseCpu > 0 ? ` + database ${f(u.databaseCpu)}` : '';
  if (ours + u.otherCpu >= 0.85 * u.cores || u.runQueue > u.cores) {
    if (u.otherCpu >= 0.15 * u.cores)
      return `CPU-starved: other work took ${f(u.otherCpu)} cores (server ${f(u.serverCpu)}${db} + generator ${f(u.generatorCpu)} of ${u.cores}, run queue ${f(u.runQueue)})`;
    return `CPU-bound: machine full (server ${f(u.serverCpu)}${db} + generator ${f(u.generatorCpu)} + other ${f(u.otherCpu)} of ${u.cores} cores, run queue ${f(u.runQueue)})`;
  }
  if (u.processes > 1 && u.busiestCpu >= 0.9 && u.serverCpu < 0.6 * (u.processes - 1))
    return `uneven: the busiest process at ${f(u.busiestCpu)} cores, all ${u.processes} at ${f(u.serverCpu)}`;
  const where =
    u.iowait >= 0.5 ? `the disk (iowait ${f(u.iowait)} cores)` : 'locks or the database';
  return `waiting, not computing: server ${f(u.serverCpu)}${db} cores over ${u.processes} process${u.processes === 1 ? '' : 'es'}; on ${where}`;
}

/**
 * What the server's log says about failed requests: answers of 400 and above by status, and the
 * distinct messages of its error lines (pino's JSON, one object a line; other lines are skipped).
 */
export function logFailures(log: string): string {
  const statuses = new Map<number, number>();
  const messages = new Map<string, number>();
  for (const line of log.split('\n')) {
    if (!line.startsWith('{')) continue;
    let entry: { level?: number; status?: number; err?: { type?: string; message?: string } };
    try {
      entry = JSON.parse(line);
    } catch {
      continue;
    }
    if (typeof entry.status === 'number' && entry.status >= 400)
      statuses.set(entry.status, (statuses.get(entry.status) ?? 0) + 1);
    if ((entry.level ?? 0) >= 50 && entry.err) {
      const text = `${entry.err.type ?? 'Error'}: ${entry.err.message ?? ''}`.slice(0, 120);
      messages.set(text, (messages.get(text) ?? 0) + 1);
    }
  }
  const parts = [
    ...[...statuses].sort((a, b) => a[0] - b[0]).map(([s, n]) => `${s} × ${n}`),
    ...[...messages].sort((a, b) => b[1] - a[1]).map(([m, n]) => `"${m}" × ${n}`),
  ];
  return parts.join(', ');
}

/**
 * Why a paced load (one below its peak, from this one process) waited: a busy generator, or more
 * runnable threads than cores, so that requests queue for a core; else nothing held it.
 */
export function latencyCause(
  u: Omit<Usage, 'generatorThreads' | 'processes' | 'busiestCpu'>,
): string {
  if (u.errors > 0) return `${u.errors} failed or unsent requests`;
  if (u.generatorCpu >= 0.85)
    return `generator-bound (the paced generator at ${f(u.generatorCpu)} cores)`;
  if (u.runQueue > u.cores)
    return `cores oversubscribed: run queue ${f(u.runQueue)} on ${u.cores} (server ${f(u.serverCpu)}, generator ${f(u.generatorCpu)}, other ${f(u.otherCpu)})`;
  return 'paced below its peak; cores to spare';
}
