import { maxSpeedPerSecond } from '../../../src/game/ball_physics.ts';
import type { LevelData } from '../../../src/models/level_data.ts';
import { LevelValidator } from '../../../src/game/level_validator.ts';

/** The ball rolls a little before the stopwatch starts, and finishes on the goal's edge. */
const headStart = 15;

/**
 * The shortest time in milliseconds in which the ball can finish `level`: the validator's
 * shortest safe path, which steps only sideways and up or down, shortened by √2 as the ball may
 * roll straight across, less a head start, at the ball's top speed.
 */
export function shortestTimeMs(level: LevelData): number {
  const length = LevelValidator.shortestSafePathLength(level) ?? 0;
  const distance = Math.max(0, length / Math.SQRT2 - headStart);
  return (distance / maxSpeedPerSecond) * 1000;
}
