import { BallPhysics } from '../src/game/ball_physics.ts';
import type { Replay } from '../src/game/replay.ts';
import { decodeReplay, encodeReplay } from '../src/game/replay_codec.ts';
import { replayRun } from '../src/game/replay_run.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import type { LevelData } from '../src/models/level_data.ts';
import { StreamCompression } from '../src/platform/stream_compression.ts';
import { ZlibCompression } from '../test_support/zlib_compression.ts';
import { playRandomly, typicalPlay } from '../test_support/recorded_play.ts';
import { measureReplayEndpoint } from './replay_endpoint.ts';

// Verifying one-minute replays on one core: read the file and re-run it through a fresh
// simulation, against the bare simulation of the same frames (no file, no checks) in this run.
// Random play seldom reaches the goal, so the replays are re-run without the finish demanded;
// the work per frame is the same. Files are inflated with zlib on this thread, as a server worker
// would, so that the figure is one core's work; the platform's streams (the app's way) inflate on
// Node's thread pool and are shown beside it.

const framesPerMinute = 3_600;
const replaysPerLevel = 8;
const rounds = 5;
const goalPerSecond = 200;
const compression = new ZlibCompression();
const streams = new StreamCompression();

interface Sample {
  readonly level: LevelData;
  readonly replay: Replay;
  readonly file: Uint8Array;
}

const samples: Sample[] = [];
for (const level of builtInLevels) {
  for (let seed = 1; seed <= replaysPerLevel; seed++) {
    const replay = playRandomly(level, { ...typicalPlay, seed }, framesPerMinute).replay;
    samples.push({ level, replay, file: await encodeReplay(replay, compression) });
  }
}

/** The simulation alone: each frame's tilt and time straight into a fresh BallPhysics. */
function simulate({ level, replay }: Sample): number {
  const physics = new BallPhysics(level);
  physics.calibrate(replay.calibration);
  for (const event of replay.events) {
    if (event.kind === 'frame') {
      physics.tick(event.elapsedMicros, event.tilt);
    } else if (event.kind === 'calibrate') {
      physics.calibrate(event.tilt);
    } else if (event.kind === 'restart') {
      physics.reset();
    }
  }
  return physics.elapsedMicros;
}

async function verify({ level, file }: Sample): Promise<number> {
  return replayRun(level, await decodeReplay(file, compression)).elapsedMicros;
}

async function timeMs(run: (sample: Sample) => number | Promise<number>): Promise<number> {
  const started = process.hrtime.bigint();
  for (const sample of samples) await run(sample);
  return Number(process.hrtime.bigint() - started) / 1e6;
}

// Warm-up, and a check that both ways reach the same stopwatch.
for (const sample of samples) {
  if ((await verify(sample)) !== simulate(sample)) throw new Error('replay differs');
}

const bare: number[] = [];
const verified: number[] = [];
const decoding: number[] = [];
const streamDecoding: number[] = [];
for (let round = 0; round < rounds; round++) {
  bare.push(await timeMs(simulate));
  verified.push(await timeMs(verify));
  decoding.push(await timeMs((sample) => decodeReplay(sample.file, compression).then(() => 0)));
  streamDecoding.push(await timeMs((sample) => decodeReplay(sample.file, streams).then(() => 0)));
}
const median = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1];
const perSecond = (ms: number) => (samples.length / ms) * 1000;

const bytes = samples.map((sample) => sample.file.length);
const frames = samples.map(
  (sample) => sample.replay.events.filter((event) => event.kind === 'frame').length,
);
const mean = (values: number[]) => values.reduce((sum, value) => sum + value, 0) / values.length;
console.log(
  `${samples.length} one-minute replays (60 Hz, ${builtInLevels.length} built-in levels): ` +
    `${Math.round(mean(frames))} frames, ${(mean(bytes) / 1024).toFixed(1)} KB ` +
    `(largest ${(Math.max(...bytes) / 1024).toFixed(1)} KB) on average`,
);
console.log(
  `bare simulation: ${perSecond(median(bare)).toFixed(0)} replays/s; ` +
    `reading the file alone: ${perSecond(median(decoding)).toFixed(0)} replays/s ` +
    `(${perSecond(median(streamDecoding)).toFixed(0)} through the platform's streams)`,
);
console.log(
  `verified (read + re-run): ${perSecond(median(verified)).toFixed(0)} replays/s on one core ` +
    `(goal ≥ ${goalPerSecond}); ${(median(verified) / median(bare)).toFixed(2)}× the bare simulation`,
);
for (const level of builtInLevels) {
  const own = samples.filter((sample) => sample.level === level);
  const started = process.hrtime.bigint();
  for (const sample of own) await verify(sample);
  const ms = Number(process.hrtime.bigint() - started) / 1e6;
  console.log(
    `  ${level.name} (${level.walls.length} walls, ${level.holes.length} holes): ` +
      `${((own.length / ms) * 1000).toFixed(0)} replays/s`,
  );
}

await measureReplayEndpoint();
