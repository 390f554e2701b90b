import { randomBytes } from 'node:crypto';
import { CompiledQuery, type Kysely } from 'kysely';
import type { Database } from './database.ts';
import type { ClaimRefusal } from './claims_repository.ts';
import { claimRefusalStates } from './migrations/0009_postgres_claimed_results.ts';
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
const recordClaimedText =
  'select * from record_claimed_result($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)';
const refusalOfState = new Map<string, ClaimRefusal>(
  Object.entries(claimRefusalStates).map(([reason, state]) => [state, reason as ClaimRefusal]),
);

/**
 * Stores each result by one call of the store's own function, its claim with it: one round
 * trip, one commit. The commits of the pool's connections are flushed together by PostgreSQL's
 * WAL writer, which is its group commit.
 */
export class PostgresResultWriter implements ResultWriter {
  /** Days whose weekly board is open; a day once open stays so (old ones are pruned). */
  private readonly openDays = new Set<number>();

  constructor(private readonly db: Kysely<Database>) {}

  async record(result: ResultToRecord): Promise<RecordedAnswer> {
    const values = [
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
    ];
    const { claim } = result;
    const query = claim
      ? CompiledQuery.raw(recordClaimedText, [
          claim.address,
          claim.maxInstalls,
          claim.replayDigest,
          ...values,
        ])
      : CompiledQuery.raw(recordText, values);
    let rows: AnswerRow[];
    try {
      ({ rows } = await this.db.executeQuery<AnswerRow>(query));
    } catch (error) {
      const refusal = refusalOfState.get((error as { code?: string }).code ?? '');
      throw refusal ? new ClaimRefusedError(refusal) : error;
    }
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
