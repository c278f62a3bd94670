/*
 * Measures how close the server's logins come to the machine's bare argon2id rate, and how much a
 * flood of logins slows another route. The raw rates are taken first, in a child process; then a
 * fresh server is started for each cap on concurrent hashes. Each server gets a login load, a
 * second raw measurement, and the notifications route at a steady pace, first alone and then
 * beside the flood. That pace is set on the first server and kept for the rest, so the latencies
 * can be compared across caps. The collected settings end up as tables, figures and pass or fail
 * targets in the report.
 */
import { spawn } from 'node:child_process';
import path from 'node:path';
import { load, type LoadResult } from '../lib/load.ts';
import { paced } from '../lib/paced.ts';
import type { Report } from '../lib/report.ts';
import { loginCitizen, startTarvelo } from '../lib/tarvelo.ts';
import { benchDir, fixed, heading, machine, pct, table } from '../lib/util.ts';
import { citizenRoute, loginSpec, precheck } from './routes.ts';
import { loadConfig } from '../../server/src/config.ts';

export interface HashRate {
  concurrency: number;
  rate: number;
  hashes: number;
  medianMs: number;
}

/** argon2id verifications per second at each concurrency, in a child whose libuv pool has one thread per core. */
export function rawHashRates(levels: number[], seconds: number): Promise<HashRate[]> {
  const cores = machine().cores;
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      ['--import', 'tsx', path.join(benchDir, 'server', 'hash-rate.ts')],
      {
        cwd: benchDir,
        env: {
          PATH: process.env.PATH,
          UV_THREADPOOL_SIZE: String(cores),
          HASH_LEVELS: levels.join(','),
          HASH_SECONDS: String(seconds),
        },
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    let out = '';
    child.stdout.on('data', (d: Buffer) => (out += d.toString()));
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`hash-rate exited with ${code}`));
      // The child prints one JSON line per level, so the results come back in the order of levels.
      resolve(
        out
          .trim()
          .split('\n')
          .map((l) => JSON.parse(l) as HashRate),
      );
    });
  });
}

export interface LoginOptions {
  seconds: number;
  connections: number;
  databaseUrl?: string;
  label: string;
}

interface Setting {
  cap: number;
  logins: LoadResult;
  quiet: LoadResult;
  flooded: LoadResult;
  /**
   * Mean of the raw rates measured before and after this cap's login load, in hashes per second.
   */
  raw: number;
}

