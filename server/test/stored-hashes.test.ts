/*
 * These tests drive a real app over a real database and check what ends up on disk and in the
 * tables: hashes keyed with a secret, a secret file that survives a restart, and tight file modes.
 * Each test opens a database, starts one or more apps on it through start, logs in or asks for a
 * code over HTTP, and then reads the rows or files directly. Databases, apps and folders are
 * registered in one shared cleanup list as they are made, and that order matters because the list
 * is undone backwards.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import { afterEach, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { loadConfig } from '../src/config.ts';
import { migrateToLatest, openDatabase, type DatabaseHandle } from '../src/db/index.ts';
import { iso } from '../src/domain/clock.ts';
import { createPasswordHasher } from '../src/domain/passwords.ts';
import { keyedHash, sha256 } from '../src/domain/tokens.ts';
import { freshDatabase, setupApp, testConfig } from './helpers/app.ts';
import { call, CITIZEN_PASSWORD, seedWorld } from './helpers/fixtures.ts';

/**
 * Undone in reverse after each test, so an app closes before the database it uses, and a folder
 * goes only after whatever had files open in it. splice(0) empties the list while handing it over,
 * so nothing is cleaned up twice by the next test.
 */
const cleanups: (() => Promise<void> | void)[] = [];
afterEach(async () => {
  for (const cleanup of cleanups.splice(0).reverse()) await cleanup();
});

const hasher = createPasswordHasher(2);

/**
 * The database comes from the caller and stays the caller's to close, which lets several apps run
 * on the same rows with different secrets or folders. With dataDir the app reuses that folder;
 * without it testConfig supplies one.
 */
async function start(database: DatabaseHandle, env: Record<string, string>, dataDir?: string) {
  // env is spread last, so a test's own settings win over the two defaults given here.
  const config = dataDir
    ? loadConfig({ DATA_DIR: dataDir, LOG_LEVEL: 'silent', ...env })
    : testConfig(env);
  // Only a folder supplied by testConfig is deleted here. One passed in already has an owner that
  // removes it, as in the restart below. This is registered before app.close, so it runs after it.
  if (!dataDir) cleanups.push(() => fs.rmSync(config.dataDir, { recursive: true, force: true }));
  const app = await buildApp(config, database.db, { passwords: hasher });
  cleanups.push(() => app.close());
  return { app, config };
}

const citizenLogin = async (app: FastifyInstance) => {
  const res = await call(app, {
    method: 'POST',
    url: '/TRVL/citizen/login',
    payload: { userName: 'citizen', password: CITIZEN_PASSWORD },
  });
  expect(res.status).toBe(200);
  return res.body.response as { citizenId: number; authkey: string };
};
/**
 * Serves as a probe for the session: 200 means the key still matches its stored hash, 401 that it
 * doesn't.
 */
const details = (app: FastifyInstance, s: { citizenId: number; authkey: string }) =>
  call(app, {
    method: 'GET',
    url: '/TRVL/citizen/getCitizenDetails',
    headers: { citizenId: String(s.citizenId), authkey: s.authkey },
  });

