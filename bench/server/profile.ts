/*
 * Where a route's time goes: the real server under V8's sampling profiler while one route is
 * loaded, then self time per function and per package.
 *
 *   node --import tsx server/profile.ts [route name] [seconds]     (names as in routes.ts, or "citizen login")
 */
import { copyFileSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { load } from '../lib/load.ts';
import { loginCitizen, loginLeader, postProblem, startTarvelo } from '../lib/tarvelo.ts';
import { benchDir, tempDir, table } from '../lib/util.ts';
import { loginSpec, precheck, routeSpecs } from './routes.ts';

interface ProfileNode {
  id: number;
  callFrame: { functionName: string; url: string; lineNumber: number };
  hitCount?: number;
  children?: number[];
}

/**
 * Self-time shares by function and by package of a .cpuprofile file, counting only the samples
 * taken between `fromEnd[0]` and `fromEnd[1]` milliseconds before the profile ended (the load
 * window, without start-up and shutdown), or all of them.
 */
export function summarizeProfile(file: string, top = 25, fromEnd?: [number, number]) {
  const prof = JSON.parse(readFileSync(file, 'utf8')) as {
    nodes: ProfileNode[];
    samples: number[];
    timeDeltas: number[];
    startTime: number;
    endTime: number;
  };
  const hits = new Map<number, number>();
  let t = prof.startTime;
  let total = 0;
  for (let i = 0; i < prof.samples.length; i++) {
    t += prof.timeDeltas[i] ?? 0;
    const before = (prof.endTime - t) / 1000;
    if (fromEnd && (before > fromEnd[0] || before < fromEnd[1])) continue;
    hits.set(prof.samples[i]!, (hits.get(prof.samples[i]!) ?? 0) + 1);
    total++;
  }
  const byFn = new Map<string, number>();
  const byPkg = new Map<string, number>();
  for (const n of prof.nodes) {
    const h = hits.get(n.id) ?? 0;
    if (h === 0) continue;
    const url = n.callFrame.url;
    const pkg = url.includes('node_modules/')
      ? url
          .split('node_modules/')
          .pop()!
          .split('/')
          .slice(0, url.split('node_modules/').pop()!.startsWith('@') ? 2 : 1)
          .join('/')
      : url.includes('/server/src/')
        ? 'server/src'
        : url.startsWith('node:')
          ? 'node core'
          : url === ''
            ? `(${n.callFrame.functionName || 'native'})`
            : url;
    const fn = `${n.callFrame.functionName || '(anonymous)'} ${path.basename(url)}:${n.callFrame.lineNumber + 1}`;
    byFn.set(fn, (byFn.get(fn) ?? 0) + h);
    byPkg.set(pkg, (byPkg.get(pkg) ?? 0) + h);
  }
  const rows = (m: Map<string, number>) =>
    [...m.entries()]
      .sort((a, b) => b[1] - a[1])
      .slice(0, top)
      .map(([k, v]) => [k, `${((v / total) * 100).toFixed(1)} %`]);
  return { total, fns: rows(byFn), pkgs: rows(byPkg) };
}

async function main() {
  const name = process.argv[2] ?? 'pin-code lookup';
  const seconds = Number(process.argv[3] ?? 8);
  const dir = tempDir('prof');
  let loadStart = 0;
  let loadEnd = 0;
  const server = await startTarvelo({
    label: 'profiled server',
    nodeArgs: ['--cpu-prof', `--cpu-prof-dir=${dir}`],
    databaseUrl: process.env.DATABASE_URL,
  });
  try {
    const c = await loginCitizen(server.base);
    const mp = await loginLeader(server.base);
    const p = await postProblem(server.base, c);
    const spec = [...routeSpecs(server.base, c, mp, p.referenceId), loginSpec(server.base)].find(
      (s) => s.name === name,
    );
    if (!spec) throw new Error(`no route named "${name}"`);
    await precheck([spec]);
    await load(spec, { seconds: 2, connections: 32, warmupSeconds: 0 });
    loadStart = performance.now();
    const r = await load(spec, { seconds, connections: 32, watch: [server.pid], warmupSeconds: 0 });
    loadEnd = performance.now();
    console.log(
      `${name}: ${r.rps.toFixed(0)} req/s, p99 ${r.p99} ms, server CPU ${r.cpu?.toFixed(2)} cores`,
    );
  } finally {
    await server.stop();
  }
  const exited = performance.now();
  const file = readdirSync(dir).find((f) => f.endsWith('.cpuprofile'));
  if (!file) throw new Error(`no profile written in ${dir}`);
  const s = summarizeProfile(path.join(dir, file), 25, [exited - loadStart, exited - loadEnd]);
  console.log(`\n${s.total} samples; self time by package`);
  table(['package', 'self'], s.pkgs);
  console.log('\nself time by function');
  table(['function', 'self'], s.fns);
  // Kept beside the other results (the temporary folder goes when the run ends), for DevTools.
  const kept = path.join(
    benchDir,
    'results',
    `profile-${name.replace(/[^a-z0-9]+/gi, '-')}.cpuprofile`,
  );
  mkdirSync(path.dirname(kept), { recursive: true });
  copyFileSync(path.join(dir, file), kept);
  console.log(`\nprofile: ${kept}`);
}

if (import.meta.url === `file://${process.argv[1]}`) await main();
