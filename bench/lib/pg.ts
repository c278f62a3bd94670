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
