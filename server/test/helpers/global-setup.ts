import { pgBinDir, startPgCluster } from '@tarvelo/test-support';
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

export const TEMPLATE = 'tarvelo_template';
const SKIP_ALL = /^skipped: no PostgreSQL on this machine$/;

export default async function setup(project: TestProject) {
  project.provide('pgServer', '');
  project.provide('pgTemplate', TEMPLATE);
  if (process.env.TEST_DB !== 'postgres') return;

  if (!pgBinDir()) {
    const reason = 'TEST_DB=postgres but no initdb/pg_ctl in /usr/lib/postgresql/*/bin or on PATH';
    // CI must run on PostgreSQL; a developer's machine without it skips the run instead.
    if (/^(1|true|yes)$/i.test(process.env.CI ?? '')) throw new Error(reason);
    console.warn(`Skipping the PostgreSQL run: ${reason}`);
    // The one skip decision: a name no test has, so every test is skipped before any set-up runs
    // (rather than each suite deciding, or the run quietly testing SQLite again).
    project.vitest.setGlobalTestNamePattern(SKIP_ALL);
    return;
  }

  const cluster = await startPgCluster({ settings: { fsync: 'off', max_connections: 300 } });
  try {
    const admin = new pg.Client({ connectionString: `${cluster.server}/postgres` });
    await admin.connect();
    await admin.query(`CREATE DATABASE ${TEMPLATE}`);
    await admin.end();
    const template = openDatabase({ databaseUrl: `${cluster.server}/${TEMPLATE}` });
    await migrateToLatest(template.db);
    await template.close();
  } catch (error) {
    cluster.stop();
    throw error;
  }

  project.provide('pgServer', cluster.server);
  return () => cluster.stop();
}
