import { execFileSync } from 'node:child_process';
import { existsSync, readdirSync, rmSync } from 'node:fs';
import path from 'node:path';
import { freePort, tempDir } from './util.ts';

export interface PgCluster {
  url: string;
  port: number;
  dir: string;
  stop: () => void;
}

/** The newest PostgreSQL binaries Debian installed, or undefined. */
export function pgBinDir(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((v) => existsSync(path.join(root, v, 'bin', 'initdb')))
    .sort((a, b) => Number(b) - Number(a));
  return versions[0] ? path.join(root, versions[0], 'bin') : undefined;
}

/**
 * A throwaway cluster on a free loopback port. fsync stays on, so a commit costs what it costs in
 * production and compares fairly with SQLite's synchronous=FULL.
 * As root the cluster runs as the OS user `postgres`, which is created when missing.
 */
export async function startPg(): Promise<PgCluster> {
  const bin = pgBinDir();
  if (!bin) throw new Error('PostgreSQL binaries (initdb) not found under /usr/lib/postgresql');
  const root = process.getuid?.() === 0;
  const dir = tempDir('pg');
  const asPg = (cmd: string, args: string[]) => {
    const full = path.join(bin, cmd);
    return root
      ? execFileSync('runuser', ['-u', 'postgres', '--', full, ...args], { stdio: 'pipe' })
      : execFileSync(full, args, { stdio: 'pipe' });
  };
  if (root) {
    try {
      execFileSync('id', ['postgres'], { stdio: 'ignore' });
    } catch {
      execFileSync('useradd', ['--system', 'postgres']);
    }
    execFileSync('chown', ['postgres', dir]);
    execFileSync('chmod', ['700', dir]);
  }
  const data = path.join(dir, 'data');
  asPg('initdb', ['-D', data, '-U', 'app', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  const opts = `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c max_connections=200 -c shared_buffers=512MB -c max_wal_size=4GB`;
  asPg('pg_ctl', ['-D', data, '-w', '-l', path.join(dir, 'log'), '-o', opts, 'start']);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    try {
      asPg('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once('exit', stop);
  return { url: `postgres://app@127.0.0.1:${port}/postgres`, port, dir, stop };
}
