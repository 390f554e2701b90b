/*
 * Drives the ball simulation with made-up clock times and tilts and checks its motion, stopwatch,
 * collisions, falls and finishes. Most tests build a simulation with a recorder, set the tilt it
 * is held at, and step it through helpers that collect what each simulated frame reports. Frame
 * time comes from the difference between clock stamps, so a test that steps on must continue from
 * the time the last run returned. Expected values are worked out by the same sub-step arithmetic
 * or taken from a second, simpler simulation. The last group compares whole runs with recorded
 * hashes.
 */
import { describe, expect, it } from 'vitest';
import { Offset, Rect } from '../models/geometry.ts';
import { Hole } from '../models/hole.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import type { LevelData } from '../models/level_data.ts';
import { openField, type LevelOverrides } from '../../test_support/levels.ts';
import { seededRandom } from '../../test_support/seeded_random.ts';
import { BallPhysics } from './ball_physics.ts';

/** What the frames of one simulation reported: falls, finishes and the speed of each simulated frame. */
interface Reported {
  /**
   * Hole numbers as the frames report them, counted from 1.
   */
  readonly falls: number[];
  finishes: number;
  /**
   * Its length doubles as the count of simulated frames, because frames that simulate nothing add
   * no entry.
   */
  readonly speeds: number[];
}

// What each simulation's frames reported, and the tilt it is held at, as the game's tilt input
// holds the latest reading.
const reports = new WeakMap<BallPhysics, Reported>();
/**
 * A simulation without an entry is held level. Tests may change the entry between frames, and the
 * next tick reads the new value.
 */
const tilts = new WeakMap<BallPhysics, Offset>();

/** A simulation whose frames, stepped by {@link tick}, are recorded. */
function simulate(fields: LevelOverrides = {}) {
  const calls: Reported = { falls: [], finishes: 0, speeds: [] };
  const physics = new BallPhysics(openField(fields));
  reports.set(physics, calls);
  // Both are handed out so that a test can swap the level or tilt midway and still read the same
  // growing record.
  return { physics, calls };
}

function tick(physics: BallPhysics, elapsedMicros: number): void {
  const frame = physics.tick(elapsedMicros, tilts.get(physics) ?? Offset.zero);
  const calls = reports.get(physics);
  // A first frame, a frame with no time and a frame after a fall or finish are not simulated, so
  // they leave no trace in the record.
  if (!calls || !frame.simulated) return;
  calls.speeds.push(frame.speed);
  if (frame.fellInto !== undefined) calls.falls.push(frame.fellInto);
  if (frame.reachedGoal) calls.finishes += 1;
}

/** Ticks at a steady 1/30 s (clamped to 0.033 s) from time 0, `frames` simulated frames. */
function run(physics: BallPhysics, frames: number, from = 0): number {
  let time = from;
  // This tick only sets the clock. When a run continues from the last stamp, it has no elapsed
  // time and does nothing, so the count of simulated frames stays exact.
  tick(physics, time);
  for (let frame = 0; frame < frames; frame++) {
    time += 33_000;
    tick(physics, time);
  }
  // Pass this as `from`, or add to it, to go on without a gap or a step back in time.
  return time;
}

/**
 * One sub-step in seconds: a frame of 0.033 s is split into three.
 */
const h = 0.011;
/**
 * The factor one sub-step applies to the velocity, about 0.9863. A whole 0.033 s frame applies it
 * three times.
 */
const damping = Math.exp(-1.25 * h);

