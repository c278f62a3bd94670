import autocannon from 'autocannon';
import { cpuSeconds } from './proc.ts';

export interface LoadSpec {
  name: string;
  url: string;
  method?: 'GET' | 'POST' | 'PUT';
  headers?: Record<string, string>;
  body?: string;
}

export interface LoadOptions {
  seconds: number;
  connections: number;
  /** Requests per second over all connections; unlimited when absent. */
  rate?: number;
  /** Load-generator threads; several are needed to saturate a fast route from one process. */
  workers?: number;
  /** PIDs whose CPU use is sampled over the measured window. */
  watch?: number[];
  warmupSeconds?: number;
}

export interface LoadResult {
  name: string;
  rps: number;
  p50: number;
  p90: number;
  p99: number;
  max: number;
  requests: number;
  non2xx: number;
  errors: number;
  timeouts: number;
  /** Paced loads only: requests that were due but never sent because the server fell behind. */
  unsent?: number;
  /** CPU used by the watched processes, in cores (1.0 = one core busy the whole time). */
  cpu?: number;
  /** CPU of the first watched process's main thread alone (its event loop), in cores. */
  mainCpu?: number;
  rate?: number;
}

function fire(spec: LoadSpec, o: LoadOptions, seconds: number): Promise<autocannon.Result> {
  const opts: autocannon.Options = {
    url: spec.url,
    method: spec.method ?? 'GET',
    headers: spec.headers,
    body: spec.body,
    connections: o.connections,
    duration: seconds,
    timeout: 10,
  };
  if (o.rate !== undefined)
    opts.overallRate = o.workers ? Math.max(1, Math.round(o.rate / o.workers)) : o.rate;
  if (o.workers && o.workers > 1) (opts as { workers?: number }).workers = o.workers;
  return new Promise((resolve, reject) => {
    const instance = autocannon(opts, (err, result) => (err ? reject(err) : resolve(result)));
    void instance;
  });
}

/** One bounded load against one loopback URL: a short warm-up, then the measured window. */
export async function load(spec: LoadSpec, o: LoadOptions): Promise<LoadResult> {
  if (!/^http:\/\/(127\.0\.0\.1|localhost|\[::1\])[:/]/.test(spec.url)) {
    throw new Error(`loads go to loopback only, not ${spec.url}`);
  }
  if (o.warmupSeconds !== 0) await fire(spec, o, o.warmupSeconds ?? 1);
  const before = (o.watch ?? []).map((pid) => cpuSeconds(pid));
  const main0 = o.watch?.[0] === undefined ? undefined : cpuSeconds(o.watch[0], true);
  const t0 = process.hrtime.bigint();
  const r = await fire(spec, o, o.seconds);
  const wall = Number(process.hrtime.bigint() - t0) / 1e9;
  const after = (o.watch ?? []).map((pid) => cpuSeconds(pid));
  const main1 = o.watch?.[0] === undefined ? undefined : cpuSeconds(o.watch[0], true);
  let cpu: number | undefined;
  if (
    before.length > 0 &&
    before.every((b) => b !== undefined) &&
    after.every((a) => a !== undefined)
  ) {
    cpu = after.reduce<number>((s, a, i) => s + a! - before[i]!, 0) / wall;
  }
  const requests = r.requests.total;
  return {
    name: spec.name,
    rps: requests / r.duration,
    p50: r.latency.p50,
    p90: r.latency.p90,
    p99: r.latency.p99,
    max: r.latency.max,
    requests,
    non2xx: r.non2xx,
    errors: r.errors,
    timeouts: r.timeouts,
    cpu,
    mainCpu: main0 !== undefined && main1 !== undefined ? (main1 - main0) / wall : undefined,
    rate: o.rate,
  };
}
