/*
 * Every benchmark in turn; each prints its figures and a ratio against a baseline measured in the
 * same run. Nothing here fails on a time: targets are reported as met or missed.
 *
 *   npm run bench                              everything
 *   npm run bench -- --quick                   shorter loads, 100 000-row scale data
 *   npm run bench -- --sections=client,server  a subset: size, lighthouse, client (= both),
 *                                              server, login, scale, workers
 *   npm run bench -- --db=sqlite               server benchmarks on one database only
 *   npm run bench -- --seconds=5 --connections=64 --rows=250000
 *   npm run bench -- --sections=workers --threads=6   load-generator threads (workers section)
 *
 * npm keeps `--only` for itself (and drops values it does not know), so from the repository root
 * the subset is chosen with --sections; inside bench/ `node --import tsx run.ts --only=...` works
 * too, and so do bare words after `--`: `npm run bench -- quick sections=server`.
 */
import { Report } from './lib/report.ts';
import { heading, machine, table } from './lib/util.ts';

const SECTIONS = ['size', 'lighthouse', 'server', 'login', 'scale', 'workers'] as const;
type Section = (typeof SECTIONS)[number];

const KNOWN = [
  'quick',
  'only',
  'sections',
  'db',
  'seconds',
  'connections',
  'rows',
  'threads',
  'help',
];

function parseArgs(argv: string[]) {
  const args = new Map<string, string>();
  // `npm run bench -- --only=x` at the root reaches the workspace's npm as its own option, which npm
  // hands on as npm_config_only; both spellings are read.
  for (const k of KNOWN) {
    const v = process.env[`npm_config_${k}`];
    if (v !== undefined && v !== '') args.set(k, v);
  }
  for (const a of argv) {
    const m = /^(?:--)?([a-z-]+)(?:=(.*))?$/.exec(a);
    if (!m) throw new Error(`unknown argument ${a}`);
    args.set(m[1]!, m[2] ?? 'true');
  }
  if (args.has('sections')) args.set('only', args.get('sections')!);
  for (const k of args.keys()) if (!KNOWN.includes(k)) throw new Error(`unknown option --${k}`);
  const quick = args.get('quick') === 'true';
  const only = new Set<Section>();
  for (const part of (args.get('only') ?? SECTIONS.join(',')).split(',')) {
    if (part === 'client') {
      only.add('size');
      only.add('lighthouse');
    } else if ((SECTIONS as readonly string[]).includes(part)) only.add(part as Section);
    else throw new Error(`--sections takes ${['client', ...SECTIONS].join(', ')}; got ${part}`);
  }
  const dbs = (args.get('db') ?? 'sqlite,postgres').split(',');
  for (const d of dbs)
    if (d !== 'sqlite' && d !== 'postgres')
      throw new Error(`--db takes sqlite, postgres; got ${d}`);
  return {
    help: args.has('help'),
    quick,
    only,
    dbs: dbs as ('sqlite' | 'postgres')[],
    seconds: Number(args.get('seconds') ?? (quick ? 3 : 10)),
    connections: Number(args.get('connections') ?? 32),
    rows: Number(args.get('rows') ?? (quick ? 100_000 : 1_000_000)),
    threads: args.has('threads') ? Number(args.get('threads')) : undefined,
  };
}

const options = parseArgs(process.argv.slice(2));
if (options.help) {
  console.log(
    'npm run bench [-- --quick] [--sections=size,lighthouse,client,server,login,scale,workers] [--db=sqlite,postgres] [--seconds=N] [--connections=N] [--rows=N] [--threads=N]\n' +
      '  workers: every core (WORKERS = cores) against one process, the ceiling in as many processes,\n' +
      "  posting against the disk's commit rate, a read during a login flood; --threads = load-generator\n" +
      '  threads (wrk when installed, else autocannon workers; a third of the cores by default)',
  );
  process.exit(0);
}

// Children (servers, a PostgreSQL cluster, Chromium) are stopped by exit hooks; a signal must reach them.
for (const signal of ['SIGINT', 'SIGTERM', 'SIGHUP'] as const)
  process.once(signal, () => process.exit(130));

const report = new Report();
const m = machine();
console.log(`Tarvelo benchmarks on ${m.cpu}, ${m.cores} cores, ${m.memGiB} GiB, Node ${m.node}`);
console.log(`options: ${JSON.stringify({ ...options, only: [...options.only] })}`);

