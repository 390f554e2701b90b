/*
 * Drives PlayThrough with fixed tilts and made-up ticker times and checks the level list, the
 * outcome of single frames, the counts after a reset and the recorded replay. Most tests use a
 * small lane where one tilt leads to a fall and the opposite one to a finish, so a run's ending is
 * chosen by its tilt. The Player helper feeds the frames and keeps the clock between calls, while
 * the tests call restart, playAgain, nextLevel and pause on the play-through directly. Replays are
 * checked by running them through verifyReplay and comparing the result with the finished attempt.
 */
import { describe, expect, it } from 'vitest';
import { openField, testLevel } from '../../test_support/levels.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import { Offset, Rect } from '../models/geometry.ts';
import { Hole } from '../models/hole.ts';
import type { LevelData } from '../models/level_data.ts';
import { PlayThrough, type FinishedAttempt, type FrameOutcome } from './play_through.ts';
import { verifyReplay } from './replay_run.ts';

const right = new Offset(7, 0);
const left = new Offset(-7, 0);
const still = Offset.zero;

// Rolled right, the ball falls into hole 1 within a few frames; rolled left it reaches the goal.
const lane = (id: string, name = id) =>
  openField({
    id,
    name,
    holes: [new Hole(560, 300, 17)],
    goal: new Rect(300, 250, 360, 350),
  });

/** Drives a play-through frame by frame at a steady 1/30 s, the ticker time kept across calls. */
class Player {
  /**
   * Ticker time of the next frame in microseconds. Tests overwrite it to imitate a long pause or a
   * new ticker that starts again from zero.
   */
  time = 0;
  readonly outcomes: FrameOutcome[] = [];

  constructor(readonly play: PlayThrough) {}

  frames(count: number, tilt: Offset): this {
    for (let frame = 0; frame < count; frame++) {
      // The time is passed before it is advanced, so a new player's first frame comes at 0 and the
      // second at 33,000.
      this.outcomes.push(this.play.tick(this.time, tilt));
      this.time += 33_000;
    }
    return this;
  }

  /** Rolls with `tilt` until the run falls or finishes. */
  until(tilt: Offset): FrameOutcome {
    // 200 frames are 6.6 s of ticker time; the limit turns a ball that gets stuck into an error
    // instead of an endless loop.
    for (let frame = 0; frame < 200; frame++) {
      // These outcomes are not added to the outcomes list, which holds just the ones from frames.
      const outcome = this.play.tick(this.time, tilt);
      this.time += 33_000;
      if (outcome.fellInto !== undefined || outcome.finished) return outcome;
    }
    throw new Error('the run neither fell nor finished');
  }

  fall(): this {
    // Relies on a lane level with the start between hole and goal: until stops at either ending
    // and does not tell here which one it was.
    this.until(right);
    return this;
  }

  finish(): this {
    this.until(left);
    return this;
  }
}

/**
 * Collects what a reset may change into one plain object, with the level as its name, so that a
 * whole state can be compared at once.
 */
const state = (play: PlayThrough) => ({
  level: play.level.name,
  attempts: play.attempts,
  falls: play.run.falls,
  elapsedMicros: play.run.elapsedMicros,
  ball: play.run.ball,
  fallen: play.run.fallen,
  finished: play.run.finished,
});

