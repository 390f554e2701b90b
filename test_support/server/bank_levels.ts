import { Offset, Rect } from '../../src/models/geometry.ts';
import { Hole } from '../../src/models/hole.ts';
import { builtInLevels } from '../../src/models/built_in_levels.ts';
import { LevelData, LevelOrigin } from '../../src/models/level_data.ts';
import { finishLevel } from '../finished_run.ts';
import { seededRandom } from '../seeded_random.ts';
import { replayText } from './replay_reports.ts';

/** A valid level of the player's own, made from the first built-in level. */
export const ownLevel: LevelData = builtInLevels[0]!.copyWith({
  id: 'my-level-1',
  name: 'Min bane',
  author: 'Anna',
  origin: LevelOrigin.local,
});

/** A level with a wall across the board: no path from start to goal. */
export const blockedLevel: LevelData = ownLevel.copyWith({
  walls: [...ownLevel.walls, new Rect(500, 32, 508, 568)],
});

/** The level object of `level`, as the app uploads it. */
export function levelJson(level: LevelData): Record<string, unknown> {
  return JSON.parse(JSON.stringify(level.toJson())) as Record<string, unknown>;
}

/**
 * A valid level at the upload limits for holes: 300 holes on a 2000 × 2000 board, whose path
 * winds through a serpentine of bars, so the validator searches the whole board.
 */
export function manyHolesLevel(name = 'Hulkortet'): LevelData {
  const size = 2000;
  const walls = [
    new Rect(20, 20, 1980, 32),
    new Rect(20, 1968, 1980, 1980),
    new Rect(20, 20, 32, 1980),
    new Rect(1968, 20, 1980, 1980),
  ];
  for (let y = 120; y < 1900; y += 120) {
    walls.push((y / 120) % 2 === 0 ? new Rect(140, y, 1968, y + 8) : new Rect(32, y, 1860, y + 8));
  }
  const holes = Array.from(
    { length: 300 },
    (_, index) => new Hole(250 + (index % 20) * 75, 60 + Math.floor(index / 20) * 120, 8),
  );
  return new LevelData({
    id: 'many-holes',
    name,
    author: 'Anna',
    difficulty: 3,
    version: 1,
    origin: LevelOrigin.local,
    start: new Offset(80, 70),
    goal: new Rect(1880, 1900, 1950, 1955),
    walls,
    holes,
    boardWidth: size,
    boardHeight: size,
  });
}

/**
 * A level as large as an upload may be: 300 walls and 300 holes at scattered positions with
 * fractions, a 2000 × 2000 board, the longest name and author. Not meant to be finished: it is
 * stored straight into the bank to weigh what its listing answers.
 */
export function largestLevel(seed: number): LevelData {
  const next = seededRandom(seed);
  const coordinate = () => 40 + next() * 1900;
  return ownLevel.copyWith({
    name: `${seed} ${'n'.repeat(60)}`.slice(0, 60),
    author: 'a'.repeat(40),
    walls: Array.from({ length: 300 }, () => {
      const [x, y] = [coordinate(), coordinate()];
      return new Rect(x, y, x + 1 + next() * 40, y + 1 + next() * 40);
    }),
    holes: Array.from({ length: 300 }, () => new Hole(coordinate(), coordinate(), 4 + next() * 20)),
  });
}

const finishedRuns = new Map<LevelData, Promise<string>>();

/**
 * The upload of `level` as the app sends it: the level object and the replay of a steered run
 * to its goal, worked out once per level.
 */
export async function uploadBody(level: LevelData): Promise<{ level: object; replay: string }> {
  let replay = finishedRuns.get(level);
  if (!replay) {
    replay = replayText(finishLevel(level).replay);
    finishedRuns.set(level, replay);
  }
  return { level: levelJson(level), replay: await replay };
}
