/*
 * Supplies what a server test runs on: a clock that can be shifted or stopped, a configuration
 * over a temporary folder, a fresh database and the app built from them. setupApp puts these
 * together and returns them as one context, whose `close` must be called to release them. Whether
 * SQLite or PostgreSQL is used depends on values the test run provides through vitest's inject.
 */
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import pg from 'pg';
import { inject } from 'vitest';
import { buildApp } from '../../src/app.ts';
import { loadConfig, type Config } from '../../src/config.ts';
import { migrateToLatest, openDatabase, type DatabaseHandle, type Db } from '../../src/db/index.ts';
import type { Mail, Mailer } from '../../src/domain/mail.ts';
import { createPasswordHasher } from '../../src/domain/passwords.ts';
import { loadSecret } from '../../src/domain/secret.ts';

export interface TestClock {
  /**
   * The clock is itself a function, so it fits wherever a plain `() => Date` is expected, as in
   * seedWorld.
   */
  (): Date;
  /** Moves time forward (it keeps running). */
  advance(ms: number): void;
  /** Stops time at `date` until reset. */
  freeze(date: Date): void;
  /** Back to the real time. */
  reset(): void;
}

export function testClock(): TestClock {
  let offset = 0;
  let frozen: Date | undefined;
  // A frozen moment wins over the offset. Each call returns a new Date, so a caller that alters
  // its copy does not move the clock.
  const clock = (() => (frozen ? new Date(frozen) : new Date(Date.now() + offset))) as TestClock;
  clock.advance = (ms) => {
    // While stopped, only the frozen moment moves: frozen at 08:00, advance(60_000) makes every
    // later call answer 08:01.
    if (frozen) frozen = new Date(frozen.getTime() + ms);
    else offset += ms;
  };
  clock.freeze = (date) => {
    frozen = new Date(date);
  };
  clock.reset = () => {
    offset = 0;
    frozen = undefined;
  };
  return clock;
}

export interface TestContext {
  app: FastifyInstance;
  db: Db;
  config: Config;
  clock: TestClock;
  /**
   * Filled by the mailer setupApp passes to the app, so the app adds nothing here when
   * `realMailer` is set.
   */
  mails: Mail[];
  dialect: 'sqlite' | 'postgres';
  /** The app's key of stored hashes (from the test's data folder). */
  secret: string;
  close(): Promise<void>;
}

export const usingPostgres = () => inject('pgServer') !== '';

/** A fresh, migrated database: in-memory SQLite, or a PostgreSQL database copied from the migrated template. */
export async function freshDatabase(): Promise<DatabaseHandle & { url?: string }> {
  const server = inject('pgServer');
  if (!usingPostgres()) {
    const handle = openDatabase({ sqliteFile: ':memory:' });
    await migrateToLatest(handle.db);
    return handle;
  }
  // Twelve random hex digits keep databases made at the same time apart, and the leading letter
  // lets the name stand unquoted in SQL.
  const name = `t_${randomBytes(6).toString('hex')}`;
  // Connects to `postgres` because PostgreSQL will not copy a template that other sessions are
  // connected to.
  const admin = new pg.Client({ connectionString: `${server}/postgres` });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name} TEMPLATE ${inject('pgTemplate')}`);
  await admin.end();
  const handle = openDatabase({ databaseUrl: `${server}/${name}` });
  return {
    ...handle,
    url: `${server}/${name}`,
    close: async () => {
      // PostgreSQL refuses to drop a database with open connections, so the handle is closed
      // first.
      await handle.close();
      const cleanup = new pg.Client({ connectionString: `${server}/postgres` });
      await cleanup.connect();
      await cleanup.query(`DROP DATABASE IF EXISTS ${name}`);
      await cleanup.end();
    },
  };
}

export function testConfig(env: Record<string, string> = {}): Config {
  const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-test-'));
  // `env` is spread last, so a test can lower one limit, say RATE_LIMIT_POSTS to "3", and keep the
  // other values.
  return loadConfig({
    DATA_DIR: dataDir,
    CLIENT_DIR: path.join(dataDir, 'no-client'),
    LOG_LEVEL: 'silent',
    RATE_LIMIT_LOGIN: '10000',
    RATE_LIMIT_RECOVERY: '10000',
    RATE_LIMIT_RECOVERY_ADDRESS: '10000',
    RATE_LIMIT_UPLOAD: '10000',
    RATE_LIMIT_LOGIN_ADDRESS: '10000',
    RATE_LIMIT_LOGIN_ACCOUNT: '10000',
    RATE_LIMIT_REGISTER: '10000',
    RATE_LIMIT_RECOVERY_CODES: '10000',
    RATE_LIMIT_RECOVERY_FAILURES: '10000',
    RATE_LIMIT_POSTS: '10000',
    RATE_LIMIT_REVIEWS: '10000',
    ...env,
  });
}

const hasher = createPasswordHasher(8);

/** The app on a fresh database; mails are kept in `mails` instead of being written out. */
export async function setupApp(
  options: {
    env?: Record<string, string>;
    realMailer?: boolean;
    logStream?: { write(line: string): void };
  } = {},
): Promise<TestContext> {
  const config = testConfig(options.env);
  const database = await freshDatabase();
  const clock = testClock();
  const mails: Mail[] = [];
  const mailer: Mailer = {
    send: async (mail) => {
      mails.push(mail);
    },
    describe: () => 'kept by the test',
  };
  const app = await buildApp(config, database.db, {
    clock,
    passwords: hasher,
    ...(options.realMailer ? {} : { mailer }),
    ...(options.logStream ? { logStream: options.logStream } : {}),
  });
  // Waits until Fastify has loaded its plugins, so that a failure there surfaces in the set-up.
  await app.ready();
  return {
    app,
    db: database.db,
    config,
    clock,
    mails,
    dialect: database.dialect,
    secret: loadSecret(config.secret, config.dataDir),
    close: async () => {
      // The app goes first because it works on the database, and the data folder last, once both
      // are closed.
      await app.close();
      await database.close();
      fs.rmSync(config.dataDir, { recursive: true, force: true });
    },
  };
}
