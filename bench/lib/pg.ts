import { readFileSync } from 'node:fs';
import path from 'node:path';
import { startPgCluster, type PgCluster } from '@tarvelo/test-support';

export type BenchPg = PgCluster & {
  /** The cluster's default database, which the server under test uses. */
  url: string;
};

/**
 * A throwaway cluster on a free loopback port. fsync stays on, so a commit costs what it costs in
 * production and compares fairly with SQLite's synchronous=FULL.
 */
export async function startPg(): Promise<BenchPg> {
  const cluster = await startPgCluster({
    settings: { max_connections: 200, shared_buffers: '512MB', max_wal_size: '4GB' },
  });
  return { ...cluster, url: `${cluster.server}/postgres` };
}

/** The cluster's postmaster, parent of every backend (its pid is the first line of postmaster.pid). */
export function postmasterPid(pg: BenchPg): number | undefined {
  try {
    const pid = Number(
      readFileSync(path.join(pg.dir, 'data', 'postmaster.pid'), 'utf8').split('\n')[0],
    );
    return Number.isInteger(pid) && pid > 0 ? pid : undefined;
  } catch {
    return undefined;
  }
}
