import {
  decodeReplay,
  ReplayFileTooLargeError,
  ReplayPayloadTooLargeError,
} from '../../src/game/replay_codec.ts';
import { ReplayError } from '../../src/game/replay_error.ts';
import { verifyReplay } from '../../src/game/replay_run.ts';
import { builtInLevels } from '../../src/models/built_in_levels.ts';
import { ZlibCompression } from './zlib_compression.ts';

/** One replay to check: the file as sent, the level the report names and the caps. */
export interface ReplayCheck {
  readonly levelId: string;
  readonly file: Uint8Array;
  /** The largest file, in bytes. */
  readonly maxFileBytes: number;
  /** The most display frames a replay may hold; its cost grows with them. */
  readonly maxFrames: number;
}

/** What the replay proves, or why it proves nothing, in the words of a refusal. */
export type ReplayVerdict =
  | {
      readonly ok: true;
      readonly elapsedMicros: number;
      readonly falls: number;
      readonly attempts: number;
    }
  | { readonly ok: false; readonly status: 404 | 413 | 422; readonly error: string };

/** The frame record with a new tilt is the longest: a head of up to 4 bytes and two floats. */
const maxBytesPerFrame = 12;
const compression = new ZlibCompression();
const levels = new Map(builtInLevels.map((level) => [level.id, level]));

/**
 * Reads a replay file and plays it through the server's own copy of the level. Plain data in and
 * out, so that a worker thread can run it; never throws for anything the file holds.
 */
export async function verifyReplayFile(check: ReplayCheck): Promise<ReplayVerdict> {
  const level = levels.get(check.levelId);
  if (!level) return { ok: false, status: 404, error: 'Ukendt bane.' };
  const tooLong: ReplayVerdict = { ok: false, status: 413, error: 'Optagelsen er for lang.' };
  try {
    const replay = await decodeReplay(check.file, compression, {
      maxFileBytes: check.maxFileBytes,
      maxPayloadBytes: check.maxFrames * maxBytesPerFrame,
    });
    let frames = 0;
    for (const event of replay.events) if (event.kind === 'frame') frames += 1;
    if (frames > check.maxFrames) return tooLong;
    const { elapsedMicros, falls, attempts } = verifyReplay(level, replay);
    return { ok: true, elapsedMicros, falls, attempts };
  } catch (error) {
    if (error instanceof ReplayFileTooLargeError) {
      return { ok: false, status: 413, error: error.message };
    }
    // The records the frames fill are too many.
    if (error instanceof ReplayPayloadTooLargeError) return tooLong;
    if (!(error instanceof ReplayError)) throw error;
    return { ok: false, status: 422, error: error.message };
  }
}
