import cluster, { type Worker } from 'node:cluster';
import { sql } from 'kysely';
import { buildApp } from './app.ts';
import type { Config } from './config.ts';
import { openDatabase, type Db } from './db/index.ts';
import { createPasswordHasher, type HashGate } from './domain/passwords.ts';
import { loadSecret, rekeyStoredHashes } from './domain/secret.ts';
import { sendPostsTo } from './domain/problems.ts';
import {
  connectPostWriter,
  postWriterSocket,
  superviseWriter,
  usesPostWriter,
} from './post-writer.ts';
import { superviseHasher, supervisorHasher, type HashMessage } from './hasher.ts';
import { closeOnSignal, prepareDatabase, startupLines } from './serve.ts';
import { operatorThreadpoolSize } from './threadpool.ts';

/** What the supervisor and its workers tell each other over the cluster's channel. */
type Message =
  | { tarvelo: 'listening'; address: string }
  | { tarvelo: 'failed'; message: string }
  | { tarvelo: 'hash-acquire'; id: number }
  | { tarvelo: 'hash-release' }
  | { tarvelo: 'hash-granted'; id: number }
  | { tarvelo: 'sweep' }
  | HashMessage;

const isMessage = (value: unknown): value is Message =>
  typeof value === 'object' &&
  value !== null &&
  typeof (value as { tarvelo?: unknown }).tarvelo === 'string';

/** PostgreSQL connections of a single process, as before there were several. */
const ONE_PROCESS_POOL = 20;
/** Replacements that die before they listen, one after another, before the supervisor gives up. */
export const MAX_FAILED_STARTS = 5;
const FIRST_RESTART_DELAY_MS = 250;

/** One process's share of a figure that holds for the whole instance. */
export const shareOf = (total: number, workers: number) => Math.max(1, Math.ceil(total / workers));

/**
 * The settings one of `config.workers` processes runs with: each takes its share of the figures
 * that hold per instance (hashes, pictures, connections; connections are handed out round-robin,
 * so a share of the per-address cap comes close to the instance's cap), and of the PostgreSQL pool.
 */
export function processShare(config: Config): { config: Config; poolMax: number } {
  const workers = config.workers;
  if (workers === 1) return { config, poolMax: config.databasePoolMax ?? ONE_PROCESS_POOL };
  const share = (total: number) => shareOf(total, workers);
  return {
    config: {
      ...config,
      hashConcurrency: share(config.hashConcurrency),
      hashQueue: share(config.hashQueue),
      imageConcurrency: share(config.imageConcurrency),
      http: {
        ...config.http,
        maxConnections: share(config.http.maxConnections),
        maxConnectionsPerAddress: share(config.http.maxConnectionsPerAddress),
      },
    },
    poolMax: Math.max(
      2,
      Math.floor((config.databasePoolMax ?? ONE_PROCESS_POOL * workers) / workers),
    ),
  };
}

/**
 * libuv's pool of one worker: its hashes and pictures plus two threads for files and the like,
 * rather than a thread per core in every process.
 */
export function workerThreadpoolSize(config: Config): number {
  const { config: share } = processShare(config);
  return Math.max(4, share.hashConcurrency + share.imageConcurrency + 2);
}

export interface PgConnections {
  maxConnections: number;
  superuserReserved: number;
  inUse: number;
}

/**
 * The connections an instance of `workers` processes opens when DATABASE_POOL_MAX is unset: what
 * the server has free, less a margin for the command line and other clients, at most 20 per
 * process and at least 2.
 */
export function derivedPoolTotal(server: PgConnections, workers: number): number {
  const free = server.maxConnections - server.superuserReserved - server.inUse;
  const margin = Math.max(3, Math.ceil(server.maxConnections / 10));
  return Math.max(2 * workers, Math.min(ONE_PROCESS_POOL * workers, free - margin));
}

async function pgConnections(db: Db): Promise<PgConnections> {
  const { rows } = await sql<PgConnections>`
    select current_setting('max_connections')::int as "maxConnections",
      current_setting('superuser_reserved_connections')::int as "superuserReserved",
      (select count(*)::int from pg_stat_activity where backend_type = 'client backend') as "inUse"
  `.execute(db);
  return rows[0]!;
}

/**
 * The instance-wide hash slots, kept by the supervisor: a worker asks for one per hash and hands
 * it back after; a worker that dies gives back all it held.
 */
