import path from 'node:path';
import { SqliteAdapter, sql } from 'kysely';
import { openSqliteDatabase, type Db } from '../db/index.ts';
import type { Database } from '../db/types.ts';
import type { Clock } from '../domain/clock.ts';

export const MINUTE_MS = 60_000;
export const HOUR_MS = 60 * MINUTE_MS;
export const DAY_MS = 24 * HOUR_MS;

export interface Count {
  /** The window's count after this call. */
  count: number;
  /** Milliseconds until the window ends and the count starts again from 0. */
  resetMs: number;
}

/**
 * Counts per key in fixed windows (a window of 15 minutes runs from :00, :15, …; a day from
 * midnight UTC). Every limit and counter of the server goes through one store, and every process
 * and instance that shares the store sees the same counts.
 */
export interface LimitStore {
  /** Adds `by` (1 unless given; -1 gives one back) to the key's count in the current window. */
  hit(key: string, windowMs: number, by?: number): Promise<Count>;
  /** Several hits of 1 in one write, each on its own key; the counts in the order asked. */
  hitAll(hits: readonly { key: string; windowMs: number }[]): Promise<Count[]>;
  /** The count of the current window without changing it. */
  peek(key: string, windowMs: number): Promise<Count>;
  /** Drops the counts of windows that are over. */
  sweep(): Promise<void>;
  close(): Promise<void>;
}

function windowOf(clock: Clock, windowMs: number) {
  const now = clock().getTime();
  const start = Math.floor(now / windowMs) * windowMs;
  return { start, end: start + windowMs, resetMs: start + windowMs - now };
}

type Add = (hits: readonly { key: string; windowMs: number; by: number }[]) => Promise<Count[]>;

/** A store's hit and hitAll, from its one way of adding to several counts at once. */
const hitsOf = (add: Add): Pick<LimitStore, 'hit' | 'hitAll'> => ({
  hit: async (key, windowMs, by = 1) => (await add([{ key, windowMs, by }]))[0]!,
  hitAll: (hits) => add(hits.map((h) => ({ ...h, by: 1 }))),
});

/** Rows of the `limit_counts` table: one per key and window, removed once the window is over. */
export function createDatabaseStore(
  db: Db,
  clock: Clock,
  close: () => Promise<void> = async () => {},
): LimitStore {
  const add: Add = async (hits) => {
    const windows = hits.map((h) => windowOf(clock, h.windowMs));
    const rows = await db
      .insertInto('limit_counts')
      .values(
        hits.map((h, i) => ({
          key: h.key,
          window_start: windows[i]!.start,
          count: h.by,
          expires_at: windows[i]!.end,
        })),
      )
      .onConflict((oc) =>
        oc.columns(['key', 'window_start']).doUpdateSet({
          count: sql<number>`limit_counts.count + excluded.count`,
        }),
      )
      .returning(['key', 'window_start', 'count'])
      .execute();
    return hits.map((h, i) => {
      const w = windows[i]!;
      const row = rows.find((r) => r.key === h.key && Number(r.window_start) === w.start);
      return { count: Number(row?.count ?? 0), resetMs: w.resetMs };
    });
  };
  return {
    ...hitsOf(add),

    async peek(key, windowMs) {
      const w = windowOf(clock, windowMs);
      const row = await db
        .selectFrom('limit_counts')
        .select('count')
        .where('key', '=', key)
        .where('window_start', '=', w.start)
        .executeTakeFirst();
      return { count: Number(row?.count ?? 0), resetMs: w.resetMs };
    },

    async sweep() {
      await db.deleteFrom('limit_counts').where('expires_at', '<=', clock().getTime()).execute();
    },

    close,
  };
}

/** The counts file beside a SQLite database file; none for an in-memory database or PostgreSQL. */
export async function countsFileOf(db: Db): Promise<string | undefined> {
  if (!(db.getExecutor().adapter instanceof SqliteAdapter)) return undefined;
  const { rows } = await sql<{
    file: string;
  }>`select file from pragma_database_list where name = 'main'`.execute(db);
  const file = rows[0]?.file;
  return file ? path.join(path.dirname(file), 'limits.db') : undefined;
}

/**
 * The counts in a SQLite file of their own, which every server process on the machine shares.
 * In the database file, each count would be one more fsync'd commit and one more taker of its
 * write lock; counts need no power-cut safety (like the UNLOGGED table on PostgreSQL), so this
 * file commits without an fsync.
 */
export async function createFileStore(file: string, clock: Clock): Promise<LimitStore> {
  // Typed as the database, of which it holds only limit_counts.
  const db = openSqliteDatabase<Database>(file, { synchronous: 'NORMAL' });
  try {
    await db.schema
      .createTable('limit_counts')
      .ifNotExists()
      .addColumn('key', 'text', (c) => c.notNull())
      .addColumn('window_start', 'bigint', (c) => c.notNull())
      .addColumn('count', 'integer', (c) => c.notNull())
      .addColumn('expires_at', 'bigint', (c) => c.notNull())
      .addPrimaryKeyConstraint('limit_counts_key', ['key', 'window_start'])
      .execute();
    await db.schema
      .createIndex('limit_counts_expiry')
      .ifNotExists()
      .on('limit_counts')
      .column('expires_at')
      .execute();
  } catch (error) {
    await db.destroy();
    throw error;
  }
  return createDatabaseStore(db, clock, () => db.destroy());
}

/** Valkey or Redis: one key per key and window, which the server itself expires. */
export async function createRedisStore(url: string, clock: Clock): Promise<LimitStore> {
  // Loaded only when asked for: most installs never need the client.
  const { createClient } = await import('redis');
  const client = createClient({ url });
  // Reconnects on its own; a failed command fails its request, and nothing else must crash.
  client.on('error', () => {});
  await client.connect();
  const name = (key: string, start: number) => `tarvelo:limit:${start}:${key}`;
  const add: Add = async (hits) => {
    const windows = hits.map((h) => windowOf(clock, h.windowMs));
    // Commands queue on the one transaction; the typings only follow a chain of fixed length.
    const multi = client.multi();
    hits.forEach((h, i) => {
      const k = name(h.key, windows[i]!.start);
      // The key names its window, so the expiry only frees memory; a minute's margin covers clock skew.
      multi.incrBy(k, h.by);
      multi.pExpire(k, windows[i]!.resetMs + 60_000);
    });
    const replies = (await multi.exec()) as unknown as number[];
    return windows.map((w, i) => ({ count: Number(replies[2 * i]), resetMs: w.resetMs }));
  };
  return {
    ...hitsOf(add),

    async peek(key, windowMs) {
      const w = windowOf(clock, windowMs);
      const value = await client.get(name(key, w.start));
      return { count: Number(value ?? 0), resetMs: w.resetMs };
    },

    async sweep() {},

    async close() {
      await client.close();
    },
  };
}

/**
 * Valkey/Redis when a URL is given; otherwise a counts file beside a SQLite database file, or the
 * database's own table (PostgreSQL, and in-memory SQLite).
 */
export async function openLimitStore(
  redisUrl: string | undefined,
  db: Db,
  clock: Clock,
): Promise<LimitStore> {
  if (redisUrl) return createRedisStore(redisUrl, clock);
  const file = await countsFileOf(db);
  return file ? createFileStore(file, clock) : createDatabaseStore(db, clock);
}
