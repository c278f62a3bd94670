import fs from 'node:fs';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { Kysely, PostgresDialect, type LogConfig } from 'kysely';
import { Migrator } from 'kysely/migration';
import pg from 'pg';
import { migrationProvider } from './migrations/index.ts';
import { SharedSqliteDialect } from './sqlite.ts';
import type { Database } from './types.ts';

export type Db = Kysely<Database>;

export interface DatabaseHandle {
  db: Db;
  dialect: 'sqlite' | 'postgres';
  /** Where the data lives, for the start-up line (a PostgreSQL URL without its password). */
  description: string;
  close(): Promise<void>;
}

export interface DatabaseOptions {
  databaseUrl?: string | undefined;
  /** SQLite file, or ":memory:". */
  sqliteFile?: string;
  /** Most PostgreSQL connections this process opens; 20 when not given. */
  poolMax?: number;
}

/**
 * `synchronous` FULL makes an acknowledged write survive a power cut; NORMAL (in WAL) skips the
 * fsync of each commit and may lose the last ones then, without damaging the file.
 */
function openSqlite(file: string, synchronous: 'FULL' | 'NORMAL'): BetterSqlite3.Database {
  if (file !== ':memory:') {
    // Only the server's user may read the data: the folder 0700, the file 0600 (SQLite gives its
    // -wal and -shm files the database file's mode).
    fs.mkdirSync(path.dirname(file), { recursive: true, mode: 0o700 });
    fs.closeSync(fs.openSync(file, 'a', 0o600));
  }
  // The pragmas here wait for other processes in SQLite's busy handler (better-sqlite3's 5 s).
  const sqlite = new BetterSqlite3(file);
  sqlite.pragma('journal_mode = WAL');
  sqlite.pragma(`synchronous = ${synchronous}`);
  sqlite.pragma('foreign_keys = ON');
  // Other processes may hold the write lock. SQLite's own busy handler would sleep with the whole
  // process stopped; the dialect waits for it asynchronously instead (see SharedSqliteDialect).
  sqlite.pragma('busy_timeout = 0');
  return sqlite;
}

/**
 * The database as Kysely's SQLite driver sees it, with prepared statements kept by their SQL text:
 * the driver prepares every query afresh, and compiling the same SQL again was the largest single
 * cost of a read. Parameters are bound per call, so the set stays small (it is emptied if it ever
 * grows past a bound). better-sqlite3 runs all() and run() to completion synchronously, so a
 * statement is free again when they return; only iterate() keeps one busy across awaits, and a
 * busy statement is never handed out again: the query gets a fresh, uncached one.
 */
export function withStatementCache(sqlite: BetterSqlite3.Database, max = 500) {
  const cache = new Map<string, BetterSqlite3.Statement>();
  return {
    get inTransaction() {
      return sqlite.inTransaction;
    },
    close() {
      cache.clear();
      sqlite.close();
    },
    prepare(sql: string): BetterSqlite3.Statement {
      const cached = cache.get(sql);
      if (cached) return cached.busy ? sqlite.prepare(sql) : cached;
      if (cache.size >= max) cache.clear();
      const statement = sqlite.prepare(sql);
      cache.set(sql, statement);
      return statement;
    },
  };
}

function redact(url: string): string {
  try {
    const u = new URL(url);
    if (u.password) u.password = '***';
    return u.toString();
  } catch {
    return 'postgres';
  }
}

/**
 * A SQLite file that other processes may use at the same time, through two connections (see
 * SharedSqliteDialect); ":memory:" through one, since a second would be another database.
 */
export function openSqliteDatabase<T>(
  file: string,
  { synchronous = 'FULL', log }: { synchronous?: 'FULL' | 'NORMAL'; log?: LogConfig } = {},
) {
  const connect = () => withStatementCache(openSqlite(file, synchronous));
  return new Kysely<T>({
    dialect: new SharedSqliteDialect(connect(), file === ':memory:' ? undefined : connect()),
    ...(log ? { log } : {}),
  });
}

export function openDatabase(options: DatabaseOptions): DatabaseHandle {
  if (options.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: options.databaseUrl,
      max: options.poolMax ?? 20,
    });
    // An idle client that loses its server must not take the process down.
    pool.on('error', () => {});
    const db = new Kysely<Database>({ dialect: new PostgresDialect({ pool }) });
    return {
      db,
      dialect: 'postgres',
      description: `PostgreSQL ${redact(options.databaseUrl)}`,
      close: () => db.destroy(),
    };
  }
  const file = options.sqliteFile ?? ':memory:';
  const db = openSqliteDatabase<Database>(file);
  return { db, dialect: 'sqlite', description: `SQLite ${file}`, close: () => db.destroy() };
}

export async function migrateToLatest(db: Db): Promise<void> {
  const migrator = new Migrator({ db, provider: migrationProvider });
  const { error, results } = await migrator.migrateToLatest();
  const failed = results?.find((r) => r.status === 'Error');
  if (error || failed) {
    const reason = error instanceof Error ? error.message : String(error ?? '');
    throw new Error(`migration ${failed?.migrationName ?? ''} failed: ${reason}`);
  }
}
