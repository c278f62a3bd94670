import BetterSqlite3 from 'better-sqlite3';
import { Kysely, SqliteDialect, sql } from 'kysely';
import { afterEach, describe, expect, it } from 'vitest';
import { withStatementCache } from '../src/db/index.ts';

interface T {
  items: { id: number; name: string };
}

describe('the SQLite statement cache', () => {
  let raw: BetterSqlite3.Database;
  let db: Kysely<T>;
  const open = (max?: number) => {
    raw = new BetterSqlite3(':memory:');
    raw.exec('create table items (id integer primary key, name text not null unique)');
    const cached = withStatementCache(raw, max);
    db = new Kysely<T>({ dialect: new SqliteDialect({ database: cached }) });
    return cached;
  };
  afterEach(async () => {
    await db.destroy();
  });

  it('hands out one statement per SQL text and binds each call afresh', async () => {
    const cached = open();
    await db.insertInto('items').values({ id: 1, name: 'one' }).execute();
    await db.insertInto('items').values({ id: 2, name: 'two' }).execute();
    expect(cached.prepare('select 1')).toBe(cached.prepare('select 1'));
    const find = (id: number) =>
      db.selectFrom('items').select('name').where('id', '=', id).executeTakeFirst();
    expect(await find(1)).toEqual({ name: 'one' });
    expect(await find(2)).toEqual({ name: 'two' });
    expect(await find(3)).toBeUndefined();
  });

  it('never hands out a statement that an iteration still holds', async () => {
    const cached = open();
    raw.exec("insert into items values (1, 'a'), (2, 'b'), (3, 'c')");
    const text = 'select id from items order by id';
    const held = cached.prepare(text);
    const rows = held.iterate();
    expect(rows.next().value).toEqual({ id: 1 });
    const other = cached.prepare(text);
    expect(other).not.toBe(held);
    rows.return?.();
    expect(cached.prepare(text)).toBe(held);
  });

  it('serves a query again after a stream of it was left early', async () => {
    open();
    await db
      .insertInto('items')
      .values([1, 2, 3].map((id) => ({ id, name: `n${id}` })))
      .execute();
    const query = db.selectFrom('items').select('id').orderBy('id');
    const seen: number[] = [];
    for await (const row of query.stream()) {
      seen.push(row.id);
      if (seen.length === 2) break;
    }
    expect(seen).toEqual([1, 2]);
    expect((await query.execute()).map((r) => r.id)).toEqual([1, 2, 3]);
  });

  it('tells the driver whether a transaction is open, so a failed one is rolled back', async () => {
    const cached = open();
    expect(cached.inTransaction).toBe(false);
    await expect(
      db.transaction().execute(async (trx) => {
        await trx.insertInto('items').values({ id: 1, name: 'kept?' }).execute();
        expect(cached.inTransaction).toBe(true);
        await trx.insertInto('items').values({ id: 2, name: 'kept?' }).execute();
      }),
    ).rejects.toThrow(/UNIQUE/);
    expect(cached.inTransaction).toBe(false);
    expect(await db.selectFrom('items').selectAll().execute()).toEqual([]);
    await db.insertInto('items').values({ id: 3, name: 'after' }).execute();
    expect((await sql<{ n: number }>`select count(*) as n from items`.execute(db)).rows).toEqual([
      { n: 1 },
    ]);
  });

  it('stays bounded', async () => {
    const cached = open(3);
    for (let i = 0; i < 10; i++) await sql.raw(`select ${i} as v`).execute(db);
    const first = cached.prepare('select 100');
    cached.prepare('select 101');
    cached.prepare('select 102');
    cached.prepare('select 103');
    expect(cached.prepare('select 100')).not.toBe(first);
  });
});
