import type SQLite from 'better-sqlite3';
import type { ResultWriter } from './result_writer.ts';
import type { RecordedAnswer, ResultToRecord } from './result_writer.ts';
import { SqliteResultStore } from './sqlite_result_store.ts';

/**
 * Writes results on the request thread's own connection, one commit each: for an in-memory
 * store, which no second connection can reach.
 */
export class InProcessResultWriter implements ResultWriter {
  private readonly store: SqliteResultStore;

  constructor(connection: SQLite.Database) {
    this.store = new SqliteResultStore(connection);
  }

  async record(result: ResultToRecord): Promise<RecordedAnswer> {
    const [answer] = this.store.recordGroup([result]);
    if (answer instanceof Error || answer === undefined) throw answer;
    return answer;
  }

  async openWeek(day: number): Promise<void> {
    // Nothing else waits on a private store: its steps run one after another.
    while (!this.store.openWeekStep(day));
  }

  async close(): Promise<void> {}
}
