import { execFileSync, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';
import pg from 'pg';
import type { TestProject } from 'vitest/node';
import { migrateToLatest, openDatabase } from '../../src/db/index.ts';

declare module 'vitest' {
  export interface ProvidedContext {
    /** postgres:// URL of the throwaway cluster, without a database name; "" on SQLite. */
    pgServer: string;
    pgTemplate: string;
  }
}

const PG_BIN = '/usr/lib/postgresql/15/bin';
export const TEMPLATE = 'tarvelo_template';

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = net.createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

function findBin(name: string): string | undefined {
  const candidates = [
    path.join(PG_BIN, name),
    ...(process.env.PATH ?? '').split(':').map((d) => path.join(d, name)),
  ];
  return candidates.find((c) => fs.existsSync(c));
}

/** Runs a PostgreSQL tool; as root through the postgres user, which the tools insist on. */
function runPg(bin: string, args: string[]): void {
  const asRoot = process.getuid?.() === 0;
  const [cmd, argv] = asRoot ? ['runuser', ['-u', 'postgres', '--', bin, ...args]] : [bin, args];
  const result = spawnSync(cmd, argv, { encoding: 'utf8' });
  if (result.status !== 0)
    throw new Error(`${path.basename(bin)} failed: ${result.stderr || result.stdout}`);
}

export default async function setup(project: TestProject) {
  project.provide('pgServer', '');
  project.provide('pgTemplate', TEMPLATE);
  if (process.env.TEST_DB !== 'postgres') return;

  const initdb = findBin('initdb');
  const pgCtl = findBin('pg_ctl');
  if (!initdb || !pgCtl) {
    const reason =
      'TEST_DB=postgres but no initdb/pg_ctl was found (looked in /usr/lib/postgresql/15/bin and PATH)';
    if (process.env.CI === 'true') throw new Error(reason);
    console.warn(`Skipping the PostgreSQL run: ${reason}`);
    project.provide('pgServer', 'skip');
    return;
  }

  const asRoot = process.getuid?.() === 0;
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tarvelo-pg-'));
  if (asRoot) {
    try {
      execFileSync('id', ['postgres'], { stdio: 'ignore' });
    } catch {
      execFileSync('useradd', ['--system', 'postgres']);
    }
    execFileSync('chown', ['postgres', dir]);
    fs.chmodSync(dir, 0o700);
  }
  const port = await freePort();
  const dataDir = path.join(dir, 'data');
  runPg(initdb, [
    '-D',
    dataDir,
    '-U',
    'app',
    '-A',
    'trust',
    '-E',
    'UTF8',
    '--locale=C',
    '--no-sync',
  ]);
  runPg(pgCtl, [
    '-D',
    dataDir,
    '-w',
    '-l',
    path.join(dir, 'log'),
    '-o',
    `-p ${port} -k ${dir} -c listen_addresses=127.0.0.1 -c fsync=off -c max_connections=300`,
    'start',
  ]);

  const server = `postgres://app@127.0.0.1:${port}`;
  const admin = new pg.Client({ connectionString: `${server}/postgres` });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${TEMPLATE}`);
  await admin.end();
  const template = openDatabase({ databaseUrl: `${server}/${TEMPLATE}` });
  await migrateToLatest(template.db);
  await template.close();

  project.provide('pgServer', server);
  return () => {
    runPg(pgCtl, ['-D', dataDir, '-m', 'fast', 'stop']);
    fs.rmSync(dir, { recursive: true, force: true });
  };
}
