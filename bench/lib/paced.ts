import http from 'node:http';
import { cpuSeconds } from './proc.ts';
import type { LoadResult, LoadSpec } from './load.ts';

/**
 * An open-loop load at a steady rate: requests are due at even intervals (not in a burst at the
 * start of each second, as autocannon's rate option sends them) over at most `connections`
 * keep-alive sockets. Each latency runs from the moment its request was due, so time spent
 * waiting for a free socket counts (no coordinated omission).
 */
export async function paced(
  spec: LoadSpec,
  o: {
    rate: number;
    seconds: number;
    connections: number;
    watch?: number[];
    warmupSeconds?: number;
  },
): Promise<LoadResult> {
  const url = new URL(spec.url);
  if (!['127.0.0.1', 'localhost', '[::1]'].includes(url.hostname))
    throw new Error(`loads go to loopback only, not ${spec.url}`);
  const agent = new http.Agent({ keepAlive: true, maxSockets: o.connections });
  const body = spec.body === undefined ? undefined : Buffer.from(spec.body);
  const headers: Record<string, string | number> = { ...(spec.headers ?? {}) };
  if (body) headers['content-length'] = body.length;

  const once = (dueAt: number) =>
    new Promise<{ ms: number; status: number }>((resolve) => {
      const req = http.request(
        {
          agent,
          host: url.hostname,
          port: url.port,
          path: url.pathname + url.search,
          method: spec.method ?? 'GET',
          headers,
        },
        (res) => {
          res.on('data', () => undefined);
          res.on('end', () =>
            resolve({ ms: performance.now() - dueAt, status: res.statusCode ?? 0 }),
          );
        },
      );
      req.setTimeout(10_000, () => req.destroy(new Error('timeout')));
      req.on('error', () => resolve({ ms: performance.now() - dueAt, status: -1 }));
      req.end(body);
    });

  const phase = async (seconds: number, measured: boolean) => {
    const latencies: number[] = [];
    let non2xx = 0;
    let errors = 0;
    const interval = 1000 / o.rate;
    const start = performance.now();
    const total = Math.round(o.rate * seconds);
    const inflight = new Set<Promise<void>>();
    let sent = 0;
    // A rate the server cannot keep up with would queue without end: stop sending a little after
    // the planned end and count what was never sent.
    const deadline = start + seconds * 1000 + 2000;
    while (sent < total && performance.now() < deadline) {
      const now = performance.now();
      const due = Math.min(total, Math.floor((now - start) / interval) + 1);
      for (; sent < due; sent++) {
        const p = once(start + sent * interval).then(({ ms, status }) => {
          if (measured) {
            latencies.push(ms);
            if (status < 0) errors++;
            else if (status < 200 || status > 299) non2xx++;
          }
          inflight.delete(p);
        });
        inflight.add(p);
      }
      // Wake again about when the next request is due (timers fire no finer than ~1 ms).
      await new Promise<void>((r) =>
        setTimeout(r, Math.max(0, start + sent * interval - performance.now())),
      );
    }
    await Promise.all(inflight);
    return {
      latencies,
      non2xx,
      errors,
      unsent: total - sent,
      wall: (performance.now() - start) / 1000,
    };
  };

  try {
    if ((o.warmupSeconds ?? 1) > 0) await phase(o.warmupSeconds ?? 1, false);
    const before = (o.watch ?? []).map((pid) => cpuSeconds(pid));
    const main0 = o.watch?.[0] === undefined ? undefined : cpuSeconds(o.watch[0], true);
    const r = await phase(o.seconds, true);
    const after = (o.watch ?? []).map((pid) => cpuSeconds(pid));
    const main1 = o.watch?.[0] === undefined ? undefined : cpuSeconds(o.watch[0], true);
    let cpu: number | undefined;
    if (
      before.length > 0 &&
      before.every((b) => b !== undefined) &&
      after.every((a) => a !== undefined)
    ) {
      cpu = after.reduce<number>((s, a, i) => s + a! - before[i]!, 0) / r.wall;
    }
    const sorted = r.latencies.sort((a, b) => a - b);
    const q = (p: number) =>
      sorted[Math.min(sorted.length - 1, Math.floor(p * sorted.length))] ?? NaN;
    const round = (n: number) => Math.round(n * 10) / 10;
    return {
      name: spec.name,
      rps: sorted.length / r.wall,
      p50: round(q(0.5)),
      p90: round(q(0.9)),
      p99: round(q(0.99)),
      max: round(sorted[sorted.length - 1] ?? NaN),
      requests: sorted.length,
      non2xx: r.non2xx,
      errors: r.errors,
      timeouts: 0,
      unsent: r.unsent,
      cpu,
      mainCpu: main0 !== undefined && main1 !== undefined ? (main1 - main0) / r.wall : undefined,
      rate: o.rate,
    };
  } finally {
    agent.destroy();
  }
}
