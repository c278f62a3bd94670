import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { NO_RATE_LIMITS, startServer, type ServerProcess } from '@tarvelo/test-support';
import BetterSqlite3 from 'better-sqlite3';
import { afterAll, beforeAll } from 'vitest';
import { openDatabase, type Db } from '../../src/db/index.ts';
import { freshDatabase } from '../helpers/app.ts';
import { databaseIsHealthy } from './support.ts';

export type { ServerProcess };

/** Where one long test keeps its data: a fresh folder, and a fresh PostgreSQL database when the run uses one. */
export interface Store {
  dataDir: string;
  databaseUrl: string | undefined;
  dialect: 'sqlite' | 'postgres';
  /** The database's own consistency check, run from outside the server process. */
  check(): Promise<string>;
  /** Runs `work` on a connection of the test's own, while no server holds the database. */
  withDb<T>(work: (db: Db) => Promise<T>): Promise<T>;
  remove(): Promise<void>;
}

export async function freshStore(): Promise<Store> {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-long-'));
  const database = await freshDatabase();
  const url = database.url;
  // The server process opens its own connections; this handle only owns the database's removal.
  await database.db.destroy().catch(() => {});
  return {
    dataDir,
    databaseUrl: url,
    dialect: url ? 'postgres' : 'sqlite',
    async check() {
      if (!url) {
        const file = path.join(dataDir, 'tarvelo.db');
        const sqlite = new BetterSqlite3(file, { fileMustExist: true });
        try {
          return (sqlite.pragma('integrity_check') as { integrity_check: string }[])
            .map((r) => r.integrity_check)
            .join(',');
        } finally {
          sqlite.close();
        }
      }
      const handle = openDatabase({ databaseUrl: url });
      try {
        return await databaseIsHealthy(handle.db, 'postgres');
      } finally {
        await handle.close();
      }
    },
    async withDb(work) {
      const handle = openDatabase(
        url ? { databaseUrl: url } : { sqliteFile: path.join(dataDir, 'tarvelo.db') },
      );
      try {
        return await work(handle.db);
      } finally {
        await handle.close();
      }
    },
    async remove() {
      if (url) await database.close().catch(() => {});
      fs.rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The real server on a free loopback port, on the store's data and database; resolves once it listens. */
export function startStoreServer(
  store: Store,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  return startServer({
    env: {
      DATA_DIR: store.dataDir,
      CLIENT_DIR: path.join(store.dataDir, 'no-client'),
      // The server refuses DEMO=true on PostgreSQL; this database is the test's own.
      DEMO: store.databaseUrl ? 'force' : 'true',
      LOG_LEVEL: 'warn',
      LIST_LIMIT: '100000',
      ...NO_RATE_LIMITS,
      ...(store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : {}),
      ...env,
    },
  });
}

/**
 * The store of one long test's describe block, made before its tests and removed after them, and
 * the servers started on it, killed then if a test left one running (a failure half-way, say).
 */
export function storeForSuite(): {
  readonly store: Store;
  start(env?: Record<string, string>): Promise<ServerProcess>;
} {
  let store: Store | undefined;
  const started: ServerProcess[] = [];
  beforeAll(async () => {
    store = await freshStore();
  });
  afterAll(async () => {
    for (const server of started) {
      if (server.child.exitCode === null && server.child.signalCode === null) {
        server.child.kill('SIGKILL');
      }
      await server.exited;
    }
    await store?.remove();
  });
  const made = () => {
    if (!store) throw new Error('the store is made before the tests of the block');
    return store;
  };
  return {
    get store() {
      return made();
    },
    async start(env = {}) {
      const server = await startStoreServer(made(), env);
      started.push(server);
      return server;
    },
  };
}

/** Resident memory of a process, from /proc. */
export function rssBytes(pid: number): number {
  const status = fs.readFileSync(`/proc/${pid}/status`, 'utf8');
  const kb = /VmRSS:\s+(\d+) kB/.exec(status)?.[1];
  if (!kb) throw new Error(`no VmRSS for ${pid}`);
  return Number(kb) * 1024;
}

/** A small seeded generator, so a run's random moments can be replayed from the printed seed. */
export function seededRandom(seed: number): () => number {
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

export const longTests = () =>
  process.env.TARVELO_LONG_TESTS === '1' || process.env.TARVELO_LONG_TESTS === 'true';

export async function login(
  base: string,
  root: 'citizen' | 'common',
  userName: string,
  password: string,
) {
  const res = await fetch(`${base}/${root}/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ userName, password }),
  });
  if (res.status !== 200)
    throw new Error(`login of ${userName} answered ${res.status}: ${await res.text()}`);
  return (
    (await res.json()) as { response: { citizenId?: number; userId?: number; authkey: string } }
  ).response;
}