describe('PlayThrough levels', () => {
  const names = (levels: readonly LevelData[]) => levels.map((level) => level.name);

  // A row that leaves out takesUserLevels expects false, by the default in the callback below.
  it.each([
    { name: 'no level', given: undefined, index: 0, next: true, takesUserLevels: true },
    { name: 'the last built-in level', given: builtInLevels[3], index: 3, next: false },
    { name: 'any other level', given: lane('own'), index: 0, next: false },
  ])('opened with $name', ({ given, index, next, takesUserLevels = false }) => {
    const play = new PlayThrough(given);
    expect(play.index).toBe(index);
    expect(play.hasNextLevel).toBe(next);
    expect(play.takesUserLevels).toBe(takesUserLevels);
  });

  it('puts the user levels behind the built-in ones, and only when opened with no level', () => {
    const play = new PlayThrough();
    // False means that the level being played was not replaced; the list has still grown, as the
    // next line shows.
    expect(play.addUserLevels([lane('a'), lane('b')])).toBe(false);
    expect(names(play.levels)).toEqual([...names(builtInLevels), 'a', 'b']);

    const alone = new PlayThrough(lane('own'));
    expect(alone.addUserLevels([lane('a')])).toBe(false);
    expect(names(alone.levels)).toEqual(['own']);
  });

  it.each([
    { name: 'an untouched run moves to the new start', roll: 0, ball: new Offset(500, 300) },
    { name: 'a started run stays where it is', roll: 10, ball: undefined },
  ])('replacing the current level: $name', ({ roll, ball }) => {
    const player = new Player(new PlayThrough());
    // With a roll of 0 no frame is ticked, so the run counts as untouched when the level is
    // replaced.
    player.frames(roll, right);
    const before = player.play.run.ball;
    // The new level carries the first built-in level's id, so it takes index 0, where this
    // play-through stands, and the call gives true.
    expect(player.play.addUserLevels([lane(builtInLevels[0].id, 'Ny start')])).toBe(true);
    expect(player.play.index).toBe(0);
    expect(player.play.level.name).toBe('Ny start');
    expect(player.play.run.ball).toEqual(ball ?? before);
  });
});

describe('PlayThrough frames', () => {
  it('tells the frame that only records its time from one that moved the ball', () => {
    const player = new Player(new PlayThrough(lane('a'))).frames(2, right);
    // toEqual passes over undefined properties, so this also says that neither frame reports a
    // fall or a finish.
    expect(player.outcomes).toEqual([
      { simulated: false, speed: 0 },
      { simulated: true, speed: expect.any(Number) },
    ]);
    expect(player.outcomes[1].speed).toBeGreaterThan(0);
  });

  it('lets a pause pass unseen: the ball and the stopwatch go on from where they stood', () => {
    const player = new Player(new PlayThrough(openField({ id: 'a' }))).frames(8, right);
    const before = { ...state(player.play), velocity: player.play.run.velocity };
    expect(before.elapsedMicros).toBeGreaterThan(0);
    player.play.pause();
    // Ten seconds later, on the ticker's time or a new ticker's: the frame only records it.
    for (const time of [player.time + 10_000_000, 0]) {
      // Pausing again before each time makes the jump back to 0 a resume as well, not a step
      // backwards within a running clock.
      player.play.pause();
      expect(player.play.tick(time, right)).toEqual({ simulated: false, speed: 0 });
      expect({ ...state(player.play), velocity: player.play.run.velocity }).toEqual(before);
    }
    // The last frame recorded time 0, so a frame at 33,000 must add exactly 33,000 µs to the
    // stopwatch.
    player.time = 33_000;
    player.frames(1, right);
    expect(player.play.run.elapsedMicros).toBe(before.elapsedMicros + 33_000);
  });

  it('reports a fall once, with its hole, and nothing while fallen', () => {
    const player = new Player(new PlayThrough(lane('a')));
    expect(player.until(right)).toEqual({ simulated: true, speed: 0, fellInto: 1 });
    player.frames(3, left);
    // The list holds just the three frames after the fall, since until keeps none of its own.
    expect(player.outcomes.every((outcome) => !outcome.simulated)).toBe(true);
  });

  it('reports the run as it finished, attempts and falls included', () => {
    const player = new Player(new PlayThrough(lane('a'))).fall();
    player.play.playAgain();
    const outcome = player.until(left);
    // The fall used up the first attempt and playAgain began the second. expect.anything() refuses
    // undefined, so a replay must be there.
    expect(outcome.finished).toEqual({
      level: player.play.level,
      elapsedMicros: player.play.run.elapsedMicros,
      falls: 1,
      attempts: 2,
      replay: expect.anything(),
    });
    expect(outcome.finished!.elapsedMicros).toBeGreaterThan(0);
  });

  it('keeps the calibration across restarts and levels', () => {
    const levels = [lane('a'), lane('b')];
    const play = new PlayThrough(undefined, levels);
    const player = new Player(play);
    // Makes the right tilt the neutral one, so holding it must leave the ball at its start.
    play.calibrate(right);
    player.frames(5, right);
    expect(play.run.ball).toEqual(new Offset(500, 300));
    player.frames(1, still).finish();
    play.nextLevel();
    // The same tilt must still be neutral on the second level, with no new call to calibrate.
    player.frames(5, right);
    expect(play.run.ball).toEqual(new Offset(500, 300));
  });
});