describe('BallPhysics frame step', () => {
  it('moves nothing and adds no time on the first frame, also after a reset', () => {
    const { physics, calls } = simulate({ start: new Offset(500, 300) });
    // Full tilt is held so that any frame wrongly simulated would visibly move the ball.
    tilts.set(physics, new Offset(7, 7));
    tick(physics, 5_000_000);
    expect(physics.ball).toEqual(new Offset(500, 300));
    expect(calls.speeds).toEqual([]);

    run(physics, 20, 5_000_000);
    expect(physics.running).toBe(true);
    physics.reset();
    // The run ended at 5,660,000, so this stamp lies 3.34 s later. The ball stays put only because
    // the reset also forgot the previous stamp.
    tick(physics, 9_000_000);
    expect(physics.ball).toEqual(new Offset(500, 300));
    expect(physics.elapsedMicros).toBe(0);
    expect(physics.velocity).toEqual(Offset.zero);
  });

  it('simulates a long gap as 0.033 s and a frame with no time as nothing', () => {
    const stalled = simulate();
    const steady = simulate();
    for (const { physics } of [stalled, steady]) tilts.set(physics, new Offset(3, -2));
    tick(stalled.physics, 0);
    tick(stalled.physics, 500_000);
    tick(steady.physics, 0);
    tick(steady.physics, 33_000);
    expect(stalled.physics.ball).toEqual(steady.physics.ball);
    expect(stalled.physics.velocity).toEqual(steady.physics.velocity);

    const before = stalled.physics.ball;
    // The same stamp twice gives no elapsed time, and the next one even runs backwards. Neither
    // may move the ball or count as a simulated frame.
    tick(stalled.physics, 500_000);
    tick(stalled.physics, 400_000);
    expect(stalled.physics.ball).toEqual(before);
    expect(stalled.calls.speeds).toHaveLength(1);
  });

  it('accelerates, then damps, in each of three sub-steps', () => {
    const { physics, calls } = simulate();
    tilts.set(physics, new Offset(7, -3.5));
    run(physics, 1);
    let vx = 0;
    let x = 500;
    for (let step = 0; step < 3; step++) {
      // A tilt of 7 accelerates by 2940 units/s², or 420 for each unit of tilt. The order matters:
      // the first sub-step gives 32.34, damped to about 31.9, and that damped speed moves the ball
      // by about 0.35.
      vx = (vx + 2940 * h) * damping;
      x += vx * h;
    }
    expect(physics.velocity.x).toBeCloseTo(vx, 9);
    expect(physics.velocity.y).toBeCloseTo(-vx / 2, 9);
    expect(physics.ball.x).toBeCloseTo(x, 9);
    expect(calls.speeds).toHaveLength(1);
    expect(calls.speeds[0]).toBeCloseTo(physics.velocity.distance, 9);
  });

  // The calibration is subtracted before each axis is limited to ±7. In the third row 10 − 2 = 8
  // becomes 7; in the last 2 − 12 = −10 becomes −7. Limiting first would give 5 and −10 instead.
  it.each([
    { tilt: new Offset(100, -100), calibration: Offset.zero, as: new Offset(7, -7) },
    { tilt: new Offset(10, 0), calibration: new Offset(3, 0), as: new Offset(7, 0) },
    { tilt: new Offset(10, 0), calibration: new Offset(2, 0), as: new Offset(7, 0) },
    { tilt: new Offset(0, 2), calibration: new Offset(0, 12), as: new Offset(0, -7) },
  ])('clamps tilt $tilt less $calibration to $as', ({ tilt, calibration, as }) => {
    const clamped = simulate().physics;
    tilts.set(clamped, tilt);
    clamped.calibrate(calibration);
    // The reference gets the expected tilt directly and no calibration, so equal velocities show
    // that both reach the same effective tilt.
    const reference = simulate().physics;
    tilts.set(reference, as);
    run(clamped, 5);
    run(reference, 5);
    expect(clamped.velocity).toEqual(reference.velocity);
  });

  it.each([new Offset(7, 0), new Offset(-7, 7)])(
    'reaches but never exceeds 850 units/s under full tilt %o',
    (tilt) => {
      const { physics } = simulate();
      tilts.set(physics, tilt);
      let top = 0;
      // With zero frames this only sets the clock, so the loop below can watch the speed after
      // each frame.
      let time = run(physics, 0);
      for (let frame = 0; frame < 200; frame++) {
        tick(physics, (time += 33_000));
        top = Math.max(top, physics.velocity.distance);
      }
      // Damping alone would let a tilt of 7 build up more than 2300 units/s, so it is the cap that
      // holds the speed here. The tiny allowance is for rounding.
      expect(top).toBeLessThanOrEqual(850 + 1e-9);
      expect(top).toBeGreaterThan(850 - 1e-9);
    },
  );
});