export async function runLoginBench(report: Report, o: LoginOptions): Promise<void> {
  const cores = machine().cores;
  // An empty environment yields the cap the server uses when HASH_CONCURRENCY is not set.
  const defaultCap = loadConfig({}).hashConcurrency;
  // The default, one hash per core, and two lower caps: throughput against the other routes' latency.
  const caps = [
    ...new Set([
      defaultCap,
      cores,
      Math.max(1, Math.floor(cores / 2)),
      Math.max(1, Math.floor(cores / 4)),
    ]),
  ].sort((a, b) => b - a);
  heading(`login: raw argon2id rate (m=19456 KiB, t=2, p=1), libuv pool of ${cores} threads`);
  // Level 1 is added as a single-hash reference. The time per level is held between 2 and 5
  // seconds: a 10-second bench measures 5, a 1-second bench 2.
  const raws = await rawHashRates([...new Set([1, ...caps])], Math.max(2, Math.min(o.seconds, 5)));
  const md0 = table(
    ['concurrent hashes', 'hashes/s', 'median ms'],
    raws.map((r) => [String(r.concurrency), r.rate.toFixed(1), r.medianMs.toFixed(1)]),
  );
  // Works only for levels measured above; each cap and the core count are among them, so find does
  // not come back empty.
  const rawAt = (n: number) => raws.find((r) => r.concurrency === n)!.rate;

  const settings: Setting[] = [];
  // Zero means not measured yet. The pace is later at least 1, so the peak is measured on the
  // first server only.
  let pace = 0;
  for (const cap of caps) {
    const server = await startTarvelo({
      databaseUrl: o.databaseUrl,
      env: { HASH_CONCURRENCY: String(cap) },
      label: `server (${cap} hashes)`,
    });
    try {
      const citizen = await loginCitizen(server.base);
      const other = citizenRoute(server.base, citizen, 'citizen notifications');
      const login = loginSpec(server.base);
      await precheck([other, login]);
      heading(`login on ${o.label}, at most ${cap} concurrent hashes`);
      // The other route is paced at half its own peak on this server: busy, not saturated.
      if (pace === 0) {
        const peak = await load(other, {
          seconds: Math.min(o.seconds, 5),
          connections: o.connections,
        });
        // A peak of 9,000 requests per second gives a pace of 4,500.
        pace = Math.max(1, Math.round(peak.rps / 2));
      }
      const logins = await load(login, {
        seconds: o.seconds,
        connections: o.connections,
        watch: [server.pid],
      });
      // The raw rate again right after, at the same concurrency: the machine is shared and drifts.
      const [again] = await rawHashRates([cap], Math.max(2, Math.min(o.seconds, 5)));
      // 100 hashes per second before and 96 after give 98, so a steady drift during the login load
      // largely cancels out.
      const raw = (rawAt(cap) + again!.rate) / 2;
      console.log(
        `logins: ${logins.rps.toFixed(1)}/s p99 ${logins.p99} ms, event loop ${logins.mainCpu?.toFixed(2)} cores (raw ${rawAt(cap).toFixed(1)}/s before, ${again!.rate.toFixed(1)}/s after)`,
      );
      // The baseline: the same route, pace and connections as under the flood, but with no logins
      // running.
      const quiet = await paced(other, {
        seconds: o.seconds,
        connections: o.connections,
        rate: pace,
        watch: [server.pid],
      });
      // Neither side warms up, so both start together, and the logins run one second longer so
      // that the paced route is under load to its end. Only the paced result is kept.
      const [flooded] = await Promise.all([
        paced(other, {
          seconds: o.seconds,
          connections: o.connections,
          rate: pace,
          warmupSeconds: 0,
          watch: [server.pid],
        }),
        load(login, { seconds: o.seconds + 1, connections: o.connections, warmupSeconds: 0 }),
      ]);
      console.log(
        `${other.name} at ${pace} req/s: p99 ${quiet.p99} ms alone, ${flooded!.p99} ms under the flood`,
      );
      settings.push({ cap, logins, quiet, flooded: flooded!, raw });
    } finally {
      // Runs on failure too, and leaves the cores free before the next server starts.
      await server.stop();
    }
  }
  // The ceiling at one hash per core, from the first measurement alone, whereas each setting's raw
  // rate is a mean of two.
  const rawMax = rawAt(cores);
  const md1 = table(
    [
      'concurrent hashes (HASH_CONCURRENCY)',
      'logins/s',
      'login p99 ms',
      'raw hashes/s at that concurrency',
      'of raw rate',
      `of raw rate at ${cores}`,
      'event loop CPU (cores)',
      'errors',
    ],
    settings.map((s) => [
      String(s.cap) + (s.cap === defaultCap ? ' (default)' : ''),
      s.logins.rps.toFixed(1),
      fixed(s.logins.p99, 0),
      s.raw.toFixed(1),
      pct(s.logins.rps / s.raw),
      pct(s.logins.rps / rawMax),
      fixed(s.logins.mainCpu, 2),
      String(s.logins.non2xx + s.logins.errors + s.logins.timeouts),
    ]),
  );
  const md2 = table(
    [
      'concurrent hashes',
      `notifications p99 alone (ms, paced at ${pace} req/s)`,
      'p99 under login flood (ms)',
      'ratio',
      'served under flood req/s',
      'event loop CPU alone / flooded',
    ],
    settings.map((s) => [
      String(s.cap),
      fixed(s.quiet.p99, 1),
      fixed(s.flooded.p99, 1),
      fixed(s.flooded.p99 / s.quiet.p99, 2),
      s.flooded.rps.toFixed(0),
      `${fixed(s.quiet.mainCpu, 2)} / ${fixed(s.flooded.mainCpu, 2)}`,
    ]),
  );
  report.section('Login: raw argon2id rate on this machine', md0);
  report.section(`Login on ${o.label}: logins/s against the raw hash rate`, md1);
  report.section(`Login on ${o.label}: another route's p99 while logins flood`, md2);
  report.figures(`login-${o.label}`, { raws, settings, pace });
  for (const s of settings) {
    // Judged against the raw rate at the same cap, not at full cores, so a low cap is not failed
    // for hashing less: with a raw rate of 98, 80 logins per second are 82 % and pass.
    report.target(
      `${o.label}: logins/s, ${s.cap} concurrent hashes`,
      '≥ 80 % of raw rate',
      `${s.logins.rps.toFixed(1)}/s = ${pct(s.logins.rps / s.raw)} of ${s.raw.toFixed(1)} at ${s.cap}, ${pct(s.logins.rps / rawMax)} of ${rawMax.toFixed(1)} at ${cores}`,
      s.logins.rps >= 0.8 * s.raw,
    );
    // With a p99 of 12 ms alone, up to 24 ms under the flood passes.
    report.target(
      `${o.label}: notifications p99 under login flood, ${s.cap} concurrent hashes`,
      '≤ 2 × alone',
      `${s.flooded.p99} ms vs ${s.quiet.p99} ms alone`,
      s.flooded.p99 <= 2 * s.quiet.p99,
    );
  }
}
