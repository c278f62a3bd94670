import pg from 'pg';

/**
 * What PostgreSQL's busy sessions wait for, sampled every 200 ms from pg_stat_activity while a
 * load runs: row locks (Lock), the WAL flush of commits (IO: WALSync, LWLock: WALWrite), or
 * nothing (on CPU). The returned function ends the sampling and gives the counts, most first.
 */
export async function sampleWaits(url: string): Promise<() => Promise<string>> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  const counts = new Map<string, number>();
  let samples = 0;
  let running = true;
  const loop = (async () => {
    while (running) {
      const { rows } = await client.query<{ wait: string; n: number }>(
        `select coalesce(wait_event_type || ':' || wait_event, 'on CPU') as wait, count(*)::int as n
           from pg_stat_activity
          where backend_type = 'client backend' and state = 'active' and pid <> pg_backend_pid()
          group by 1`,
      );
      samples++;
      for (const r of rows) counts.set(r.wait, (counts.get(r.wait) ?? 0) + r.n);
      await new Promise((resolve) => setTimeout(resolve, 200));
    }
  })();
  return async () => {
    running = false;
    await loop;
    await client.end();
    return summariseWaits(counts, samples);
  };
}

/** "Lock:transactionid 31.2, on CPU 4.0, ...": sessions in each state on average, most first. */
export function summariseWaits(counts: Map<string, number>, samples: number): string {
  if (samples === 0) return '';
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .slice(0, 4)
    .map(([wait, n]) => `${wait} ${(n / samples).toFixed(1)}`)
    .join(', ');
}