describe('BallPhysics stopwatch', () => {
  it.each([
    { away: 8, tilt: Offset.zero, running: false },
    { away: 8.01, tilt: Offset.zero, running: true },
    // Rolling away, the ball passes 8 in the frame's last move: the distance before each move counts.
    { away: 6.5, tilt: new Offset(-7, 0), running: false },
  ])('runs once the ball is more than 8 from the start: $away away, tilt $tilt', (row) => {
    const { away, tilt, running } = row;
    const { physics } = simulate({ start: new Offset(500, 300) });
    // Swapping the level moves the start but leaves the ball where it is, which puts them exactly
    // `away` apart without any motion. In the third row the distances before the three moves are
    // about 6.5, 6.85 and 7.55, and only the last move passes 8.
    physics.level = openField({ start: new Offset(500 + away, 300) });
    tilts.set(physics, tilt);
    const time = run(physics, 1);
    expect(physics.running).toBe(running);
    // The frame that starts the stopwatch adds nothing; the next adds its whole frame time.
    expect(physics.elapsedMicros).toBe(0);
    // 20,000 µs is below the 0.033 s limit, so the stopwatch gains the frame's time uncut.
    tick(physics, time + 20_000);
    expect(physics.elapsedMicros).toBe(running ? 20_000 : 0);
  });

  it('keeps running when the ball comes back to the start', () => {
    const { physics } = simulate();
    tilts.set(physics, new Offset(5, 0));
    const time = run(physics, 10);
    expect(physics.running).toBe(true);
    // The start is brought to the ball rather than the ball to the start, so the distance drops
    // below 8 at once.
    physics.level = openField({ start: physics.ball });
    tilts.set(physics, Offset.zero);
    run(physics, 3, time);
    expect(physics.running).toBe(true);
    expect(physics.elapsedMicros).toBeGreaterThan(0);
  });
});

describe('BallPhysics walls', () => {
  // The ball slides down-right into the wall; with no tilt only damping and the bounce change speed.
  const slideInto = (wall: Rect) => {
    // The wall's left side is at 500 and the ball's radius is 12, so contact comes when the centre
    // reaches 488.
    const { physics } = simulate({ start: new Offset(400, 300), walls: [wall] });
    tilts.set(physics, new Offset(7, 3));
    let time = run(physics, 4);
    tilts.set(physics, Offset.zero);
    for (let frame = 0; frame < 100; frame++) {
      const before = physics.velocity;
      tick(physics, (time += 33_000));
      // Only the bounce can turn the speed leftwards, as there is no tilt by now. `before` is then
      // the velocity at the start of the frame that holds the bounce.
      if (physics.velocity.x < 0) return { before, after: physics.velocity, ball: physics.ball };
    }
    // Without this, a ball that missed the wall would give the caller nothing to compare.
    throw new Error('the ball never bounced');
  };

  it.each([
    { name: 'a normal wall', wall: new Rect(500, 0, 512, 10_000) },
    { name: 'a wall of negative width', wall: new Rect(512, 0, 500, 10_000) },
  ])('keeps 8 % of the normal speed and all tangential speed against $name', ({ wall }) => {
    const { before, after, ball } = slideInto(wall);
    // The three damping factors multiply in whichever sub-step the bounce falls, so the test need
    // not know which one it was.
    expect(after.x).toBeCloseTo(-0.08 * before.x * damping ** 3, 9);
    expect(after.y).toBeCloseTo(before.y * damping ** 3, 9);
    expect(ball.x).toBeLessThanOrEqual(488 + 1e-9);
  });

  it('moves a ball that already leaves the wall out of it without changing its speed', () => {
    // The start lies inside the wall, nearest its right side; the tilt already points that way.
    const { physics } = simulate({
      start: new Offset(508, 300),
      walls: [new Rect(500, 0, 512, 10_000)],
    });
    // A ball under the same tilt with no contact. Equal velocities show that the push out of the
    // wall changed only the position.
    const free = simulate().physics;
    for (const ball of [physics, free]) tilts.set(ball, new Offset(7, 0));
    run(physics, 1);
    run(free, 1);
    expect(physics.velocity).toEqual(free.velocity);
    // The right side at 512 plus the radius of 12.
    expect(physics.ball.x).toBeGreaterThanOrEqual(524);
  });

  it('resolves the walls in list order', () => {
    // Pushed out of the first wall to the left, the ball lands in the second and ends right of it.
    const walls = [new Rect(500, 0, 600, 10_000), new Rect(470, 0, 490, 10_000)];
    // From 505 the first wall pushes the centre to 500 − 12 = 488. That is inside the second wall,
    // nearest its right side, which pushes it to 490 + 12 = 502. Taken the other way round, the
    // ball would end at 488.
    const { physics } = simulate({ start: new Offset(505, 300), walls });
    run(physics, 1);
    expect(physics.ball.x).toBeCloseTo(502, 9);
  });

  it('bounces off a later wall with the velocity that an earlier wall of the pass left', () => {
    const { physics } = simulate();
    tilts.set(physics, new Offset(7, 0));
    const time = run(physics, 3);
    tilts.set(physics, Offset.zero);
    const before = physics.velocity;
    // The first sub-step's move puts the centre 6 from the first wall's top-left corner, along
    // (−0.6, −0.8); the corner pushes it up and left into reach of the second wall's left side.
    // Both bounces point away, so the other two sub-steps only damp.
    const moved = physics.ball.x + before.x * damping * h;
    // These offsets are 6 · 0.6 and 6 · 0.8. Pushed out to 12, the centre lies 7.2 left of the
    // corner and 9.6 above it, which is only 5 from the second wall's left side.
    const corner = new Offset(moved + 3.6, physics.ball.y + 4.8);
    physics.level = openField({
      walls: [
        new Rect(corner.x, corner.y, corner.x + 200, corner.y + 200),
        new Rect(corner.x - 2.2, corner.y - 200, corner.x + 200, corner.y - 5),
      ],
    });
    tick(physics, time + 33_000);
    // The share of the x speed left after the corner: 1 − 1.08 · 0.36 = 0.6112. The factor 1.08
    // removes the speed into the surface and returns 8 % of it. The second wall then turns that
    // remainder round, keeping 8 %.
    const afterCorner = 1 - 1.08 * 0.6 * 0.6;
    expect(physics.velocity.x).toBeCloseTo(-0.08 * afterCorner * before.x * damping ** 3, 9);
    // The second wall's side is vertical, so it leaves the upward speed from the corner bounce
    // alone.
    expect(physics.velocity.y).toBeCloseTo(-1.08 * 0.8 * 0.6 * before.x * damping ** 3, 9);
  });
});

