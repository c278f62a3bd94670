import path from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { tempDir } from '../lib/util.ts';

/**
 * The most one-row write transactions per second SQLite can acknowledge on this disk, in WAL mode
 * with the given `synchronous` level: the floor under any route that commits once per request.
 */
export function sqliteCommitRate(synchronous: 'FULL' | 'NORMAL', seconds: number): number {
  const db = new BetterSqlite3(path.join(tempDir('commit'), 'commit.db'));
  try {
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${synchronous}`);
    db.exec('CREATE TABLE t (id INTEGER PRIMARY KEY, body TEXT NOT NULL)');
    const insert = db.prepare('INSERT INTO t (body) VALUES (?)');
    const tx = db.transaction((body: string) => insert.run(body));
    const end = performance.now() + seconds * 1000;
    const start = performance.now();
    let n = 0;
    while (performance.now() < end) {
      tx('Street light on the main road has been out for a week');
      n++;
    }
    return n / ((performance.now() - start) / 1000);
  } finally {
    db.close();
  }
}

if (import.meta.url === `file://${process.argv[1]}`) {
  for (const level of ['FULL', 'NORMAL'] as const)
    console.log(level, sqliteCommitRate(level, 3).toFixed(0), 'commits/s');
}
