/*
 * Checks that a recorded run, played back through a fresh simulation, gives what the live play
 * gave, and that altered recordings are refused. A RecordedPlay drives the live simulation and
 * yields both its frame states and its replay; the tests put that replay through replayRun or
 * verifyReplay, in some cases after a round trip through the file format. Random play covers the
 * built-in levels frame by frame, while a scripted run on a small lane covers restarts, resets and
 * refusals.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  frameState,
  playRandomly,
  RecordedPlay,
  type FrameState,
} from '../../test_support/recorded_play.ts';
import { ZlibCompression } from '../../test_support/zlib_compression.ts';
import { testLevel } from '../../test_support/levels.ts';
import { Offset, Rect } from '../models/geometry.ts';
import { Hole } from '../models/hole.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import type { LevelData } from '../models/level_data.ts';
import type { Replay, ReplayEvent } from './replay.ts';
import { decodeReplay, encodeReplay } from './replay_codec.ts';
import { ReplayError } from './replay_error.ts';
import { replayRun, verifyReplay } from './replay_run.ts';

const compression = new ZlibCompression();

/**
 * A short lane: the goal lies 200 units right of the start, a hole 150 units below it, so a
 * tilt to the right finishes and a tilt downwards falls.
 */
const lane = testLevel({
  id: 'lane',
  name: 'Lane',
  version: 3,
  start: new Offset(200, 300),
  goal: new Rect(400, 250, 500, 350),
  walls: [new Rect(150, 230, 520, 242)],
  holes: [new Hole(200, 450, 17)],
});

/** Tilts the lane's ball the given way until the attempt ends. */
function rollUntilEnd(play: RecordedPlay, tilt: Offset): void {
  play.tilt(tilt);
  // The cap of 600 frames, about 10 seconds of play, stops a tilt that leads to no ending from
  // looping for ever. Reaching it raises no error here, so callers must check the ending.
  for (let frame = 0; frame < 600 && !play.run.fallen && !play.run.finished; frame++) {
    play.frame(16_667);
  }
}

/** A finished run on the lane: one fall, one abandoned attempt, then the goal. */
function finishedLaneRun(): RecordedPlay {
  const play = new RecordedPlay(lane, { calibration: new Offset(0.3, -0.2), time: 1_234_567.8 });
  play.frame(16_667);
  rollUntilEnd(play, new Offset(0.3, 6));
  expect(play.run.fallen).toBe(true);
  play.playAgain();
  play.tilt(new Offset(2, 0.1));
  // This attempt is left after 20 frames, about a third of a second. The restart button then makes
  // the next attempt the third.
  for (let frame = 0; frame < 20; frame++) play.frame(16_667);
  play.restartButton();
  play.tilt(new Offset(1, 0.4));
  play.calibrate();
  rollUntilEnd(play, new Offset(6.1, -0.2));
  expect(play.run.finished).toBe(true);
  return play;
}

function statesOf(level: LevelData, replay: Replay): FrameState[] {
  const states: FrameState[] = [];
  // The run hands over one physics object that later ticks go on changing, so each state is taken
  // inside the callback.
  replayRun(level, replay, { onFrame: (physics) => states.push(frameState(physics)) });
  return states;
}

/** The first frame whose states differ in any bit (Object.is), with both states; or undefined. */
function firstDifference(actual: FrameState[], expected: FrameState[]) {
  // Object.is tells 0 from −0 and holds NaN equal to itself, unlike ===. Compare the lengths
  // first: an extra actual frame has no expected state to index, and missing last frames would
  // pass unnoticed.
  const frame = actual.findIndex((state, index) =>
    state.some((value, field) => !Object.is(value, expected[index][field])),
  );
  return frame < 0 ? undefined : { frame, actual: actual[frame], expected: expected[frame] };
}