export function createHashTokens(max: number) {
  let active = 0;
  const held = new Map<number, number>();
  let waiting: { owner: number; grant: () => void }[] = [];
  const grantWaiting = () => {
    while (active < max && waiting.length > 0) {
      const next = waiting.shift()!;
      active++;
      held.set(next.owner, (held.get(next.owner) ?? 0) + 1);
      next.grant();
    }
  };
  return {
    get active() {
      return active;
    },
    acquire(owner: number, grant: () => void) {
      waiting.push({ owner, grant });
      grantWaiting();
    },
    release(owner: number) {
      const count = held.get(owner) ?? 0;
      if (count === 0) return;
      held.set(owner, count - 1);
      active--;
      grantWaiting();
    },
    forget(owner: number) {
      active -= held.get(owner) ?? 0;
      held.delete(owner);
      waiting = waiting.filter((w) => w.owner !== owner);
      grantWaiting();
    },
  };
}

/** The worker's side of the instance-wide hash slots. */
function supervisorHashGate(): HashGate {
  let nextId = 0;
  const pending = new Map<number, () => void>();
  process.on('message', (message: unknown) => {
    if (!isMessage(message) || message.tarvelo !== 'hash-granted') return;
    pending.get(message.id)?.();
    pending.delete(message.id);
  });
  // Without a supervisor nobody grants; this process is closing then, and lets its last hashes run.
  process.on('disconnect', () => {
    for (const grant of pending.values()) grant();
    pending.clear();
  });
  return {
    acquire() {
      if (!process.connected) return Promise.resolve();
      const id = nextId++;
      return new Promise<void>((resolve) => {
        pending.set(id, resolve);
        process.send!({ tarvelo: 'hash-acquire', id } satisfies Message);
      });
    },
    release() {
      if (process.connected) process.send!({ tarvelo: 'hash-release' } satisfies Message);
    },
  };
}

/** One server process under the supervisor: its own database connection, its share of the settings. */
export async function startWorker(config: Config): Promise<void> {
  const { config: share, poolMax } = processShare(config);
  try {
    const database = openDatabase({
      databaseUrl: config.databaseUrl,
      sqliteFile: config.sqliteFile,
      poolMax,
    });
    if (usesPostWriter(config))
      sendPostsTo(database.db, connectPostWriter(postWriterSocket(config)));
    const passwords = createPasswordHasher(
      share.hashConcurrency,
      share.hashQueue,
      supervisorHashGate(),
      supervisorHasher(),
    );
    const app = await buildApp(share, database.db, { passwords, sweeps: false });
    const { shutdown } = closeOnSignal(app, database);
    // Nobody would replace or stop a worker whose supervisor is gone, so it closes; Node's cluster
    // would end it at once, dropping the requests in flight, unless the disconnect is expected.
    cluster.worker!.exitedAfterDisconnect = true;
    process.on('disconnect', () => void shutdown('supervisor gone'));
    process.on('message', (message: unknown) => {
      if (isMessage(message) && message.tarvelo === 'sweep') app.startSweeps();
    });
    const address = await app.listen({ port: config.port, host: config.host });
    process.send?.({ tarvelo: 'listening', address } satisfies Message);
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    console.error(`Tarvelo worker ${process.pid}: ${message}`);
    if (!process.connected) process.exit(1);
    process.send!({ tarvelo: 'failed', message } satisfies Message, () => process.exit(1));
  }
}

/**
 * The supervisor: prepares the database once (migrations, demo, themes, the secret), then runs
 * `config.workers` server processes on the one port, replaces any that dies, and on SIGTERM or
 * SIGINT lets each drain and exits 0 (1 if one did not close cleanly).
 */
export async function startPrimary(config: Config): Promise<void> {
  const database = openDatabase({
    databaseUrl: config.databaseUrl,
    sqliteFile: config.sqliteFile,
    poolMax: 2,
  });
  const { seeded } = await prepareDatabase(
    config,
    database,
    createPasswordHasher(config.hashConcurrency),
  );
  // Written here, once, so the workers only ever read it (and find nothing left to re-key).
  await rekeyStoredHashes(database.db, loadSecret(config.secret, config.dataDir));
  const poolTotal = config.databaseUrl
    ? (config.databasePoolMax ?? derivedPoolTotal(await pgConnections(database.db), config.workers))
    : undefined;
  await database.close();

  const env: Record<string, string> = {};
  if (poolTotal !== undefined) env.DATABASE_POOL_MAX = String(poolTotal);
  if (!operatorThreadpoolSize) env.UV_THREADPOOL_SIZE = String(workerThreadpoolSize(config));
  const writer = usesPostWriter(config) ? superviseWriter(env) : undefined;
  supervise(config, env, writer, (address) => {
    console.log(
      startupLines(config, address, {
        database: database.description,
        seeded,
        workers: {
          count: config.workers,
          poolEach:
            poolTotal === undefined
              ? undefined
              : processShare({ ...config, databasePoolMax: poolTotal }).poolMax,
        },
      }),
    );
  });
}

