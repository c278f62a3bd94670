/*
 * Holds the database, file and Redis limit stores to one set of expectations, then checks
 * sweeping, the place of the counts file, and limits as HTTP callers meet them. One database, one
 * temporary directory and, where a binary was found, one Redis process serve the whole run, while
 * tests open their own store objects over them. Counts therefore outlive a test, which is why
 * store tests take fresh keys. The stores also share one settable clock, so a test that freezes it
 * must reset it in its finally block. The HTTP groups build whole apps with a clock of their own.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app.ts';
import { openDatabase, type DatabaseHandle } from '../src/db/index.ts';
import { createPasswordHasher } from '../src/domain/passwords.ts';
import {
  countsFileOf,
  createDatabaseStore,
  createFileStore,
  createRedisStore,
  type LimitStore,
} from '../src/limits/store.ts';
import { freshDatabase, setupApp, testClock } from './helpers/app.ts';
import { call, LEADER_PASSWORD, seedWorld } from './helpers/fixtures.ts';
import { redisBinary, startRedis, type RedisServer } from './helpers/redis.ts';

const binary = redisBinary();
if (!binary)
  console.warn('Skipping the Valkey/Redis store tests: no valkey-server or redis-server on PATH');

/**
 * Stays undefined when no binary was found; the Redis cases are skipped then.
 */
let redis: RedisServer | undefined;
let database: DatabaseHandle;
const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-limits-'));
beforeAll(async () => {
  database = await freshDatabase();
  if (binary) redis = await startRedis(binary);
});
// The optional calls let the teardown finish even if beforeAll failed before both backends were
// up.
afterAll(async () => {
  await redis?.stop();
  await database?.close();
  fs.rmSync(dataDir, { recursive: true, force: true });
});

const clock = testClock();
type Backend = 'database' | 'file' | 'redis';
const backends: Backend[] = ['database', 'file', 'redis'];
const skipped = (backend: Backend) => backend === 'redis' && !binary;

/** A new store on the shared backend: two of them are two processes' views of it. */
async function open(backend: Backend): Promise<LimitStore> {
  // The assertion on redis holds because Redis cases are skipped without a binary, and with one
  // beforeAll has already started the server.
  if (backend === 'redis') return createRedisStore(redis!.url, clock);
  // The path is the same on each call, so two file stores opened here count in one file.
  if (backend === 'file') return createFileStore(path.join(dataDir, 'limits.db'), clock);
  return createDatabaseStore(database.db, clock);
}

let unique = 0;
/**
 * The counter keeps a test away from counts that an earlier one left on the same backend.
 */
const freshKey = () => `test-${process.pid}-${++unique}`;

describe.each(backends)('%s limit store', (backend) => {
  it.skipIf(skipped(backend))('counts per key and fixed window', async () => {
    const store = await open(backend);
    try {
      // 10:07 is seven minutes into the quarter hour that began at 10:00, so the first hit must
      // report 8 minutes left. Windows follow the clock, not the moment of the first hit.
      clock.freeze(new Date('2030-01-01T10:07:00Z'));
      const key = freshKey();
      const minutes15 = 15 * 60_000;
      expect(await store.hit(key, minutes15)).toEqual({ count: 1, resetMs: 8 * 60_000 });
      expect((await store.hit(key, minutes15)).count).toBe(2);
      // The third argument is the amount to add: -1 takes one hit back, from 2 to 1. The peek
      // after it must leave the count as it is.
      expect((await store.hit(key, minutes15, -1)).count).toBe(1);
      expect((await store.peek(key, minutes15)).count).toBe(1);
      expect((await store.peek(freshKey(), minutes15)).count).toBe(0);
      // The same key under another window length is another count.
      expect((await store.hit(key, 60_000)).count).toBe(1);
      // Several keys in one write, each counted on its own, in the order asked.
      const other = freshKey();
      // Before this call the key stands at 1 in both of its windows and the other key at 0, hence
      // 1, 2, 2.
      const both = await store.hitAll([
        { key: other, windowMs: minutes15 },
        { key, windowMs: minutes15 },
        { key, windowMs: 60_000 },
      ]);
      expect(both.map((c) => c.count)).toEqual([1, 2, 2]);
      expect(both[0]!.resetMs).toBe(8 * 60_000);
      await store.hit(key, minutes15, -1);

      // This lands exactly on 10:15:00. The boundary belongs to the new window, so the count is 0
      // and the full 15 minutes remain.
      clock.advance(8 * 60_000);
      expect(await store.peek(key, minutes15)).toEqual({ count: 0, resetMs: minutes15 });
      expect((await store.hit(key, minutes15)).count).toBe(1);
    } finally {
      clock.reset();
      await store.close();
    }
  });

  it.skipIf(skipped(backend))('gives every hit its own count across two instances', async () => {
    const [a, b] = [await open(backend), await open(backend)];
    try {
      const key = freshKey();
      // The 40 hits start without waiting for each other, alternating between the instances. A
      // store that read a count and then wrote it back could hand out the same number twice;
      // sorted, the answers must be exactly 1 to 40.
      const counts = await Promise.all(
        Array.from({ length: 40 }, (_, i) => (i % 2 ? a : b).hit(key, 60_000)),
      );
      expect(counts.map((c) => c.count).sort((x, y) => x - y)).toEqual(
        Array.from({ length: 40 }, (_, i) => i + 1),
      );
      expect((await a.peek(key, 60_000)).count).toBe(40);
      expect((await b.peek(key, 60_000)).count).toBe(40);
    } finally {
      await a.close();
      await b.close();
    }
  });
});

