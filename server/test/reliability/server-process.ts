import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import { pathToFileURL } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { openDatabase, type Db } from '../../src/db/index.ts';
import { freshDatabase } from '../helpers/app.ts';
import { databaseIsHealthy } from './support.ts';

const serverDir = path.resolve(import.meta.dirname, '..', '..');
const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;

export function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const s = net.createServer();
    s.once('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address() as net.AddressInfo;
      s.close(() => resolve(port));
    });
  });
}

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

export interface ServerProcess {
  child: ChildProcess;
  pid: number;
  base: string;
  /** Resolves with the exit code, or the signal's name, once the process is gone. */
  exited: Promise<number | string>;
  output(): string;
}

/** The real server (`node --import tsx src/main.ts`) on a free loopback port; resolves once it listens. */
export async function startServer(
  store: Store,
  env: Record<string, string> = {},
): Promise<ServerProcess> {
  const port = await freePort();
  const child = spawn(process.execPath, ['--import', tsx, 'src/main.ts'], {
    cwd: serverDir,
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATA_DIR: store.dataDir,
      CLIENT_DIR: path.join(store.dataDir, 'no-client'),
      DEMO: 'true',
      LOG_LEVEL: 'warn',
      LIST_LIMIT: '100000',
      RATE_LIMIT_LOGIN: '100000',
      RATE_LIMIT_RECOVERY: '100000',
      RATE_LIMIT_UPLOAD: '100000',
      ...(store.databaseUrl ? { DATABASE_URL: store.databaseUrl } : {}),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  let out = '';
  child.stdout!.on('data', (d) => (out += d));
  child.stderr!.on('data', (d) => (out += d));
  const exited = new Promise<number | string>((resolve) =>
    child.on('exit', (code, signal) => resolve(signal ?? code ?? -1)),
  );
  const listening = new Promise<void>((resolve, reject) => {
    const timer = setTimeout(
      () => reject(new Error(`the server did not start within 60 s:\n${out}`)),
      60_000,
    );
    const onData = () => {
      if (out.includes('listening on')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    void exited.then((how) => {
      clearTimeout(timer);
      reject(new Error(`the server exited (${how}) before listening:\n${out}`));
    });
  });
  await listening;
  return {
    child,
    pid: child.pid!,
    base: `http://127.0.0.1:${port}/TRVL`,
    exited,
    output: () => out,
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