describe('PlayThrough restart, fall, finish and next', () => {
  const levels = [lane('a'), lane('b')];
  // The counts after a full reset. Rows that spread it and then override attempts or falls
  // describe a reset that keeps the count going.
  const fresh = { attempts: 1, falls: 0, elapsedMicros: 0, fallen: false, finished: false };

  it.each([
    {
      name: 'restart button, run started',
      before: (player: Player) => player.frames(10, left),
      act: (play: PlayThrough) => play.restart(),
      after: { ...fresh, level: 'a', attempts: 2 },
    },
    {
      name: 'restart button, run not started',
      // The fall and playAgain bring the counts to two attempts and one fall; restarting before
      // the new run has begun clears them to one and none.
      before: (player: Player) => player.fall().play.playAgain(),
      act: (play: PlayThrough) => play.restart(),
      after: { ...fresh, level: 'a' },
    },
    {
      name: 'restart button, while fallen',
      before: (player: Player) => player.fall(),
      act: (play: PlayThrough) => play.restart(),
      after: { ...fresh, level: 'a', attempts: 2, falls: 1 },
    },
    {
      name: '"Forfra" after a fall',
      before: (player: Player) => player.fall(),
      act: (play: PlayThrough) => play.playAgain(),
      after: { ...fresh, level: 'a', attempts: 2, falls: 1 },
    },
    {
      name: '"Forfra" after a finish',
      before: (player: Player) => player.fall().play.playAgain(),
      act: (play: PlayThrough) => {
        // A new Player starts its clock at 0 again, which works because playAgain has just reset
        // the run and its first frame records the time.
        new Player(play).finish();
        play.playAgain();
      },
      after: { ...fresh, level: 'a' },
    },
    {
      name: '"Næste level" after a finish',
      before: (player: Player) => player.fall().play.playAgain(),
      act: (play: PlayThrough) => {
        new Player(play).finish();
        expect(play.nextLevel()).toBe(true);
      },
      after: { ...fresh, level: 'b' },
    },
  ])('$name', ({ before, act, after }) => {
    const play = new PlayThrough(undefined, levels);
    before(new Player(play));
    act(play);
    // Both lanes start at (500, 300), so one expected ball position serves every row, the one for
    // the next level included.
    expect(state(play)).toEqual({ ...after, ball: new Offset(500, 300) });
    // A reset starts the next run afresh: its first frame only records the time.
    expect(play.tick(50_000_000, left).simulated).toBe(false);
  });

  it('offers no next level after the last one and stays there', () => {
    const play = new PlayThrough(testLevel({ start: new Offset(500, 300) }));
    expect(play.nextLevel()).toBe(false);
    expect(play.index).toBe(0);
  });
});