function supervise(
  config: Config,
  env: Record<string, string>,
  writer: ReturnType<typeof superviseWriter> | undefined,
  onListening: (address: string) => void,
): void {
  const tokens = createHashTokens(config.hashConcurrency);
  const hasher = superviseHasher(config.hashConcurrency);
  const alive = new Set<Worker>();
  const listening = new Set<Worker>();
  const replacements = new Set<NodeJS.Timeout>();
  let sweeper: Worker | undefined;
  let announced = false;
  let failedInARow = 0;
  let stopping = false;
  let exitCode = 0;

  const send = (worker: Worker, message: Message) => {
    if (worker.isConnected()) worker.send(message);
  };
  // The sweeps only tidy tables: one process runs them, another once it is gone.
  const chooseSweeper = () => {
    if (stopping || (sweeper !== undefined && listening.has(sweeper))) return;
    sweeper = listening.values().next().value;
    if (sweeper) send(sweeper, { tarvelo: 'sweep' });
  };

  // The posts' writer goes last: a draining worker may still post.
  const exit = () => void (writer?.stop() ?? Promise.resolve()).then(() => process.exit(exitCode));

  const stop = (code: number) => {
    if (stopping) return;
    stopping = true;
    exitCode = code;
    hasher.stop();
    for (const timer of replacements) clearTimeout(timer);
    if (alive.size === 0) return exit();
    for (const worker of alive) worker.process.kill('SIGTERM');
    // Each worker gives up on its own after 10 s; this is for one that cannot even do that.
    setTimeout(() => {
      console.error('Tarvelo: workers still running 15 s after the signal; killing them');
      for (const worker of alive) worker.process.kill('SIGKILL');
      writer?.kill();
      process.exit(1);
    }, 15_000).unref();
  };

  const fork = () => {
    const worker = cluster.fork(env);
    const pid = worker.process.pid;
    alive.add(worker);
    let failure = '';
    // A message to a worker that is just ending cannot be delivered; its exit is handled below.
    worker.on('error', () => {});
    worker.on('message', (message: unknown) => {
      if (!isMessage(message)) return;
      switch (message.tarvelo) {
        case 'listening':
          listening.add(worker);
          failedInARow = 0;
          chooseSweeper();
          if (announced) {
            console.log(
              `Tarvelo: worker ${pid} listening (${listening.size} of ${config.workers})`,
            );
          } else if (listening.size === config.workers) {
            announced = true;
            onListening(message.address);
          }
          break;
        case 'failed':
          failure = message.message;
          break;
        case 'hash-acquire': {
          const id = message.id;
          tokens.acquire(worker.id, () => send(worker, { tarvelo: 'hash-granted', id }));
          break;
        }
        case 'hash-release':
          tokens.release(worker.id);
          break;
        case 'hash-run': {
          const { tarvelo: _, id, ...job } = message;
          hasher.run(job, (done) => send(worker, { ...done, id }));
          break;
        }
      }
    });
    worker.on('exit', (code, signal) => {
      alive.delete(worker);
      const hadListened = listening.delete(worker);
      tokens.forget(worker.id);
      if (worker === sweeper) chooseSweeper();
      if (stopping) {
        // One that never listened had nothing to drain.
        if (hadListened && code !== 0) exitCode = 1;
        if (alive.size === 0) exit();
        return;
      }
      const how = signal ?? `exit code ${code}`;
      if (hadListened) {
        console.error(`Tarvelo: worker ${pid} died (${how}); starting another`);
        fork();
        return;
      }
      failedInARow++;
      const why = failure || `ended (${how}) before it listened`;
      if (failedInARow >= MAX_FAILED_STARTS) {
        console.error(
          `Tarvelo: ${failedInARow} workers in a row failed to start, so the server stops; the last one: ${why}`,
        );
        stop(1);
        return;
      }
      const delay = FIRST_RESTART_DELAY_MS * 2 ** (failedInARow - 1);
      console.error(`Tarvelo: worker ${pid} failed to start (${why}); another in ${delay} ms`);
      const timer = setTimeout(() => {
        replacements.delete(timer);
        fork();
      }, delay);
      replacements.add(timer);
    });
  };

  process.on('SIGTERM', () => stop(0));
  process.on('SIGINT', () => stop(0));
  for (let i = 0; i < config.workers; i++) fork();
}