describe('session keys and one-time codes are stored as HMACs under a secret', () => {
  it('keeps neither the plain SHA-256 of a key nor of a code', async () => {
    const ctx = await setupApp();
    cleanups.push(() => ctx.close());
    await seedWorld(ctx.db, ctx.clock);
    const session = await citizenLogin(ctx.app);
    // There is no filter or order, so this counts on the login above having left the only session
    // row.
    const [row] = await ctx.db.selectFrom('sessions').select('token_hash').execute();
    expect(row!.token_hash).not.toBe(sha256(session.authkey));
    expect(row!.token_hash).toBe(keyedHash(ctx.secret, session.authkey));

    await call(ctx.app, {
      method: 'POST',
      url: '/TRVL/citizen/forgotPassword',
      payload: { username: 'citizen@velmor.example' },
    });
    // The code is readable only in the mail; the table holds just its hash and salt. Without a
    // matching mail this line throws and the test fails here.
    const code = /code is: (\d{6})/.exec(ctx.mails.at(-1)!.text)![1]!;
    const stored = await ctx.db
      .selectFrom('one_time_codes')
      .select(['code_hash', 'salt'])
      .executeTakeFirstOrThrow();
    // Six digits allow only a million codes, and the salt sits in the same row, so a plain hash
    // could be reversed by trying them all. With the key mixed in, the row alone isn't enough.
    expect(stored.code_hash).not.toBe(sha256(`${stored.salt}:${code}`));
    expect(stored.code_hash).toBe(keyedHash(ctx.secret, `${stored.salt}:${code}`));
  });

  it('writes the secret once to a 0600 file and uses SECRET instead when set', async () => {
    const database = await freshDatabase();
    cleanups.push(() => database.close());
    const first = await start(database, {});
    await seedWorld(database.db, () => new Date());
    const session = await citizenLogin(first.app);
    const file = path.join(first.config.dataDir, 'secret');
    // st_mode also carries the file type; the mask keeps the permission bits, so 0o100600 becomes
    // 0o600.
    expect(fs.statSync(file).mode & 0o777).toBe(0o600);
    const written = fs.readFileSync(file, 'utf8');

    // A restart on the same data folder keeps the key valid.
    const again = await start(database, {}, first.config.dataDir);
    expect((await details(again.app, session)).status).toBe(200);
    // The second start has to read the file, not replace it: a new secret would change every keyed
    // hash and end the sessions.
    expect(fs.readFileSync(file, 'utf8')).toBe(written);

    // Another secret: the stored hashes no longer match, and no file is written for it.
    const other = await start(database, { SECRET: 'x'.repeat(40) });
    expect((await details(other.app, session)).status).toBe(401);
    expect(fs.existsSync(path.join(other.config.dataDir, 'secret'))).toBe(false);
    // The 40 characters above pass the minimum of 32, these 9 don't. The error comes from loading
    // the config, before any app is built.
    expect(() => testConfig({ SECRET: 'too-short' })).toThrow(/SECRET must have at least 32/);
  });

  it('re-keys the rows an older server stored, so nobody is logged out', async () => {
    const database = await freshDatabase();
    cleanups.push(() => database.close());
    await seedWorld(database.db, () => new Date());
    const citizen = await database.db
      .selectFrom('citizens')
      .select('id')
      .where('user_name', '=', 'citizen')
      .executeTakeFirstOrThrow();
    const now = new Date();
    const oldKey = 'an-old-servers-session-key-of-43-characters';
    // Stored as a plain SHA-256 and without a value for keyed, before the app starts, so the app
    // meets the row as existing data.
    await database.db
      .insertInto('sessions')
      .values({
        token_hash: sha256(oldKey),
        subject_kind: 'citizen',
        subject_id: citizen.id,
        role: 'ROLE_CITIZEN',
        created_at: iso(now),
        last_used_at: iso(now),
      })
      .execute();
    // The hash covers salt, colon and code as one string. The leading zero matters: treated as a
    // number the code would turn into 12345 and no longer match. It stays valid for ten minutes,
    // well beyond the test.
    await database.db
      .insertInto('one_time_codes')
      .values({
        citizen_id: citizen.id,
        code_hash: sha256('salt1234:012345'),
        salt: 'salt1234',
        expires_at: iso(new Date(now.getTime() + 600_000)),
        created_at: iso(now),
      })
      .execute();

    const { app } = await start(database, {});
    expect((await details(app, { citizenId: citizen.id, authkey: oldKey })).status).toBe(200);
    const hashes = await database.db
      .selectFrom('sessions')
      .select(['token_hash', 'keyed'])
      .execute();
    // The single element also shows that the old row was converted and no second one added beside
    // it.
    expect(hashes).toEqual([{ token_hash: expect.not.stringMatching(sha256(oldKey)), keyed: 1 }]);
    // The request carries only the code, so the salt must still be the one in the stored row.
    const verify = await call(app, {
      method: 'POST',
      url: '/TRVL/citizen/verifyOtp',
      payload: { username: 'citizen@velmor.example', otp: '012345' },
    });
    expect(verify.status).toBe(200);
  });
});

describe('the data folder', () => {
  it('is made 0700, with the database, its journal, the secret and the mails 0600', async () => {
    const root = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-modes-'));
    cleanups.push(() => fs.rmSync(root, { recursive: true, force: true }));
    // mkdtemp makes its own folder 0700, which would prove nothing. The data folder is therefore a
    // subfolder that doesn't exist yet, and its mode comes from the code under test.
    const dataDir = path.join(root, 'data');
    const database = openDatabase({ sqliteFile: path.join(dataDir, 'tarvelo.db') });
    cleanups.push(() => database.close());
    await migrateToLatest(database.db);
    const { app } = await start(database, {}, dataDir);
    await seedWorld(database.db, () => new Date());
    // Asking for a code is what puts a mail into the outbox.
    await call(app, {
      method: 'POST',
      url: '/TRVL/citizen/forgotPassword',
      payload: { username: 'citizen@velmor.example' },
    });

    // Modes are read while the database is still open, because SQLite normally deletes the -wal
    // file when the last connection closes.
    const mode = (p: string) => fs.statSync(p).mode & 0o777;
    const outbox = path.join(dataDir, 'outbox');
    const mails = fs.readdirSync(outbox).filter((f) => f.endsWith('.eml'));
    expect(mails).toHaveLength(1);
    expect({
      dataDir: mode(dataDir),
      database: mode(path.join(dataDir, 'tarvelo.db')),
      wal: mode(path.join(dataDir, 'tarvelo.db-wal')),
      secret: mode(path.join(dataDir, 'secret')),
      outbox: mode(outbox),
      mail: mode(path.join(outbox, mails[0]!)),
    }).toEqual({
      dataDir: 0o700,
      database: 0o600,
      wal: 0o600,
      secret: 0o600,
      outbox: 0o700,
      mail: 0o600,
    });
  });
});
