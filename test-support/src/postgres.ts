import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { freePort } from './port.ts';

const DEBIAN_ROOT = '/usr/lib/postgresql';

/**
 * The folder holding initdb and pg_ctl: Debian's newest /usr/lib/postgresql/<version>/bin (CI may
 * install whichever version its release carries), else the one on PATH; undefined when there is none.
 */
export function pgBinDir(): string | undefined {
  const hasTools = (dir: string) =>
    fs.existsSync(path.join(dir, 'initdb')) && fs.existsSync(path.join(dir, 'pg_ctl'));
  const debian = fs.existsSync(DEBIAN_ROOT)
    ? fs
        .readdirSync(DEBIAN_ROOT)
        .sort((a, b) => Number(b) - Number(a))
        .map((version) => path.join(DEBIAN_ROOT, version, 'bin'))
    : [];
  const onPath = (process.env.PATH ?? '').split(path.delimiter).filter(Boolean);
  return [...debian, ...onPath].find(hasTools);
}

export interface PgCluster {
  /** postgres://app@127.0.0.1:<port>, without a database name (append `/postgres` for the default one). */
  server: string;
  port: number;
  dir: string;
  /** Stops the cluster and removes its files; safe to call twice. */
  stop(): void;
}

export interface PgClusterOptions {
  /** Server settings passed as `-c name=value`, e.g. { fsync: 'off', max_connections: 300 }. */
  settings?: Record<string, string | number>;
}

/**
 * A throwaway cluster on a free loopback port, user `app` trusted, stopped when the process exits.
 * As root the tools run as the OS user `postgres` (they refuse root), which is created when missing.
 */
export async function startPgCluster(options: PgClusterOptions = {}): Promise<PgCluster> {
  const bin = pgBinDir();
  if (!bin) throw new Error(`no initdb and pg_ctl in ${DEBIAN_ROOT}/*/bin or on PATH`);
  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-pg-'));
  const run = (tool: string, args: string[]) => {
    const full = path.join(bin, tool);
    const [command, argv] = asRoot
      ? ['runuser', ['-u', 'postgres', '--', full, ...args]]
      : [full, args];
    try {
      execFileSync(command, argv, { stdio: 'pipe', encoding: 'utf8' });
    } catch (error) {
      const { stderr, stdout } = error as { stderr?: string; stdout?: string };
      throw new Error(`${tool} failed: ${stderr || stdout || (error as Error).message}`);
    }
  };
  if (asRoot) {
    try {
      execFileSync('id', ['postgres'], { stdio: 'ignore' });
    } catch {
      execFileSync('useradd', ['--system', 'postgres']);
    }
    execFileSync('chown', ['postgres', dir]);
  }
  fs.chmodSync(dir, 0o700);
  const data = path.join(dir, 'data');
  run('initdb', ['-D', data, '-U', 'app', '-A', 'trust', '-E', 'UTF8', '--locale=C', '--no-sync']);
  const port = await freePort();
  const settings = Object.entries({ listen_addresses: '127.0.0.1', ...options.settings })
    .map(([name, value]) => `-c ${name}=${value}`)
    .join(' ');
  run('pg_ctl', [
    '-D',
    data,
    '-w',
    '-l',
    path.join(dir, 'log'),
    '-o',
    `-p ${port} -k ${dir} ${settings}`,
    'start',
  ]);
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    process.off('exit', stop);
    try {
      run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  };
  process.once('exit', stop);
  return { server: `postgres://app@127.0.0.1:${port}`, port, dir, stop };
}
