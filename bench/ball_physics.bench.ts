import { BallPhysics } from '../src/game/ball_physics.ts';
import { Offset } from '../src/models/geometry.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';

// One frame step on the busiest built-in level against the time of one 120 Hz frame.
const frameBudgetMs = 1000 / 120;
const level = builtInLevels.find((candidate) => candidate.name === 'Klassikeren');
if (level === undefined) throw new Error('no level named Klassikeren');

const physics = new BallPhysics(level);
const frameMicros = 8_333;
let time = 0;
const samples: number[] = [];

for (let frame = 0; samples.length < 200_000; frame++) {
  // The tilt turns slowly round, so the ball rolls along walls and now and then into a hole.
  const angle = frame / 240;
  const tilt = new Offset(7 * Math.cos(angle), 7 * Math.sin(angle));
  if (physics.fallen || physics.finished) {
    physics.reset();
    physics.tick((time += frameMicros), tilt);
  }
  time += frameMicros;
  const started = process.hrtime.bigint();
  const { simulated } = physics.tick(time, tilt);
  const took = Number(process.hrtime.bigint() - started) / 1e6;
  // The first 20,000 frames warm the JIT up; frames that only record their time are not steps.
  if (frame >= 20_000 && simulated) samples.push(took);
}

samples.sort((a, b) => a - b);
const median = samples[samples.length >> 1];
const p99 = samples[Math.floor(samples.length * 0.99)];
const share = (median / frameBudgetMs) * 100;
console.log(
  `Klassikeren (${level.walls.length} walls, ${level.holes.length} holes), ${samples.length} frames`,
);
console.log(
  `frame step median ${(median * 1000).toFixed(2)} µs, p99 ${(p99 * 1000).toFixed(2)} µs`,
);
console.log(
  `share of a 120 Hz frame (${frameBudgetMs.toFixed(2)} ms): ${share.toFixed(3)} % (goal < 0.2 %)`,
);