describe('BallPhysics board edges', () => {
  // A board with no walls at all: only its edges keep the ball on it.
  const bare = { walls: [], boardWidth: 1000, boardHeight: 600, start: new Offset(500, 300) };
  // The same board as the middle of a far larger one, each edge replaced by a wall beyond it.
  const outside = [
    new Rect(-2000, -2000, 0, 2600),
    new Rect(1000, -2000, 3000, 2600),
    new Rect(-2000, -2000, 3000, 0),
    new Rect(-2000, 600, 3000, 2600),
  ];
  // The inner faces of these walls lie at x = 0 and 1000 and at y = 0 and 600, the lines of the
  // bare board's edges, so both balls can be compared in the same coordinates.
  const walled = { ...bare, boardWidth: 100_000, boardHeight: 100_000, walls: outside };

  // `press` points mostly into the edge and `slide` mostly along it. `rest` is the centre's
  // coordinate one radius from the edge, such as 1000 − 12 = 988.
  it.each([
    { edge: 'left', press: new Offset(-7, 0.5), slide: new Offset(-3, 5), axis: 'x', rest: 12 },
    { edge: 'right', press: new Offset(7, -0.5), slide: new Offset(3, -5), axis: 'x', rest: 988 },
    { edge: 'top', press: new Offset(0.5, -7), slide: new Offset(-5, -3), axis: 'y', rest: 12 },
    { edge: 'bottom', press: new Offset(-0.5, 7), slide: new Offset(5, 3), axis: 'y', rest: 588 },
  ] as const)('holds a ball rolled into the $edge edge as a wall there does', (row) => {
    const { press, slide, axis, rest } = row;
    const edged = simulate(bare).physics;
    const wall = simulate(walled).physics;
    let time = 0;
    let touched = 0;
    for (let frame = 0; frame < 120; frame++) {
      for (const physics of [edged, wall]) {
        // Along the edge after a second, so the ball slides as well as bounces.
        tilts.set(physics, frame < 60 ? press : slide);
        // Both simulations get the same stamp and tilt. The first pass, at time 0, only sets their
        // clocks.
        tick(physics, time);
      }
      time += 16_667;
      expect(edged.ball.x).toBeCloseTo(wall.ball.x, 6);
      expect(edged.ball.y).toBeCloseTo(wall.ball.y, 6);
      expect(edged.velocity.x).toBeCloseTo(wall.velocity.x, 6);
      expect(edged.velocity.y).toBeCloseTo(wall.velocity.y, 6);
      // The comparison is exact because an edge sets the centre to its limit, with no rounding
      // left over.
      if (edged.ball[axis] === rest) touched += 1;
    }
    // Pressed against the edge for most of the two seconds, the ball lies one radius from it.
    expect(touched).toBeGreaterThan(60);
    expect(edged.running).toBe(true);
  });

  it('bounces off an edge keeping 8 % of the normal speed', () => {
    const { physics } = simulate({ ...bare, start: new Offset(100, 300) });
    tilts.set(physics, new Offset(-7, 0));
    let time = run(physics, 4);
    tilts.set(physics, Offset.zero);
    for (let frame = 0; frame < 100; frame++) {
      const before = physics.velocity;
      tick(physics, (time += 33_000));
      if (physics.velocity.x > 0) {
        // The same rule as for a wall: 8 % of the incoming speed, reversed, with the frame's three
        // dampings.
        expect(physics.velocity.x).toBeCloseTo(-0.08 * before.x * damping ** 3, 9);
        expect(physics.ball.x).toBeGreaterThanOrEqual(12);
        return;
      }
    }
    throw new Error('the ball never bounced');
  });

  it('keeps a wandering ball on a board with no walls for a minute of play', () => {
    // A fixed seed makes a failing walk repeat exactly.
    const random = seededRandom(3);
    const physics = new BallPhysics(openField(bare));
    let time = 0;
    let tilt = Offset.zero;
    for (let frame = 0; frame < 3_600; frame++) {
      // Each axis keeps 95 % of its tilt and gains up to 2 either way, so the tilt drifts
      // smoothly, often long enough in one direction to press the ball against an edge.
      tilt = new Offset(tilt.x * 0.95 + (random() - 0.5) * 4, tilt.y * 0.95 + (random() - 0.5) * 4);
      physics.tick((time += 16_667), tilt);
      const { x, y } = physics.ball;
      expect(x >= 12 && x <= 988 && y >= 12 && y <= 588, `ball at ${x}, ${y}`).toBe(true);
    }
  });
});

