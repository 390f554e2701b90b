import type { ReportResultBody } from '../../src/models/api_protocol.ts';
import { encodeReplay } from '../../src/game/replay_codec.ts';
import type { Replay } from '../../src/game/replay.ts';
import { ZlibCompression } from '../zlib_compression.ts';
import type { RecordedPlay } from '../recorded_play.ts';
import { report } from './reports.ts';

const compression = new ZlibCompression();

/** A replay file in base64, as a report carries it. */
export async function replayText(replay: Replay): Promise<string> {
  return Buffer.from(await encodeReplay(replay, compression)).toString('base64');
}

/**
 * The report of a finished play with its replay: level, time, falls and attempts as the play
 * ended, with the given members replaced.
 */
export async function replayReport(
  play: RecordedPlay,
  changes: Partial<ReportResultBody> = {},
): Promise<ReportResultBody> {
  return report({
    levelId: play.level.id,
    levelVersion: play.level.version,
    elapsedMs: Math.trunc(play.run.elapsedMicros / 1000),
    falls: play.run.falls,
    attempts: play.attempts,
    replay: await replayText(play.replay),
    ...changes,
  });
}
