import { sql } from 'kysely';
import type { Db } from '../db/index.ts';
import { prepared, type Params } from '../db/prepared.ts';

/** Counter names; one row per (constituency, name). */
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

export function createCounterRepository(db: Db) {
  const ofConstituency = prepared(db, (p: Params<{ constituencyId: number }>) =>
    db
      .selectFrom('constituency_counters')
      .select(['name', 'value'])
      .where('constituency_id', '=', p('constituencyId')),
  );
  const one = prepared(db, (p: Params<{ constituencyId: number; name: string }>) =>
    db
      .selectFrom('constituency_counters')
      .select('value')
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
      const rows = [...sums.values()].filter((row) => row.value !== 0);
      if (rows.length === 0) return;
      await db
        .insertInto('constituency_counters')
        .values(rows)
        .onConflict((oc) =>
          oc.columns(['constituency_id', 'name']).doUpdateSet({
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