describe('BallPhysics holes and goal', () => {
  it.each([
    { gap: 21.8, falls: false },
    { gap: 21.79, falls: true },
  ])('captures the ball at $gap from a hole of radius 17: $falls', ({ gap, falls }) => {
    // A hole at x = 0 keeps the gap exact: 300 + 21.8 − 300 is a hair more than 21.8.
    const { physics, calls } = simulate({
      start: new Offset(gap, 300),
      holes: [new Hole(0, 300, 17)],
    });
    // With no tilt the ball does not move, so the gap tested is the one in the row. The limit
    // itself does not capture.
    run(physics, 1);
    expect(calls.falls).toEqual(falls ? [1] : []);
    expect(physics.fallen).toBe(falls);
  });

  it('reports the first capturing hole by its 1-based number and stays where it was caught', () => {
    // The first hole is far out of reach, while the other two are both 10 from the ball. List
    // order decides between them, and the number reported counts the hole that was passed over.
    const holes = [new Hole(900, 900, 17), new Hole(310, 300, 17), new Hole(290, 300, 17)];
    const { physics, calls } = simulate({ start: new Offset(300, 300), holes });
    // Three frames but one reported fall: after the capture the remaining frames simulate nothing.
    run(physics, 3);
    expect(calls.falls).toEqual([2]);
    expect(physics).toMatchObject({ fallen: true, fallenHole: 2, falls: 1, running: false });
    expect(physics.ball).toEqual(new Offset(300, 300));
  });

  it('ends the frame after a fall in its first sub-step, with its full time and speed 0', () => {
    const moving = simulate({ holes: [new Hole(520, 300, 17)] });
    // The ball stays at 500, now 20 from the start, so this very frame starts the stopwatch.
    moving.physics.level = openField({
      start: new Offset(480, 300),
      holes: [new Hole(520, 300, 17)],
    });
    tilts.set(moving.physics, new Offset(7, 0));
    run(moving.physics, 1);
    expect(moving.calls.speeds).toEqual([0]);
    // One sub-step's move, about 0.35. All three would have carried the ball about 2.09.
    expect(moving.physics.ball.x).toBeCloseTo(500 + 2940 * h * damping * h, 9);
    expect(moving.physics.elapsedMicros).toBe(0);

    // Started before the fall: the falling frame still counts, later frames do nothing.
    const { physics, calls } = simulate({ holes: [new Hole(524.5, 300, 17)] });
    // The ball is 100 from this start, so the first frame starts the stopwatch. That frame ends
    // about 22.4 from the hole, just out of reach, and the next frame's first move brings the ball
    // within it.
    physics.level = openField({ start: new Offset(400, 300), holes: [new Hole(524.5, 300, 17)] });
    tilts.set(physics, new Offset(7, 0));
    const time = run(physics, 1);
    tick(physics, time + 30_000);
    tick(physics, time + 60_000);
    expect(calls.falls).toEqual([1]);
    expect(calls.speeds).toEqual([expect.any(Number), 0]);
    // The falling frame counts its full 30,000 µs although it stopped early; the frame after it
    // adds nothing.
    expect(physics.elapsedMicros).toBe(30_000);
  });

  // The goal includes its left and top edges but not its right and bottom ones.
  it.each([
    { edge: 'left', start: new Offset(100, 150), finished: true },
    { edge: 'top', start: new Offset(150, 100), finished: true },
    { edge: 'right', start: new Offset(200, 150), finished: false },
    { edge: 'bottom', start: new Offset(150, 200), finished: false },
  ])('counts a centre on the goal $edge edge as inside: $finished', ({ start, finished }) => {
    const { physics, calls } = simulate({ start, goal: new Rect(100, 100, 200, 200) });
    run(physics, 3);
    expect(physics.finished).toBe(finished);
    expect(calls.finishes).toBe(finished ? 1 : 0);
    // Finishing ends the simulation, so only the first of the three frames is recorded.
    expect(calls.speeds).toHaveLength(finished ? 1 : 3);
  });

  // Only a level read from JSON can hold such a goal; the level check calls it too small.
  it.each([
    { inverted: 'left and right', goal: new Rect(200, 100, 100, 200) },
    { inverted: 'top and bottom', goal: new Rect(100, 200, 200, 100) },
    { inverted: 'both pairs', goal: new Rect(200, 200, 100, 100) },
  ])('never finishes in a goal with $inverted swapped', ({ goal }) => {
    // The ball starts between the swapped edges, where a goal with its sides put in order would
    // count it as inside. As given, no x is both at least 200 and below 100.
    const { physics, calls } = simulate({ start: new Offset(150, 150), goal });
    tilts.set(physics, new Offset(1, 1));
    run(physics, 30);
    expect(physics.finished).toBe(false);
    expect(calls.finishes).toBe(0);
  });

  it('stops the stopwatch and the ball at the goal', () => {
    // The goal begins 20 to the right of the ball, beyond the distance of 8, so the stopwatch is
    // already running when the ball arrives.
    const { physics } = simulate({ start: new Offset(100, 150), goal: new Rect(120, 0, 200, 400) });
    tilts.set(physics, new Offset(7, 0));
    run(physics, 30);
    expect(physics).toMatchObject({ finished: true, running: false });
    expect(physics.velocity).toEqual(Offset.zero);
    expect(physics.elapsedMicros).toBeGreaterThan(0);
  });

  it('counts a centre both near a hole and in the goal as a fall', () => {
    const { physics, calls } = simulate({
      start: new Offset(150, 150),
      goal: new Rect(100, 100, 200, 200),
      holes: [new Hole(160, 150, 17)],
    });
    run(physics, 1);
    // The ball is 10 from the hole and in the middle of the goal, so both conditions hold in the
    // same frame and the fall must win.
    expect(calls).toMatchObject({ falls: [1], finishes: 0 });
  });
});

