import { encodeReplay } from '../src/game/replay_codec.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { StreamCompression } from '../src/platform/stream_compression.ts';
import { bytesToBase64 } from '../src/services/base64.ts';
import { finishLevel, type FinishOptions } from './finished_run.ts';

// Bundled into a page: a steered run to the goal played, recorded and written in the browser's
// own engine, with the browser's own compression, for the server to re-run in Node.

export interface BrowserRun {
  readonly levelId: string;
  readonly elapsedMicros: number;
  readonly falls: number;
  readonly attempts: number;
  /** The replay file in base64. */
  readonly replay: string;
}

export async function recordFinishedRun(
  levelIndex: number,
  options: FinishOptions,
): Promise<BrowserRun> {
  const level = builtInLevels[levelIndex]!;
  const play = finishLevel(level, options);
  const file = await encodeReplay(play.replay, new StreamCompression());
  return {
    levelId: level.id,
    elapsedMicros: play.run.elapsedMicros,
    falls: play.run.falls,
    attempts: play.attempts,
    replay: bytesToBase64(file),
  };
}
