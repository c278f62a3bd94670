import type { Migration, MigrationProvider } from 'kysely/migration';
import * as initial from './0001_initial.ts';
import * as reportsOrder from './0002_reports_order.ts';

/** Listed here rather than read from the folder, so the set is the same under tsx, tests and bundlers. */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_reports_order': reportsOrder,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