describe('BallPhysics calibration and reset', () => {
  it('takes the present tilt as level and stops the ball', () => {
    const { physics } = simulate();
    tilts.set(physics, new Offset(3, -2));
    const time = run(physics, 5);
    // The held tilt does not change afterwards, so from here on the effective tilt is zero and a
    // stopped ball stays where it is.
    physics.calibrate(tilts.get(physics)!);
    expect(physics.velocity).toEqual(Offset.zero);
    const resting = physics.ball;
    run(physics, 5, time);
    expect(physics.ball).toEqual(resting);
    // Calibrating stops the ball but not the stopwatch.
    expect(physics.running).toBe(true);
  });

  it('keeps the calibration and, unless asked, the falls across a reset', () => {
    // The hole lies on the start, so each run falls in its first simulated frame.
    const { physics } = simulate({ start: new Offset(300, 300), holes: [new Hole(300, 300, 17)] });
    tilts.set(physics, new Offset(1, 1));
    physics.calibrate(tilts.get(physics)!);
    run(physics, 1);
    physics.reset();
    expect(physics).toMatchObject({ fallen: false, fallenHole: undefined, falls: 1 });
    expect(physics.calibration).toEqual(new Offset(1, 1));
    // This run starts at time 0 again, behind the last stamp. That works because the frame after a
    // reset is treated as a first frame.
    run(physics, 1);
    expect(physics.falls).toBe(2);
    physics.reset({ clearFalls: true });
    expect(physics.falls).toBe(0);
  });
});

