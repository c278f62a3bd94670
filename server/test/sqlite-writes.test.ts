/*
 * Checks what happens when several SQLite connections write to one file: waiting for the lock,
 * reading meanwhile, concurrent increments and giving up. Each test gets a new temporary file
 * whose only row is (1, 0), and reads `n` back to see which writes arrived. Plain better-sqlite3
 * handles play the other process and hold the lock, and the tests close them in `finally`. Handles
 * from `open` are closed by `afterEach`, before the directory is removed.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { sql, type Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { openSqliteDatabase } from '../src/db/index.ts';
import { retryWhileBusy } from '../src/db/sqlite.ts';

interface T {
  tally: { id: number; n: number };
}

/** Two processes' view of one file: each handle has its own SQLite connection. */
describe('SQLite written through several connections', () => {
  let dir: string;
  let file: string;
  // `afterEach` empties this list with `splice`, so `opened[0]` is the first handle of the current
  // test.
  const opened: Kysely<T>[] = [];
  const open = () => {
    const db = openSqliteDatabase<T>(file);
    opened.push(db);
    return db;
  };
  beforeEach(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-writes-'));
    file = path.join(dir, 'test.db');
    await sql`create table tally (id integer primary key, n integer not null)`.execute(open());
    await sql`insert into tally values (1, 0)`.execute(opened[0]!);
  });
  afterEach(async () => {
    await Promise.all(opened.splice(0).map((db) => db.destroy()));
    fs.rmSync(dir, { recursive: true, force: true });
  });

  const read = async (db: Kysely<T>) =>
    (await db.selectFrom('tally').select('n').where('id', '=', 1).executeTakeFirstOrThrow()).n;

  const writes: [string, (db: Kysely<T>) => Promise<unknown>][] = [
    ['an autocommit write', (db) => db.updateTable('tally').set({ n: 1 }).execute()],
    [
      'a transaction',
      (db) =>
        db.transaction().execute(async (trx) => {
          // A SQLite transaction that has read first can fail with a busy error when it turns to
          // writing after another connection has committed a change. This case therefore reads
          // before it writes.
          await read(trx);
          await trx.updateTable('tally').set({ n: 1 }).execute();
        }),
    ],
    [
      'a controlled transaction',
      async (db) => {
        const trx = await db.startTransaction().execute();
        await trx.updateTable('tally').set({ n: 1 }).execute();
        await trx.commit().execute();
      },
    ],
  ];

  it.each(writes)(
    '%s waits for another connection’s write lock with the process still running',
    async (_, write) => {
      const db = open();
      const holder = new BetterSqlite3(file);
      try {
        // Takes the write lock at once without changing a row, so the 1 read at the end can only
        // come from the write under test.
        holder.exec('begin immediate');
        // Only a process that keeps running can fire this timer and let the holder finish.
        const events: string[] = [];
        setTimeout(() => {
          events.push('released');
          holder.exec('commit');
        }, 100);
        await write(db);
        events.push('written');
        expect(events).toEqual(['released', 'written']);
        expect(await read(db)).toBe(1);
      } finally {
        // Closing also ends a transaction that a failed test left open, so its lock does not
        // linger.
        holder.close();
      }
    },
  );

  it('answers reads while a transaction of the same process waits for the lock', async () => {
    const db = open();
    const holder = new BetterSqlite3(file);
    try {
      holder.exec('begin immediate');
      const events: string[] = [];
      const write = db
        .transaction()
        .execute((trx) => trx.updateTable('tally').set({ n: 7 }).execute())
        .then(() => events.push('written'));
      // Gives the transaction time to run into the lock, so that the read below happens while it
      // waits.
      await new Promise((resolve) => setTimeout(resolve, 20));
      // Neither the waiting transaction nor the lock holder keeps this from the committed value.
      events.push(`read ${await read(db)}`);
      holder.exec('commit');
      await write;
      events.push(`read ${await read(db)}`);
      expect(events).toEqual(['read 0', 'written', 'read 7']);
    } finally {
      holder.close();
    }
  });

  it('loses no update when transactions on two connections read then write at once', async () => {
    const [a, b] = [open(), open()];
    // Writes a value computed from an earlier read. If two transactions both read 5, both would
    // write 6 and one increment would be lost.
    const increment = (db: Kysely<T>) =>
      db.transaction().execute(async (trx) => {
        const n = await read(trx);
        // Lets the other connection start its own transaction in between.
        await new Promise((resolve) => setImmediate(resolve));
        await trx
          .updateTable('tally')
          .set({ n: n + 1 })
          .execute();
      });
    // Odd indexes use `a` and even ones `b`, 20 each. The total of 40 needs each read and its
    // write to run without another write in between.
    await Promise.all(Array.from({ length: 40 }, (_, i) => increment(i % 2 ? a : b)));
    expect(await read(a)).toBe(40);
  });

  it('gives up after its bound with the busy error, and never retries other errors', async () => {
    const holder = new BetterSqlite3(file);
    // A timeout of 0 turns off the driver's own waiting, so each attempt fails at once and the
    // repeating is left to `retryWhileBusy`.
    const other = new BetterSqlite3(file, { timeout: 0 });
    let tries = 0;
    const run = (text: string) =>
      retryWhileBusy(async () => {
        tries++;
        return other.prepare(text).run();
      }, 50);
    try {
      holder.exec('begin immediate');
      await expect(run('update tally set n = 2')).rejects.toMatchObject({ code: 'SQLITE_BUSY' });
      expect(tries).toBeGreaterThan(1);
      // Frees the lock, so that the insert below fails on the id 1 from `beforeEach` and not on a
      // busy database.
      holder.exec('rollback');

      tries = 0;
      await expect(run('insert into tally values (1, 5)')).rejects.toMatchObject({
        code: 'SQLITE_CONSTRAINT_PRIMARYKEY',
      });
      expect(tries).toBe(1);
    } finally {
      holder.close();
      other.close();
    }
  });
});
