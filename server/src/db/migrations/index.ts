import type { Migration, MigrationProvider } from 'kysely/migration';
import * as initial from './0001_initial.ts';

/** Listed here rather than read from the folder, so the set is the same under tsx, tests and bundlers. */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
