import { sql } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { Db } from '../../src/db/index.ts';

export interface RouteId {
  method: string;
  url: string;
}

/**
 * Every API route of the running instance, read from Fastify's own route tree, so that a
 * route added later shows up here without anyone listing it. HEAD twins of GET routes and
 * the CORS preflight are Fastify's, not ours, and are left out.
 */
export function apiRoutes(app: FastifyInstance): RouteId[] {
  const tree = app.printRoutes({ commonPrefix: false });
  const stack: string[] = [];
  const routes: RouteId[] = [];
  for (const line of tree.split('\n')) {
    const marker = line.search(/[├└]── /);
    if (marker < 0) continue;
    const depth = Math.round(marker / 4);
    const match = /^(.*?)(?: \(([^)]*)\))?$/.exec(line.slice(marker + 4));
    if (!match) continue;
    stack.length = depth;
    stack.push(match[1]!);
    const url = stack.join('');
    if (!match[2] || !url.startsWith('/TRVL/')) continue;
    for (const method of match[2].split(',').map((m) => m.trim())) {
      if (method !== 'HEAD' && method !== 'OPTIONS') routes.push({ method, url });
    }
  }
  return routes;
}

export const routeName = (r: RouteId) => `${r.method} ${r.url}`;

/** The error envelope and nothing more: no payload of anyone rides along a refusal. */
export function isErrorEnvelope(body: unknown): boolean {
  if (typeof body !== 'object' || body === null) return false;
  const keys = Object.keys(body).sort();
  const b = body as { response?: unknown; error?: unknown };
  return (
    keys.length === 2 &&
    keys[0] === 'error' &&
    keys[1] === 'response' &&
    b.response === null &&
    typeof b.error === 'string' &&
    b.error.length > 0
  );
}

/** Signs of an internal error reaching a client. */
export const STACK_TRACE =
  /\bat [\w.<>]+ \(|node_modules|\.ts:\d+|SqliteError|error: relation|syntax error at/i;

/**
 * The database's own consistency check: SQLite's integrity_check, or on PostgreSQL amcheck over
 * every table (verify_heapam) and every B-tree index with all heap tuples present in it.
 * "ok" when nothing is wrong, otherwise what was found.
 */
export async function databaseIsHealthy(db: Db, dialect: 'sqlite' | 'postgres'): Promise<string> {
  if (dialect === 'sqlite') {
    const { rows } = await sql<{ integrity_check: string }>`PRAGMA integrity_check`.execute(db);
    return rows.map((r) => r.integrity_check).join(',');
  }
  await sql`CREATE EXTENSION IF NOT EXISTS amcheck`.execute(db);
  const problems: string[] = [];
  const tables = await sql<{ name: string }>`
    select c.oid::regclass::text as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
    where n.nspname = 'public' and c.relkind = 'r'`.execute(db);
  for (const { name } of tables.rows) {
    const found = await sql<{
      msg: string;
    }>`select msg from verify_heapam(${name}::regclass)`.execute(db);
    problems.push(...found.rows.map((r) => `${name}: ${r.msg}`));
  }
  const indexes = await sql<{ name: string }>`
    select c.oid::regclass::text as name from pg_class c join pg_namespace n on n.oid = c.relnamespace
    join pg_am a on a.oid = c.relam where n.nspname = 'public' and c.relkind = 'i' and a.amname = 'btree'`.execute(
    db,
  );
  for (const { name } of indexes.rows) {
    try {
      await sql`select bt_index_check(${name}::regclass, true)`.execute(db);
    } catch (error) {
      problems.push(`${name}: ${(error as Error).message}`);
    }
  }
  if (tables.rows.length === 0) problems.push('no tables');
  return problems.length === 0 ? 'ok' : problems.join('; ');
}
