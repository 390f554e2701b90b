import { writeFileSync } from 'node:fs';
import { encodeReplay } from '../src/game/replay_codec.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { ZlibCompression } from '../server/replays/zlib_compression.ts';
import { finishLevel } from '../test_support/finished_run.ts';

// Writes src/models/built_in_author_runs.ts: for each built-in level, a clean run of the
// project's own steering to the goal at its own pace, as the level's author time and author
// ghost. Faster paces of the same steering finish in half the time, beyond what a hand on a
// phone does; the steering's own pace leaves the medals within a player's reach. Run
// `npx tsx tools/make_author_replays.ts && npx prettier --write src/models/built_in_author_runs.ts`.

const output = new URL('../src/models/built_in_author_runs.ts', import.meta.url);
const compression = new ZlibCompression();
const entries: string[] = [];
for (const level of builtInLevels) {
  const play = finishLevel(level);
  if (play.run.falls > 0) throw new Error(`the steered run of ${level.id} fell`);
  const file = await encodeReplay(play.replay, compression);
  const authorTimeMs = Math.trunc(play.run.elapsedMicros / 1000);
  entries.push(
    `  '${level.id}': {\n    authorTimeMs: ${authorTimeMs},\n` +
      `    replay: '${Buffer.from(file).toString('base64')}',\n  },`,
  );
  console.log(`${level.id}: ${authorTimeMs} ms, ${file.length} bytes`);
}

writeFileSync(
  output,
  `// Made by tools/make_author_replays.ts: run it again when a built-in level or the physics
// changes, as the test of these runs will tell.

/** A built-in level's author run: its time and its replay file in base64. */
export interface BuiltInAuthorRun {
  /** The stopwatch's ms of the run, cut as a reported result's: the medals' author time. */
  readonly authorTimeMs: number;
  readonly replay: string;
}

/** The author run of each built-in level, by its id: the built-in levels' author ghosts. */
export const builtInAuthorRuns: Readonly<Record<string, BuiltInAuthorRun>> = {
${entries.join('\n')}
};
`,
);
