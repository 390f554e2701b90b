import { isDeepStrictEqual } from 'node:util';

import { Rect } from '../src/models/geometry.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { type LevelData } from '../src/models/level_data.ts';
import type { ValidationResult } from '../src/models/validation_result.ts';
import { LevelValidator } from '../src/game/level_validator.ts';
import { validateBaseline } from '../test_support/level_validator_baseline.ts';
import { sealedGoalLevels } from '../test_support/random_levels.ts';

// Validates each level with the shipped validator and the plain baseline, alternating samples of
// the two so that drift in the machine's speed touches both, and prints the median time of one
// validation and the ratio baseline ÷ shipped. Goal: at least 20× on every built-in level.

const samples = 31;
const sampleMs = 25;
const goalRatio = 20;

type Validate = (level: LevelData) => ValidationResult;

/** Runs per sample, so that one sample lasts about `sampleMs`. */
function runsPerSample(validate: Validate, level: LevelData): number {
  let runs = 1;
  for (;;) {
    const started = performance.now();
    for (let i = 0; i < runs; i++) validate(level);
    const elapsed = performance.now() - started;
    if (elapsed >= sampleMs / 4 || runs >= 1 << 16) {
      return Math.max(1, Math.round((runs * sampleMs) / Math.max(elapsed, 1e-3)));
    }
    runs *= 2;
  }
}

function sample(validate: Validate, level: LevelData, runs: number): number {
  const started = performance.now();
  for (let i = 0; i < runs; i++) validate(level);
  return (performance.now() - started) / runs;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

/**
 * The level with a ring of thin walls along the edges of its goal, so that the search must visit
 * the whole maze before it gives up: the hardest case a level editor meets.
 */
function withGoalWalledIn(level: LevelData): LevelData {
  const { left, top, right, bottom } = level.goal;
  const ring = [
    new Rect(left - 4, top - 4, right + 4, top),
    new Rect(left - 4, bottom, right + 4, bottom + 4),
    new Rect(left - 4, top, left, bottom),
    new Rect(right, top, right + 4, bottom),
  ];
  return level.copyWith({ walls: [...level.walls, ...ring] });
}

const cases: [string, LevelData][] = [
  ...builtInLevels.map((level) => [level.name, level] as [string, LevelData]),
  ...builtInLevels.map(
    (level) => [`${level.name}, goal walled in`, withGoalWalledIn(level)] as [string, LevelData],
  ),
  ...sealedGoalLevels(3, 20261219).map(
    (level, index) => [`random, goal walled in ${index + 1}`, level] as [string, LevelData],
  ),
];

let mismatches = 0;
let missed = 0;
console.log(`${'level'.padEnd(40)}baseline ms   shipped ms   baseline ÷ shipped`);
for (const [name, level] of cases) {
  const shipped = LevelValidator.validate(level);
  if (!isDeepStrictEqual({ ...shipped }, { ...validateBaseline(level) })) {
    console.log(`${name}: the shipped result differs from the baseline`);
    mismatches += 1;
    continue;
  }
  const shippedRuns = runsPerSample(LevelValidator.validate, level);
  const baselineRuns = runsPerSample(validateBaseline, level);
  const shippedTimes: number[] = [];
  const baselineTimes: number[] = [];
  for (let i = 0; i < samples; i++) {
    shippedTimes.push(sample(LevelValidator.validate, level, shippedRuns));
    baselineTimes.push(sample(validateBaseline, level, baselineRuns));
  }
  const shippedMs = median(shippedTimes);
  const baselineMs = median(baselineTimes);
  const ratio = baselineMs / shippedMs;
  const builtIn = builtInLevels.includes(level);
  if (builtIn && ratio < goalRatio) missed += 1;
  const outcome = shipped.isValid ? 'valid' : shipped.problemPoint ? 'no path' : 'invalid';
  console.log(
    `${`${name} (${outcome})`.padEnd(40)}${baselineMs.toFixed(3).padStart(11)}` +
      `${shippedMs.toFixed(3).padStart(13)}${ratio.toFixed(1).padStart(15)}×`,
  );
}
console.log(
  missed === 0
    ? `every built-in level at least ${goalRatio}× faster than the baseline`
    : `${missed} built-in level(s) below ${goalRatio}×`,
);
process.exit(mismatches === 0 ? 0 : 1);
