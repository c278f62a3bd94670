/*
 * Gathers the migration modules into one record and hands it to Kysely's Migrator through a
 * provider. Each module namespace serves as a Migration because it exports `up` and `down`. Kysely
 * sorts the record by key and stores the keys of those it has run, so a key must not change once
 * applied, and a new one must sort after the rest.
 */
import type { Migration, MigrationProvider } from 'kysely/migration';
import * as initial from './0001_initial.ts';
import * as reportsOrder from './0002_reports_order.ts';
import * as reportFilters from './0003_report_filters.ts';
import * as reportSearch from './0004_report_search.ts';
import * as userNamesAndLimits from './0005_user_names_and_limits.ts';
import * as keyedHashes from './0006_keyed_hashes.ts';
import * as open311Keys from './0007_open311_keys.ts';
import * as statusHistory from './0008_status_history.ts';
import * as imageStorage from './0009_image_storage.ts';
import * as reportDepartmentStatus from './0010_report_department_status.ts';
import * as unloggedLimits from './0011_unlogged_limits.ts';
import * as citizenLanguage from './0012_citizen_language.ts';
import * as reportKindCovered from './0013_report_kind_covered.ts';
import * as posterNames from './0014_poster_names.ts';
import * as counterSlots from './0015_counter_slots.ts';

/** Listed here rather than read from the folder, so the set is the same under tsx, tests and bundlers. */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_reports_order': reportsOrder,
  '0003_report_filters': reportFilters,
  '0004_report_search': reportSearch,
  '0005_user_names_and_limits': userNamesAndLimits,
  '0006_keyed_hashes': keyedHashes,
  '0007_open311_keys': open311Keys,
  '0008_status_history': statusHistory,
  '0009_image_storage': imageStorage,
  '0010_report_department_status': reportDepartmentStatus,
  '0011_unlogged_limits': unloggedLimits,
  '0012_citizen_language': citizenLanguage,
  '0013_report_kind_covered': reportKindCovered,
  '0014_poster_names': posterNames,
  '0015_counter_slots': counterSlots,
};

/**
 * The order matters between entries: 0011 alters the `limit_counts` table that 0005 creates, and
 * 0013 drops the index that 0010 adds.
 */
export const migrationProvider: MigrationProvider = {
  // Async only because the interface expects a promise; the record is already built when the
  // module loads.
  getMigrations: async () => migrations,
};