describe('replayRun', () => {
  it('gives the identical state at every frame of random play on every built-in level', async () => {
    // The frame times are those of about 120, 90, 60 and 30 frames a second, plus slow frames of
    // 70 ms. The chances include 0, so some runs have no stalls, calibrations or restarts at all.
    const style = fc.record({
      seed: fc.nat(),
      frameMicros: fc.constantFrom(8_333.3, 11_111.1, 16_666.7, 33_333.3, 70_000),
      jitterMicros: fc.double({ min: 0, max: 3_000, noNaN: true }),
      stallChance: fc.constantFrom(0, 0.01),
      tiltScale: fc.double({ min: 0.5, max: 12, noNaN: true }),
      calibrateChance: fc.constantFrom(0, 0.01),
      restartChance: fc.constantFrom(0, 0.005),
    });
    for (const level of builtInLevels) {
      // The property is async, so without the await a failure would not fail this test.
      await fc.assert(
        fc.asyncProperty(style, async (style) => {
          const play = playRandomly(level, style, 900);
          const replay = play.replay;
          const states = statesOf(level, replay);
          expect(states).toHaveLength(play.states.length);
          expect(firstDifference(states, play.states)).toBeUndefined();
          // Random play need not reach the goal, so this calls replayRun; verifyReplay would throw
          // on an unfinished run.
          expect(replayRun(level, replay)).toStrictEqual({
            finished: play.run.finished,
            elapsedMicros: play.run.elapsedMicros,
            falls: play.run.falls,
            attempts: play.attempts,
          });
          // The file gives back the very same replay.
          const decoded = await decodeReplay(await encodeReplay(replay, compression), compression);
          expect(decoded).toStrictEqual(replay);
        }),
        { numRuns: 100 },
      );
    }
  }, 60_000);

  it('plays a finished run with falls and attempts to its recorded finish, also from the file', async () => {
    const play = finishedLaneRun();
    const expected = {
      finished: true,
      elapsedMicros: play.run.elapsedMicros,
      falls: 1,
      attempts: 3,
    };
    expect(expected.elapsedMicros).toBeGreaterThan(0);
    expect(verifyReplay(lane, play.replay)).toStrictEqual(expected);
    const file = await encodeReplay(play.replay, compression);
    expect(verifyReplay(lane, await decodeReplay(file, compression))).toStrictEqual(expected);
  });

  it('counts a finished run continued by the restart button as one replay to its next finish', () => {
    const play = finishedLaneRun();
    const first = play.run.elapsedMicros;
    play.restartButton();
    rollUntilEnd(play, new Offset(4, 0.5));
    const outcome = verifyReplay(lane, play.replay);
    expect(outcome).toMatchObject({ finished: true, falls: 1, attempts: 4 });
    // The stopwatch is that of the last attempt, so the second finish, rolled with another tilt,
    // must not repeat the first time.
    expect(outcome.elapsedMicros).not.toBe(first);
  });

  it('starts over at a full reset', () => {
    const play = finishedLaneRun();
    // After a finish this begins a new recording, whereas after a fall it only starts the next
    // attempt. Had the old events stayed, the outcome would still count their fall and attempts.
    play.playAgain();
    rollUntilEnd(play, new Offset(6, 0));
    expect(verifyReplay(lane, play.replay)).toMatchObject({ falls: 0, attempts: 1 });
  });

  const finished = () => finishedLaneRun().replay;
  const withEvents = (replay: Replay, change: (events: ReplayEvent[]) => ReplayEvent[]) => ({
    ...replay,
    events: change([...replay.events]),
  });

  // Each case breaks one rule of replayRun or verifyReplay. Cutting three events removes the
  // finish and the two frames before it; cutting the finish alone would leave a recorded ending
  // due and give the mismatch message instead. Without its fall event, the ending frame is
  // followed by a restart, which is not the ending due. The last case repeats the final frame
  // after the finish, where an ended attempt takes no more frames.
  it.each<[string, () => [LevelData, Replay], string]>([
    [
      'of another level',
      () => [builtInLevels[0], finished()],
      'Optagelsen hører til en anden bane.',
    ],
    [
      'of another version of the level',
      () => [lane.copyWith({}), { ...finished(), levelVersion: 2 }],
      'Optagelsen hører til en anden bane.',
    ],
    [
      'that does not reach the goal',
      () => [lane, withEvents(finished(), (events) => events.slice(0, -3))],
      'Optagelsen når ikke i mål.',
    ],
    [
      'that keeps quiet about a fall',
      () => [lane, withEvents(finished(), (events) => events.filter((e) => e.kind !== 'fall'))],
      'Optagelsen stemmer ikke med banen.',
    ],
    [
      'that names another hole',
      () => [
        lane,
        withEvents(finished(), (events) =>
          events.map((event) => (event.kind === 'fall' ? { kind: 'fall', hole: 2 } : event)),
        ),
      ],
      'Optagelsen stemmer ikke med banen.',
    ],
    [
      'that claims a fall the ball never had',
      () => [
        lane,
        withEvents(finished(), (events) => [events[0], events[1], { kind: 'fall', hole: 1 }]),
      ],
      'Optagelsen stemmer ikke med banen.',
    ],
    [
      'that claims the goal early',
      () => [lane, withEvents(finished(), (events) => [...events.slice(0, 5), { kind: 'finish' }])],
      'Optagelsen stemmer ikke med banen.',
    ],
    [
      'that goes on past its finish',
      () => [lane, withEvents(finished(), (events) => [...events, events[events.length - 2]])],
      'Optagelsen stemmer ikke med banen.',
    ],
  ])('refuses a replay %s', (_, make, message) => {
    const [level, replay] = make();
    expect(() => verifyReplay(level, replay)).toThrow(new ReplayError(message));
  });
});
