import type { Kysely } from 'kysely';
import type { ClaimRefusal } from './claims_repository.ts';
import type { Database } from './database.ts';

/**
 * What a report claims, checked and written in the same transaction as its result: the install's
 * place among the installs of its address this hour and, for a verified result, its replay.
 */
export interface ResultClaim {
  /** The client address, as the caps count it. */
  readonly address: string;
  /** The most installs that may report from one address in an hour. */
  readonly maxInstalls: number;
  /** SHA-256 of the verified replay, in hex; none for a plain result. */
  readonly replayDigest?: string;
}

/** An accepted result with the points the server gave it. */
export interface ResultToRecord {
  readonly submissionId: string;
  readonly installId: string;
  readonly playerName: string;
  readonly levelId: string;
  readonly elapsedMs: number;
  readonly falls: number;
  readonly attempts: number;
  readonly points: number;
  readonly receivedAt: number;
  /** The replay file the server re-ran to verify the result; none for a plain result. */
  readonly replay?: Uint8Array;
  /** Checked before the result is stored; a refused claim stores nothing. */
  readonly claim?: ResultClaim;
}

/**
 * The plain values of a result, in the order the writers pass them on: to the writer thread,
 * and as the arguments of PostgreSQL's functions.
 */
export const plainResultFields = [
  'submissionId',
  'installId',
  'playerName',
  'levelId',
  'elapsedMs',
  'falls',
  'attempts',
  'points',
  'receivedAt',
] as const satisfies readonly (keyof ResultToRecord)[];

/** A result whose claim was refused: nothing of it was stored. */
export class ClaimRefusedError extends Error {
  constructor(readonly reason: ClaimRefusal) {
    super(`claim refused: ${reason}`);
  }
}

/** The answer to a reported result; a resent submission gets the first one again. */
export interface RecordedAnswer {
  readonly points: number;
  readonly personalBest: boolean;
  readonly rank: number;
}

/**
 * Where an open store writes its results: the store's own fastest way, behind the repository
 * functions. An answer is given only once its result is durable.
 */
export interface ResultWriter {
  /** Rejects with {@link ClaimRefusedError} when the result's claim is refused. */
  record(result: ResultToRecord): Promise<RecordedAnswer>;
  /**
   * Makes the weekly board of the UTC day `day` ready to read, summing what is left of it a
   * step at a time between the reports; resolves once it is open.
   */
  openWeek(day: number): Promise<void>;
  /** Finishes what was handed over, then lets go of the store. */
  close(): Promise<void>;
}

const writers = new WeakMap<Kysely<Database>, ResultWriter>();

/** Hands the results of `db` to `writer`, from `openDatabase`. */
export function attachResultWriter(db: Kysely<Database>, writer: ResultWriter): void {
  writers.set(db, writer);
}

export function resultWriterOf(db: Kysely<Database>): ResultWriter {
  const writer = writers.get(db);
  if (!writer) throw new Error('the store was not opened by openDatabase, or is closed');
  return writer;
}

/** Closes the writer of `db`, if it has one; the store's connections stay open. */
export async function detachResultWriter(db: Kysely<Database>): Promise<void> {
  const writer = writers.get(db);
  writers.delete(db);
  await writer?.close();
}
