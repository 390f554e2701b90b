/*
 * Collects the migration modules into one record and hands it to Kysely's `Migrator`, each
 * module's namespace serving as the migration itself. The keys carry the order and the identity of
 * each step: `Migrator` sorts by them and stores them in `kysely_migration` once run. Numbers may
 * have gaps, as between 0010 and 0012, since only the sorting counts.
 */
import type { Migration, MigrationProvider } from 'kysely';
import * as initial from './0001_initial.ts';
import * as replays from './0002_replays.ts';
import * as boardIntegrity from './0003_board_integrity.ts';
import * as leanResults from './0004_lean_results.ts';
import * as postgresResultFunctions from './0005_postgres_result_functions.ts';
import * as sqliteClusteredTables from './0006_sqlite_clustered_tables.ts';
import * as bankBoards from './0007_bank_boards.ts';
import * as bankFinding from './0008_bank_finding.ts';
import * as postgresClaimedResults from './0009_postgres_claimed_results.ts';
import * as levelRevisions from './0010_level_revisions.ts';
import * as postgresResultBatches from './0012_postgres_result_batches.ts';
import * as postgresLeanReports from './0013_postgres_lean_reports.ts';
import * as sqliteMarkedBoards from './0014_sqlite_marked_boards.ts';
import * as weeklyOpeningSteps from './0015_weekly_opening_steps.ts';

/** Every migration, by a name that sorts in the order they run. Add new ones at the end. */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
  '0002_replays': replays,
  '0003_board_integrity': boardIntegrity,
  '0004_lean_results': leanResults,
  '0005_postgres_result_functions': postgresResultFunctions,
  '0006_sqlite_clustered_tables': sqliteClusteredTables,
  '0007_bank_boards': bankBoards,
  '0008_bank_finding': bankFinding,
  '0009_postgres_claimed_results': postgresClaimedResults,
  '0010_level_revisions': levelRevisions,
  '0012_postgres_result_batches': postgresResultBatches,
  '0013_postgres_lean_reports': postgresLeanReports,
  '0014_sqlite_marked_boards': sqliteMarkedBoards,
  '0015_weekly_opening_steps': weeklyOpeningSteps,
};

/**
 * `openDatabase` also checks the stored names against these keys before migrating, so renaming or
 * removing a key that a store has already run makes that store refuse to open.
 */
export const migrationProvider: MigrationProvider = {
  // Each call resolves to the same shared record, so callers must not change it.
  getMigrations: async () => migrations,
};
