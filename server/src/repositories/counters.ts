import { PostgresAdapter, sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { prepared, type Params } from '../db/prepared.ts';

/** Counter names; a counter is the sum of its (constituency, name) rows, one per slot. */
export const counterNames = {
  citizens: 'citizens',
  occupation: (value: string) => `occupation:${value}`,
  gender: (value: string) => `gender:${value}`,
  submitted: (type: string) => `${type}`,
  status: (type: string, status: string) => `${type}:${status}`,
};

export interface CounterDelta {
  constituencyId: number;
  name: string;
  delta: number;
}

/**
 * Rows each counter is spread over on PostgreSQL. A write holds its counters' row locks until its
 * commit is flushed, so with one row per counter every post of a constituency waited for the one
 * before. Each statement picks its slot at random: that spreads the concurrent transactions of
 * every process evenly, where a slot per process would leave one process's posts (all of them
 * with `WORKERS=1`) on one row. SQLite has one writer at a time anyway and keeps slot 0.
 */
export const COUNTER_SLOTS = 16;

export function createCounterRepository(db: Db) {
  const slotted = db.getExecutor().adapter instanceof PostgresAdapter;
  const ofConstituency = prepared(db, (p: Params<{ constituencyId: number }>) =>
    db
      .selectFrom('constituency_counters')
      .select(['name', (eb) => eb.fn.sum<number | string>('value').as('value')])
      .where('constituency_id', '=', p('constituencyId'))
      .groupBy('name'),
  );
  const one = prepared(db, (p: Params<{ constituencyId: number; name: string }>) =>
    db
      .selectFrom('constituency_counters')
      .select((eb) => eb.fn.sum<number | string>('value').as('value'))
      .where('constituency_id', '=', p('constituencyId'))
      .where('name', '=', p('name')),
  );
  return {
    /** Adds each delta to its counter; call inside the transaction of the write being counted. */
    async add(constituencyId: number, deltas: Record<string, number>): Promise<void> {
      await this.addAll(
        Object.entries(deltas).map(([name, delta]) => ({ constituencyId, name, delta })),
      );
    },

    /** Adds every delta in one statement, the deltas of one counter summed first. */
    async addAll(deltas: CounterDelta[]): Promise<void> {
      const sums = new Map<string, { constituency_id: number; name: string; value: number }>();
      for (const { constituencyId, name, delta } of deltas) {
        const key = `${constituencyId}|${name}`;
        const row = sums.get(key) ?? { constituency_id: constituencyId, name, value: 0 };
        row.value += delta;
        sums.set(key, row);
      }
      const slot = slotted ? Math.floor(Math.random() * COUNTER_SLOTS) : 0;
      const rows = [...sums.values()]
        .filter((row) => row.value !== 0)
        .map((row) => ({ ...row, slot }));
      if (rows.length === 0) return;
      await db
        .insertInto('constituency_counters')
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['constituency_id', 'name', 'slot']).doUpdateSet({
            value: sql<number>`constituency_counters.value + excluded.value`,
          }),
        )
        .execute();
    },

    async value(constituencyId: number, name: string): Promise<number> {
      return Number((await one({ constituencyId, name }))[0]?.value ?? 0);
    },

    async all(constituencyId: number): Promise<Map<string, number>> {
      const rows = await ofConstituency({ constituencyId });
      return new Map(rows.map((r) => [r.name, Number(r.value)]));
    },
  };
}