describe('database limit store', () => {
  it('sweeps the windows that are over and keeps the current ones', async () => {
    const store = createDatabaseStore(database.db, clock);
    try {
      // The one-minute window ends at 00:01:00 and the hour at 01:00:00. Advancing to 00:01:30
      // ends the first and leaves the second running.
      clock.freeze(new Date('2030-02-01T00:00:30Z'));
      const [short, long] = [freshKey(), freshKey()];
      await store.hit(short, 60_000);
      await store.hit(long, 3_600_000);
      clock.advance(60_000);
      await store.sweep();
      // The table is read directly because a peek at a finished window would show 0 whether or not
      // its row was deleted.
      const left = await database.db
        .selectFrom('limit_counts')
        .select('key')
        .where('key', 'in', [short, long])
        .execute();
      expect(left.map((r) => r.key)).toEqual([long]);
      expect((await store.peek(long, 3_600_000)).count).toBe(1);
    } finally {
      clock.reset();
    }
  });
});

describe('where the counts live', () => {
  it('keeps them in a file beside a SQLite database file, and in the database otherwise', async () => {
    // The extra directory level keeps this limits.db apart from the one the file backend uses in
    // dataDir.
    const file = openDatabase({ sqliteFile: path.join(dataDir, 'main', 'tarvelo.db') });
    try {
      expect(await countsFileOf(file.db)).toBe(path.join(dataDir, 'main', 'limits.db'));
      // In memory (as in these tests) and on PostgreSQL: the database's own table.
      expect(await countsFileOf(database.db)).toBeUndefined();
    } finally {
      await file.close();
    }
  });
});

describe('limits that junk keys cannot flush', () => {
  // 5,200 requests: two seconds alone, nearly twenty beside the long load tests.
  it('keeps an address at its limit after thousands of other keys', async () => {
    const ctx = await setupApp({ env: { RATE_LIMIT_RECOVERY: '2' } });
    // One window throughout, however long the flood takes.
    ctx.clock.freeze(new Date('2030-03-01T12:00:00Z'));
    try {
      const check = (username: string) =>
        call(ctx.app, {
          method: 'POST',
          url: '/TRVL/citizen/verifyOtp',
          payload: { username, otp: '123456' },
          remoteAddress: '10.4.0.1',
        });
      // The wrong code is refused with 400, but each try is counted, so these two use up the
      // allowance of 2.
      expect((await check('victim@example.org')).status).toBe(400);
      expect((await check('victim@example.org')).status).toBe(400);
      // More keys than the in-memory store of 5000 held.
      for (let batch = 0; batch < 52; batch++) {
        // The answers are ignored: what matters is that 5,200 further names went through the
        // limiter.
        await Promise.all(
          Array.from({ length: 100 }, (_, i) => check(`junk-${batch}-${i}@example.org`)),
        );
      }
      // Had the flood pushed the first count out, this would be 400 again.
      expect((await check('victim@example.org')).status).toBe(429);
    } finally {
      await ctx.close();
    }
  }, 60_000);
});

describe.each<Backend>(['database', 'redis'])(
  'limits shared by two instances on the %s store',
  (backend) => {
    it.skipIf(skipped(backend))(
      'locks an account whichever instance the guesses reach',
      async () => {
        const env: Record<string, string> = { RATE_LIMIT_LOGIN_ACCOUNT: '4' };
        if (backend === 'redis') env.REDIS_URL = redis!.url;
        const ctx = await setupApp({ env });
        ctx.clock.freeze(new Date('2030-05-01T10:00:01Z'));
        // Built from the same config, database and clock, so it also takes over REDIS_URL when
        // that is set. Counts held in one app's memory would not reach the other.
        const second = await buildApp(ctx.config, ctx.db, {
          clock: ctx.clock,
          passwords: createPasswordHasher(2),
        });
        try {
          await seedWorld(ctx.db, ctx.clock);
          const login = (app: typeof second, password: string) =>
            call(app, {
              method: 'POST',
              url: '/TRVL/common/login',
              payload: { userName: 'mp2', password },
            });
          const statuses = [];
          // Each instance sees two of the four failures. Neither would reach the limit of 4 alone,
          // so the 429 for the right password on both shows that they count together.
          for (const app of [ctx.app, second, ctx.app, second]) {
            statuses.push((await login(app, 'wrong-pass')).status);
          }
          expect(statuses).toEqual([401, 401, 401, 401]);
          expect((await login(ctx.app, LEADER_PASSWORD)).status).toBe(429);
          expect((await login(second, LEADER_PASSWORD)).status).toBe(429);
        } finally {
          await second.close();
          await ctx.close();
        }
      },
    );
  },
);
