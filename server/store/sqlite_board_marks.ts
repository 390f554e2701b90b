import type SQLite from 'better-sqlite3';
import { markedBoardRows } from './results_repository.ts';

/** A total's place on its board: more points first, then the earlier, then the smaller install id. */
export interface BoardKey {
  readonly points: number;
  readonly achievedAt: number;
  readonly installId: string;
}

/** How many of a board's totals are marked, and the last of them by the board's order. */
interface MarkedEnd {
  count: number;
  /** Read again after a change of the marks. */
  last?: readonly [number, number, string] | undefined;
}

/**
 * Keeps the marks (`on_board`) of an SQLite board, the overall one or the weekly one of each
 * day: the first `markedBoardRows` totals of each board are marked, and no other. A total only
 * rises, so a marked one stays among them; one that was not is marked when it rose past the
 * last marked one, which loses its mark. The count and the last marked total of each board are
 * kept here between writes, until `forget`.
 */
export class SqliteBoardMarks {
  private readonly statements;
  private readonly ends = new Map<number, MarkedEnd>();

  /** For `weekly_totals` each board is a day's; `overall_totals` is one board (`board` 0). */
  constructor(db: SQLite.Database, table: 'overall_totals' | 'weekly_totals') {
    // The weekly board's statements take its day first; the overall board's ignore it.
    const board = table === 'weekly_totals' ? 'day = ?' : '? is not null';
    const prepare = (text: string) => db.prepare(text);
    this.statements = {
      count: prepare(`select count(*) from ${table} where ${board} and on_board = 1`).pluck(),
      last: prepare(
        `select points, achieved_at, install_id from ${table} where ${board} and on_board = 1
        order by points, achieved_at desc, install_id desc limit 1`,
      ).raw(),
      markOf: prepare(`select on_board from ${table} where ${board} and install_id = ?`).pluck(),
      // The store's own order of text.
      before: prepare('select ? < ?').pluck(),
      mark: prepare(`update ${table} set on_board = ? where ${board} and install_id = ?`),
      unmarkAll: prepare(`update ${table} set on_board = 0 where ${board} and on_board = 1`),
      markFirst: prepare(
        `update ${table} set on_board = 1 where ${board} and install_id in (
          select install_id from ${table} where ${board}
          order by points desc, achieved_at, install_id limit ${markedBoardRows}
        )`,
      ),
    };
  }

  /** Marks the total of `key.installId`, just written with `key`, when it is now among the first. */
  afterRise(board: number, key: BoardKey): void {
    const end = this.endOf(board);
    const { last } = end;
    const full = end.count >= markedBoardRows;
    if (full && !this.ahead(key, last!)) return;
    // Seldom on here: a total among the board's first, or one that came up to them.
    const { statements } = this;
    end.last = undefined;
    if (statements.markOf.get(board, key.installId) === 1) return;
    statements.mark.run(1, board, key.installId);
    if (full) statements.mark.run(0, board, last![2]);
    else end.count += 1;
  }

  /** Marks the first totals of a board summed anew, and no other. */
  markAnew(board: number): void {
    this.ends.delete(board);
    this.statements.unmarkAll.run(board);
    this.statements.markFirst.run(board, board);
  }

  /** Drops what was kept of the boards: the table may have been written by another. */
  forget(): void {
    this.ends.clear();
  }

  private endOf(board: number): MarkedEnd {
    let end = this.ends.get(board);
    if (!end) {
      end = { count: this.statements.count.get(board) as number };
      this.ends.set(board, end);
    }
    if (end.count >= markedBoardRows && end.last === undefined)
      end.last = this.statements.last.get(board) as [number, number, string];
    return end;
  }

  /** Whether `key` is ahead of the total `last` on its board. */
  private ahead(key: BoardKey, last: readonly [number, number, string]): boolean {
    if (key.points !== last[0]) return key.points > last[0];
    if (key.achievedAt !== last[1]) return key.achievedAt < last[1];
    return this.statements.before.get(key.installId, last[2]) === 1;
  }
}