describe('PlayThrough recording', () => {
  const levels = [lane('a'), lane('b')];
  // Reduces a finished attempt to the shape verifyReplay gives, without the level and the replay
  // itself.
  const outcomeOf = ({ elapsedMicros, falls, attempts }: FinishedAttempt) => ({
    finished: true,
    elapsedMicros,
    falls,
    attempts,
  });

  /** A finished run's replay must play back to the very run that finished. */
  function expectReplayed(finished: FinishedAttempt | undefined): void {
    expect(finished?.replay).toBeDefined();
    // verifyReplay gets nothing but the level and the replay, so calibrations, falls and restarts
    // must all be in the recording for time and counts to match.
    expect(verifyReplay(finished!.level, finished!.replay!)).toEqual(outcomeOf(finished!));
  }

  it.each([
    {
      name: 'a fall, a calibration and a finish',
      play: (player: Player) => {
        player.frames(3, still).fall();
        // Calibrates while the ball lies in the hole, between two attempts, so the replay must
        // apply the change at that point and not from its beginning.
        player.play.calibrate(new Offset(0.5, 0.25));
        player.play.playAgain();
      },
      falls: 1,
      attempts: 2,
    },
    {
      name: 'a restart of a started run',
      play: (player: Player) => {
        player.frames(4, right);
        player.play.restart();
      },
      falls: 0,
      attempts: 2,
    },
    {
      name: 'a fresh start after a fall, which begins the replay anew',
      play: (player: Player) => {
        player.fall().play.playAgain();
        player.play.restart();
      },
      falls: 0,
      attempts: 1,
    },
    {
      name: 'the next level after a finish',
      play: (player: Player) => {
        player.fall().play.playAgain();
        player.finish().play.nextLevel();
      },
      falls: 0,
      attempts: 1,
    },
  ])('covers the run from its last full reset: $name', ({ play, falls, attempts }) => {
    const player = new Player(new PlayThrough(undefined, levels));
    // Set before anything is played and different from zero, so a replay that begins anew must
    // carry over the calibration in force.
    player.play.calibrate(new Offset(-0.3, 0.1));
    play(player);
    const finished = player.until(left).finished;
    expect(finished).toMatchObject({ falls, attempts });
    // In the row for the next level the current level is 'b', so a recording still tied to 'a'
    // would fail here.
    expect(finished!.replay!.levelId).toBe(player.play.level.id);
    expectReplayed(finished);
  });

  it('passes over a pause as the run did', () => {
    const player = new Player(new PlayThrough(lane('a')));
    player.frames(4, left);
    player.play.pause();
    // Back ten seconds later on the same ticker, then on a new one that starts again from zero.
    player.time += 10_000_000;
    player.frames(3, left);
    player.play.pause();
    // The ticker goes back to zero after the pause. The replay has to give the same elapsed time
    // even though the raw times do not rise throughout.
    player.time = 0;
    expectReplayed(player.until(left).finished);
  });

  it('carries a finish after the restart button on in the same replay', () => {
    const player = new Player(new PlayThrough(lane('a')));
    // Unlike playAgain after a finish, the restart button keeps the recording, so the replay
    // checked below runs past the first finish to the second.
    player.finish().play.restart();
    expectReplayed(player.until(left).finished);
  });

  it('starts over when the current level is replaced before the run begins', () => {
    const player = new Player(new PlayThrough(undefined, levels));
    // Leaves two attempts and one fall on the counters with the new run not yet begun, so the test
    // can see them cleared.
    player.fall().play.playAgain();
    expect(player.play.addUserLevels([lane('a', 'Ny a')])).toBe(true);
    // The fall was on the level that is gone.
    expect(state(player.play)).toMatchObject({ level: 'Ny a', attempts: 1, falls: 0 });
    expectReplayed(player.until(left).finished);
  });

  it('keeps no replay of a run whose level was replaced under it, until a full reset', () => {
    const player = new Player(new PlayThrough(undefined, levels));
    // Six frames get the run under way, so the replacement below changes the level in the middle
    // of a recording.
    player.frames(6, left);
    expect(player.play.addUserLevels([lane('a', 'Ny a')])).toBe(true);
    const finished = player.until(left).finished;
    expect(finished).toBeDefined();
    // The run began on one level and ended on another, so no single level could play it back; the
    // finish is reported without a replay.
    expect(finished!.replay).toBeUndefined();
    expect(player.play.replay).toBeUndefined();

    // A restart after the finish is not a full reset, so recording stays off; playAgain after the
    // next finish is one and turns it on again.
    player.play.restart();
    expect(player.play.replay).toBeUndefined();
    player.until(left);
    player.play.playAgain();
    expectReplayed(player.until(left).finished);
  });
});
