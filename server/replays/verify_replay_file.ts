import { createHash } from 'node:crypto';
import {
  decodeReplay,
  plainReplayBytes,
  ReplayFileTooLargeError,
  ReplayPayloadTooLargeError,
} from '../../src/game/replay_codec.ts';
import { ReplayError } from '../../src/game/replay_error.ts';
import { verifyReplay } from '../../src/game/replay_run.ts';
import { builtInLevels } from '../../src/models/built_in_levels.ts';
import { LevelData } from '../../src/models/level_data.ts';
import { ZlibCompression } from './zlib_compression.ts';

/** One replay to check: the file as sent, the level the report names and the caps. */
export interface ReplayCheck {
  readonly levelId: string;
  /**
   * The level object to play it on, for a level that is not built in (an upload, a bank level);
   * without it, the built-in level of `levelId`.
   */
  readonly level?: unknown;
  readonly file: Uint8Array;
  /** The largest file, in bytes. */
  readonly maxFileBytes: number;
  /** The most records, frames and events, a replay may hold; its cost grows with them. */
  readonly maxRecords: number;
  /** The longest the check may take; a replay that takes longer is refused. */
  readonly timeBudgetMs: number;
}

/** What the replay proves, or why it proves nothing, in the words of a refusal. */
export type ReplayVerdict = (
  | {
      readonly ok: true;
      readonly elapsedMicros: number;
      readonly falls: number;
      readonly attempts: number;
      /** SHA-256 of the replay as read, in hex: the same for every file of the same replay. */
      readonly digest: string;
    }
  | { readonly ok: false; readonly status: 404 | 413 | 422; readonly error: string }
) & {
  /** What the check took, in ms, to charge to the address that sent it. */
  readonly costMs: number;
};

/** The frame record with a new tilt is the longest: a head of up to 4 bytes and two floats. */
const maxBytesPerRecord = 12;
/** Frames played between looks at the clock: a few hundred microseconds' work. */
const framesPerClockLook = 1024;
const compression = new ZlibCompression();
const levels = new Map(builtInLevels.map((level) => [level.id, level]));

/** Thrown from inside the run when the check has taken its whole budget. */
class OutOfTime extends Error {}

/**
 * Reads a replay file and plays it through the server's own copy of the level. Plain data in and
 * out, so that a worker thread can run it; never throws for anything the file holds.
 */
export async function verifyReplayFile(check: ReplayCheck): Promise<ReplayVerdict> {
  const started = performance.now();
  const costMs = () => performance.now() - started;
  const refuse = (status: 404 | 413 | 422, error: string): ReplayVerdict => ({
    ok: false,
    status,
    error,
    costMs: costMs(),
  });
  const level =
    check.level === undefined ? levels.get(check.levelId) : LevelData.fromJson(check.level);
  if (!level) return refuse(404, 'Ukendt bane.');
  const tooLong = 'Optagelsen er for lang.';
  try {
    const replay = await decodeReplay(check.file, compression, {
      maxFileBytes: check.maxFileBytes,
      maxPayloadBytes: check.maxRecords * maxBytesPerRecord,
      maxRecords: check.maxRecords,
    });
    let frames = 0;
    const { elapsedMicros, falls, attempts } = verifyReplay(level, replay, {
      onFrame: () => {
        frames += 1;
        if (frames % framesPerClockLook === 0 && costMs() > check.timeBudgetMs) {
          throw new OutOfTime();
        }
      },
    });
    const digest = createHash('sha256').update(plainReplayBytes(replay)).digest('hex');
    return { ok: true, elapsedMicros, falls, attempts, digest, costMs: costMs() };
  } catch (error) {
    if (error instanceof OutOfTime) {
      return refuse(422, 'Optagelsen tager for lang tid at efterprøve.');
    }
    if (error instanceof ReplayFileTooLargeError) return refuse(413, error.message);
    // The records the frames fill are too many.
    if (error instanceof ReplayPayloadTooLargeError) return refuse(413, tooLong);
    if (!(error instanceof ReplayError)) throw error;
    return refuse(422, error.message);
  }
}
