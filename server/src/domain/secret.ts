import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Db } from '../db/index.ts';
import { keyedHashOfSha256 } from './tokens.ts';

/** The data folder, readable by the server's own user only when this creates it. */
export function ensureDataDir(dir: string): void {
  fs.mkdirSync(dir, { recursive: true, mode: 0o700 });
}

/**
 * The key of the stored hashes: SECRET when set, else the `secret` file in the data folder,
 * written (0600) on first start. Several instances must share one SECRET.
 */
export function loadSecret(secret: string | undefined, dataDir: string): string {
  if (secret) return secret;
  const file = path.join(dataDir, 'secret');
  ensureDataDir(dataDir);
  try {
    fs.writeFileSync(file, `${randomBytes(32).toString('hex')}\n`, { mode: 0o600, flag: 'wx' });
  } catch (error) {
    // Another process wrote it first, or an earlier start did: read it.
    if ((error as { code?: string }).code !== 'EEXIST') throw error;
  }
  const read = fs.readFileSync(file, 'utf8').trim();
  if (read.length < 32)
    throw new Error(`${file} holds no usable secret; remove it to make a new one`);
  return read;
}

/**
 * Rows written before the secret existed hold the plain SHA-256 of their key or code; each is
 * re-keyed in place (keyedHash is over that SHA-256), so no session ends and no live code is lost.
 */
export async function rekeyStoredHashes(db: Db, secret: string): Promise<void> {
  // One transaction: a table of old sessions is one commit (one sync), not one per row.
  await db.transaction().execute(async (trx) => {
    const sessions = await trx
      .selectFrom('sessions')
      .select(['id', 'token_hash'])
      .where('keyed', '=', 0)
      .execute();
    for (const row of sessions) {
      await trx
        .updateTable('sessions')
        .set({ token_hash: keyedHashOfSha256(secret, row.token_hash), keyed: 1 })
        .where('id', '=', row.id)
        .where('keyed', '=', 0)
        .execute();
    }
    const codes = await trx
      .selectFrom('one_time_codes')
      .select(['id', 'code_hash'])
      .where('keyed', '=', 0)
      .execute();
    for (const row of codes) {
      await trx
        .updateTable('one_time_codes')
        .set({ code_hash: keyedHashOfSha256(secret, row.code_hash), keyed: 1 })
        .where('id', '=', row.id)
        .where('keyed', '=', 0)
        .execute();
    }
  });
}
