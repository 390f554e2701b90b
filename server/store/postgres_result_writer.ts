import { randomBytes } from 'node:crypto';
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './database.ts';
import { claimReport } from './claims_repository.ts';
import {
  ClaimRefusedError,
  type RecordedAnswer,
  type ResultToRecord,
  type ResultWriter,
} from './result_writer.ts';

interface AnswerRow {
  readonly answer_points: number;
  readonly answer_personal_best: number;
  readonly answer_rank: number;
}

const recordText = 'select * from record_result($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11)';

/**
 * Stores each result by one call of the store's own function: one round trip, one commit. The
 * commits of the pool's connections are flushed together by PostgreSQL's WAL writer, which is
 * its group commit.
 */
export class PostgresResultWriter implements ResultWriter {
  /** Days whose weekly board is open; a day once open stays so (old ones are pruned). */
  private readonly openDays = new Set<number>();

  constructor(private readonly db: Kysely<Database>) {}

  async record(result: ResultToRecord): Promise<RecordedAnswer> {
    if (result.claim) {
      const { claim } = result;
      const refusal = await claimReport(this.db, {
        ...claim,
        installId: result.installId,
        submissionId: result.submissionId,
        nowMs: result.receivedAt,
      });
      if (refusal) throw new ClaimRefusedError(refusal);
    }
    const { rows } = await this.db.executeQuery<AnswerRow>(
      CompiledQuery.raw(recordText, [
        result.submissionId,
        result.installId,
        result.playerName,
        result.levelId,
        result.elapsedMs,
        result.falls,
        result.attempts,
        result.points,
        result.receivedAt,
        // Random, so that it tells nothing of the install; used only while the result is a best.
        result.replay && randomBytes(12).toString('base64url'),
        result.replay && Buffer.from(result.replay),
      ]),
    );
    const row = rows[0]!;
    return {
      points: row.answer_points,
      personalBest: row.answer_personal_best === 1,
      rank: row.answer_rank,
    };
  }

  async openWeek(day: number): Promise<void> {
    if (this.openDays.has(day)) return;
    await this.db.executeQuery(CompiledQuery.raw('select open_week($1)', [day]));
    this.openDays.add(day);
  }

  async close(): Promise<void> {}
}
