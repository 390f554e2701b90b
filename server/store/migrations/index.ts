import type { Migration, MigrationProvider } from 'kysely';
import * as initial from './0001_initial.ts';

/** Every migration, by a name that sorts in the order they run. Add new ones at the end. */
const migrations: Record<string, Migration> = {
  '0001_initial': initial,
};

export const migrationProvider: MigrationProvider = {
  getMigrations: async () => migrations,
};