describe('BallPhysics, bit for bit', () => {
  /**
   * A minute of wandering play straight into the simulation (tilts and frame times from a seeded
   * generator, no trigonometry), folded into one 32-bit FNV-1a hash of every frame's ball
   * position and velocity bits, with the falls, finishes and last stopwatch.
   */
  function fingerprint(level: LevelData) {
    const random = seededRandom(7);
    let falls = 0;
    let finishes = 0;
    const physics = new BallPhysics(level);
    const bits = new Float64Array(4);
    // A second view of the same memory: the four 64-bit numbers read as eight 32-bit words. Even a
    // difference in the last bit of a position therefore changes the hash.
    const words = new Uint32Array(bits.buffer);
    let hash = 0x811c9dc5;
    let time = 1_000_000;
    let tilt = Offset.zero;
    for (let frame = 0; frame < 3_600; frame++) {
      // Every frame draws three random numbers: tilt x, tilt y, then the frame time. Reordering or
      // adding a draw changes the whole run and all the recorded results.
      tilt = new Offset(tilt.x * 0.9 + (random() - 0.5) * 3, tilt.y * 0.9 + (random() - 0.5) * 3);
      // Frames last 12 to 22 ms, so none reaches the limit of 0.033 s.
      time += 12_000 + random() * 10_000;
      const step = physics.tick(time, tilt);
      if (step.fellInto !== undefined) falls += 1;
      if (step.reachedGoal) finishes += 1;
      // The reset comes before hashing, so a frame that ends in a fall contributes the start
      // position and zero velocity. It also restarts the stopwatch, so the final time covers only
      // the last attempt.
      if (physics.fallen || physics.finished) physics.reset();
      bits.set([physics.ball.x, physics.ball.y, physics.velocity.x, physics.velocity.y]);
      // `Math.imul` keeps the low 32 bits of the product, which an ordinary multiplication would
      // round. The shift makes the result unsigned, so the hexadecimal text never has a minus
      // sign.
      for (const word of words) hash = Math.imul(hash ^ word, 0x01000193) >>> 0;
    }
    return { hash: hash.toString(16), falls, finishes, elapsedMicros: physics.elapsedMicros };
  }

  // Results are matched to the built-in levels by position, so reordering those levels needs the
  // same change here, and a new level needs a row of its own.
  const expectedRuns = [
    { hash: 'd7856a78', falls: 18, finishes: 0, elapsedMicros: 1_836_531 },
    { hash: '5773c8c8', falls: 18, finishes: 0, elapsedMicros: 3_050_070 },
    { hash: 'c9152bab', falls: 16, finishes: 0, elapsedMicros: 11_245_585 },
    { hash: '9b2246cb', falls: 8, finishes: 0, elapsedMicros: 4_018_382 },
  ];

  // Stored ghosts and the replays a server checks were recorded with this arithmetic: a change
  // that moves any ball by one bit plays them differently, and must be a new replay version.
  it.each(builtInLevels.map((level, index) => ({ level, expected: expectedRuns[index] })))(
    'plays a minute on $level.name as it always has',
    ({ level, expected }) => {
      expect(fingerprint(level)).toEqual(expected);
    },
  );
});
