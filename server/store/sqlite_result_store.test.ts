import type SQLite from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createTestStore, type TestStore } from '../../test_support/server/test_stores.ts';
import { openDatabase } from './open_database.ts';
import type { RecordedAnswer, ResultToRecord } from './result_writer.ts';
import { openSqliteConnection } from './sqlite_connection.ts';
import { SqliteResultStore } from './sqlite_result_store.ts';

const sunday = Date.UTC(2026, 0, 4);

// Installs on one level, better and worse, many on equal points.
const results: ResultToRecord[] = Array.from({ length: 48 }, (_, index) => ({
  submissionId: `s${index}`,
  installId: `i${(index * 5) % 11}`,
  playerName: 'Spiller',
  levelId: 'builtin-1',
  elapsedMs: 30_000,
  falls: 0,
  attempts: 1,
  points: 100 + ((index * 7919) % 6) * 50,
  receivedAt: sunday + index * 60_000,
}));

/** Raises the count of installs at 200 points behind the writer's back, as another store might. */
const countMore = (connection: SQLite.Database) =>
  connection
    .prepare(
      `insert into level_point_counts (level_id, points, installs) values ('builtin-1', 200, 3)
      on conflict (level_id, points) do update set installs = installs + 3`,
    )
    .run();

/**
 * How each result is stored: by which of two connections, through a store kept or one made for
 * the result alone (which reads everything anew), and what else is written between results.
 */
interface Writing {
  readonly storeOf: (index: number, connections: readonly SQLite.Database[]) => SqliteResultStore;
  readonly between?: (index: number, connections: readonly SQLite.Database[]) => void;
  /** Results sent in a group with one the store refuses, which rolls the group back. */
  readonly withRefused?: (index: number) => boolean;
}

/** No client can send it: the route always gives a name. */
const refused = (result: ResultToRecord): ResultToRecord => ({
  ...result,
  submissionId: `${result.submissionId}-refused`,
  playerName: null as unknown as string,
});

describe('the SQLite writer, which keeps the point counts and the open days between groups', () => {
  const stores: TestStore[] = [];
  afterEach(async () => {
    for (const store of stores.splice(0)) await store.remove();
  });

  async function answersOf(writing: Writing): Promise<RecordedAnswer[]> {
    const store = await createTestStore('sqlite');
    stores.push(store);
    await (await openDatabase(store.address)).destroy();
    const connections = [0, 1].map(() => {
      const connection = openSqliteConnection(store.address);
      // As the writer thread's: its group's answers wait for a sync of their own.
      connection.pragma('synchronous = NORMAL');
      return connection;
    });
    try {
      return results.map((result, index) => {
        writing.between?.(index, connections);
        const group = writing.withRefused?.(index) ? [result, refused(result)] : [result];
        const [answer] = writing.storeOf(index, connections).recordGroup(group);
        if (!answer || answer instanceof Error) throw answer;
        return answer;
      });
    } finally {
      for (const connection of connections) connection.close();
    }
  }

  const fresh = (connection: SQLite.Database) => new SqliteResultStore(connection);

  it.each([
    {
      name: 'two writers on the file, in turn',
      kept: (): Writing => {
        let writers: SqliteResultStore[] | undefined;
        return {
          storeOf: (index, connections) => (writers ??= connections.map(fresh))[index % 2]!,
        };
      },
      anew: { storeOf: (index, connections) => fresh(connections[index % 2]!) } as Writing,
    },
    {
      name: "another statement on the writer's own connection",
      kept: (): Writing => {
        let writer: SqliteResultStore | undefined;
        return {
          storeOf: (_, connections) => (writer ??= fresh(connections[0]!)),
          between: (index, connections) => {
            if (index % 7 === 3) countMore(connections[0]!);
          },
        };
      },
      anew: {
        storeOf: (_, connections) => fresh(connections[0]!),
        between: (index, connections) => {
          if (index % 7 === 3) countMore(connections[0]!);
        },
      } as Writing,
    },
    {
      name: 'groups rolled back and stored again result by result',
      kept: (): Writing => {
        let writer: SqliteResultStore | undefined;
        return {
          storeOf: (_, connections) => (writer ??= fresh(connections[0]!)),
          withRefused: (index) => index % 5 === 2,
        };
      },
      anew: {
        storeOf: (_, connections) => fresh(connections[0]!),
        withRefused: (index) => index % 5 === 2,
      } as Writing,
    },
  ])('ranks as a writer that reads them anew: $name', async ({ kept, anew }) => {
    expect(await answersOf(kept())).toEqual(await answersOf(anew));
  });
});