const failures: string[] = [];
/** A benchmark that cannot run (a missing server, no Chromium) is reported and the others go on. */
async function step(name: string, fn: () => Promise<void>): Promise<void> {
  try {
    await fn();
  } catch (error) {
    const text = error instanceof Error ? (error.stack ?? error.message) : String(error);
    console.error(`\n!!! ${name} could not run: ${text}`);
    failures.push(
      `${name}: ${error instanceof Error ? error.message.split('\n')[0] : String(error)}`,
    );
  }
}

if (options.only.has('size')) {
  await step('client size', async () => {
    const { buildClient } = await import('./client/build.ts');
    const { measureBuild, reportSizes } = await import('./client/size.ts');
    reportSizes(report, measureBuild(buildClient('production', 'prod')));
  });
}

if (options.only.has('lighthouse')) {
  await step('lighthouse', async () => {
    const { runLighthouse } = await import('./client/audit.ts');
    await runLighthouse(report);
  });
}

for (const db of options.dbs) {
  if (!(['server', 'login', 'scale', 'workers'] as const).some((s) => options.only.has(s))) break;
  let pg: import('./lib/pg.ts').BenchPg | undefined;
  await step(`${db} cluster`, async () => {
    if (db === 'postgres') {
      const { startPg } = await import('./lib/pg.ts');
      pg = await startPg();
      console.log(`PostgreSQL cluster on port ${pg.port}`);
    }
  });
  if (db === 'postgres' && !pg) continue;
  const databaseUrl = pg?.url;
  try {
    if (options.only.has('server')) {
      await step(`server routes on ${db}`, async () => {
        const { startTarvelo } = await import('./lib/tarvelo.ts');
        const { runRouteSuite } = await import('./server/routes.ts');
        const { resetPgDatabase } = await import('./lib/pg-reset.ts');
        if (databaseUrl) await resetPgDatabase(databaseUrl);
        const server = await startTarvelo({ databaseUrl, label: `server on ${db}` });
        try {
          await runRouteSuite(report, db, server, {
            seconds: options.seconds,
            connections: options.connections,
          });
        } finally {
          await server.stop();
        }
      });
    }
    if (options.only.has('login')) {
      await step(`login on ${db}`, async () => {
        const { runLoginBench } = await import('./server/login.ts');
        const { resetPgDatabase } = await import('./lib/pg-reset.ts');
        if (databaseUrl) await resetPgDatabase(databaseUrl);
        await runLoginBench(report, {
          seconds: options.seconds,
          connections: options.connections,
          databaseUrl,
          label: db,
        });
      });
    }
    if (options.only.has('scale')) {
      await step(`scale on ${db}`, async () => {
        const { runScaleBench } = await import('./scale/scale.ts');
        const { resetPgDatabase } = await import('./lib/pg-reset.ts');
        if (databaseUrl) await resetPgDatabase(databaseUrl);
        await runScaleBench(report, {
          rows: options.rows,
          seconds: options.seconds,
          connections: options.connections,
          databaseUrl,
          label: db,
        });
      });
    }
    if (options.only.has('workers')) {
      await step(`workers on ${db}`, async () => {
        const { runWorkersBench } = await import('./server/workers.ts');
        const { postmasterPid } = await import('./lib/pg.ts');
        await runWorkersBench(report, {
          label: db,
          databaseUrl,
          databasePid: pg ? postmasterPid(pg) : undefined,
          seconds: options.seconds,
          generatorThreads: options.threads,
        });
      });
    }
  } finally {
    pg?.stop();
  }
}

heading('targets');
const md = table(
  ['target', 'wanted', 'measured', 'verdict'],
  report
    .targetRows()
    .map((t) => [
      t.name,
      t.target,
      t.measured,
      t.ok === undefined ? 'n/a' : t.ok ? 'met' : 'MISSED',
    ]),
);
void md;
if (failures.length > 0) {
  heading('could not run');
  for (const f of failures) console.log(f);
  report.section('Could not run', failures.map((f) => `- ${f}`).join('\n'));
}
report.write({ ...options, only: [...options.only] });
console.log('\nfigures written to bench/results/last-run.md and last-run.json');
