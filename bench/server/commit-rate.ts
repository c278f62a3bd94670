import { spawn } from 'node:child_process';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import BetterSqlite3 from 'better-sqlite3';
import { benchDir, tempDir } from '../lib/util.ts';

const BODY = 'Street light on the main road has been out for a week';

function open(file: string, synchronous: 'FULL' | 'NORMAL') {
  const db = new BetterSqlite3(file);
  db.pragma('busy_timeout = 30000');
  db.pragma('journal_mode = WAL');
  db.pragma(`synchronous = ${synchronous}`);
  db.exec('CREATE TABLE IF NOT EXISTS t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
  return db;
}

/** One-row write transactions from `start` until `end` (epoch ms); returns how many committed. */
function commitLoop(db: BetterSqlite3.Database, start: number, end: number): number {
  const insert = db.prepare('INSERT INTO t (body) VALUES (?)');
  const tx = db.transaction((body: string) => insert.run(body)).immediate;
  while (Date.now() < start) {
    /* the processes of a shared run begin together */
  }
  let n = 0;
  while (Date.now() < end) {
    tx(BODY);
    n++;
  }
  return n;
}

/**
 * The most one-row write transactions per second SQLite can acknowledge on this disk, in WAL mode
 * with the given `synchronous` level: the floor under any route that commits once per request.
 */
export function sqliteCommitRate(synchronous: 'FULL' | 'NORMAL', seconds: number): number {
  const db = open(path.join(tempDir('commit'), 'commit.db'), synchronous);
  try {
    const start = Date.now();
    return commitLoop(db, start, start + seconds * 1000) / seconds;
  } finally {
    db.close();
  }
}

/**
 * The same, from `processes` processes writing one file at once (synchronous=FULL, each waiting
 * for the write lock in SQLite's busy handler): what handing the lock between processes costs.
 */
export async function sharedCommitRate(processes: number, seconds: number): Promise<number> {
  const file = path.join(tempDir('commit-shared'), 'commit.db');
  open(file, 'FULL').close();
  const start = Date.now() + 1500;
  const counts = await Promise.all(
    Array.from(
      { length: processes },
      () =>
        new Promise<number>((resolve, reject) => {
          const child = spawn(
            process.execPath,
            [
              '--import',
              'tsx',
              fileURLToPath(import.meta.url),
              file,
              String(start),
              String(seconds),
            ],
            { cwd: benchDir, stdio: ['ignore', 'pipe', 'inherit'] },
          );
          let out = '';
          child.stdout.on('data', (d: Buffer) => (out += d.toString()));
          child.once('error', reject);
          child.once('exit', (code) =>
            code === 0
              ? resolve(Number(out.trim()))
              : reject(new Error(`commit loop exited ${code}`)),
          );
        }),
    ),
  );
  return counts.reduce((a, b) => a + b, 0) / seconds;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  const [file, start, seconds] = process.argv.slice(2);
  if (file) {
    // One process of a shared run: print how many it committed.
    const db = open(file, 'FULL');
    console.log(commitLoop(db, Number(start), Number(start) + Number(seconds) * 1000));
    db.close();
  } else {
    for (const level of ['FULL', 'NORMAL'] as const)
      console.log(level, sqliteCommitRate(level, 3).toFixed(0), 'commits/s');
    console.log('FULL, 15 processes', (await sharedCommitRate(15, 3)).toFixed(0), 'commits/s');
  }
}
