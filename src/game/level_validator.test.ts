/*
 * Holds LevelValidator to two standards: a table of levels with hand-written results, and a
 * reference function, validateBaseline, that must agree on the table, the built-in levels and
 * generated ones. Each table case states what it changes and leaves the rest to testLevel, so a
 * change to that helper's defaults can shift many expected points. The last part checks the length
 * of the shortest safe path, counted in steps between cells.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { testLevel } from '../../test_support/levels.ts';
import { validateBaseline } from '../../test_support/level_validator_baseline.ts';
import { randomLevel } from '../../test_support/random_levels.ts';
import { Offset, Rect } from '../models/geometry.ts';
import { Hole } from '../models/hole.ts';
import { builtInLevels, frameWalls } from '../models/built_in_levels.ts';
import { LevelData } from '../models/level_data.ts';
import { ValidationResult } from '../models/validation_result.ts';
import { LevelValidator } from './level_validator.ts';

/**
 * Takes the place of `inWall` rather than joining it: a start at x 35.9 is left of the safe bound
 * 36 and also inside the frame wall grown to 44, yet this message alone is expected. The expected
 * problem point is then the start itself.
 */
const outside = 'Start ligger uden for det sikre spilleområde.';
const inWall = 'Start ligger i en væg.';
const inHole = 'Start ligger i et hul.';
const goalTooSmall = 'Målfeltet er for lille.';
/**
 * Expected only on its own, since the path is not searched once another check has failed: a start
 * at x 43.9 with a wall across the board gives just `inWall`.
 */
const noPath = 'Ingen sikker vej fra start til mål.';
/**
 * The limit is on cells of 4 by 4 units: 8000 by 8000 gives 2000 × 2000 = 4,000,000 and is still
 * searched, while 8004 by 8000 gives 2001 × 2000 = 4,002,000 and is refused.
 */
const tooLarge = 'Banen er for stor.';

/**
 * Reaches from the top frame wall to the bottom one, so no gap is left. Grown by the ball's radius
 * of 12, its left edge lies at 488, which makes 486 the last free cell centre in front of it. That
 * is the x of the problem point in the cases that use it.
 */
const across = new Rect(500, 32, 508, 568);

interface Case {
  readonly name: string;
  readonly level: LevelData;
  /**
   * The order counts: the start's messages come before the goal's, and wall before hole. An empty
   * list means a valid level.
   */
  readonly messages: readonly string[];
  /**
   * For a blocked path, the centre of the reachable cell nearest the goal's centre. With the goal
   * from y 55 to 130 the centre is at 92.5, so the row at 94, 1.5 away, beats the one at 90, 2.5
   * away. On a tie the cell queued first wins: 486 and 518 both lie 16 from a goal centred at 502,
   * and 518 is expected.
   */
  readonly problemPoint?: Offset;
}

/**
 * Many cases sit right on a limit, so a changed comparison or rounding shows up. A goal 24 wide
 * shrinks by 12 on each side to nothing and is too small. One 24.5 wide passes that check, but
 * from 865 its shrunk area runs from 877 to 877.5, between the cell centres 874 and 878, so no
 * path can end there.
 */
const cases: readonly Case[] = [
  { name: 'the plain level', level: testLevel(), messages: [] },
  {
    name: 'start just inside the grown frame wall',
    level: testLevel({ start: new Offset(43.9, 300) }),
    messages: [inWall],
  },
  {
    name: 'start on the excluded upper bound of the grown wall',
    level: testLevel({ start: new Offset(44, 300) }),
    messages: [],
  },
  {
    name: 'start outside the safe area, also in a grown wall',
    level: testLevel({ start: new Offset(35.9, 300) }),
    messages: [outside],
    problemPoint: new Offset(35.9, 300),
  },
  {
    name: 'start on the safe bounds, which are included',
    level: testLevel({ start: new Offset(36, 36), walls: [] }),
    messages: [],
  },
  {
    name: 'start outside and a goal 15 wide',
    level: testLevel({ start: new Offset(20, 20), goal: new Rect(865, 55, 880, 130) }),
    messages: [outside, goalTooSmall],
    problemPoint: new Offset(20, 20),
  },
  {
    name: 'start in wall and hole, and the hole overlapping the wall',
    level: testLevel({ start: new Offset(40, 300), holes: [new Hole(40, 310, 17)] }),
    messages: [inWall, inHole, 'Hul 1 overlapper en væg.'],
  },
  {
    name: 'start within radius plus margin of a hole',
    level: testLevel({ holes: [new Hole(75, 540, 17)] }),
    messages: [inHole],
  },
  {
    name: 'start at exactly radius plus 4.8 from a hole, inside the margin as computed in doubles',
    level: testLevel({ holes: [new Hole(78, 524, 0.2)] }),
    messages: [inHole],
  },
  {
    name: 'goal 24 wide',
    level: testLevel({ goal: new Rect(865, 55, 889, 130) }),
    messages: [goalTooSmall],
  },
  {
    name: 'goal read from JSON with a negative width and height',
    level: testLevel({ goal: new Rect(940, 130, 865, 55) }),
    messages: [goalTooSmall],
  },
  {
    name: 'goal whose shrunk area holds no cell centre',
    level: testLevel({ goal: new Rect(865, 55, 889.5, 130) }),
    messages: [noPath],
    problemPoint: new Offset(878, 94),
  },
  {
    name: 'a hole touching a wall',
    level: testLevel({ holes: [new Hole(300, 300, 17), new Hole(500, 49, 17)] }),
    messages: [],
  },
  {
    name: 'a hole touching a wall corner on the diagonal',
    level: testLevel({
      walls: [...frameWalls, new Rect(300, 300, 400, 400)],
      holes: [new Hole(403, 404, 5)],
    }),
    messages: [],
  },
  {
    name: 'the second hole overlapping a wall',
    level: testLevel({ holes: [new Hole(300, 300, 17), new Hole(500, 48.9, 17)] }),
    messages: ['Hul 2 overlapper en væg.'],
  },
  {
    name: 'a hole overlapping two walls gives one message',
    level: testLevel({ holes: [new Hole(30, 30, 17)], start: new Offset(300, 300) }),
    messages: ['Hul 1 overlapper en væg.'],
  },
  {
    name: 'a hole whose centre lies inside a wall',
    level: testLevel({
      walls: [...frameWalls, new Rect(300, 300, 400, 400)],
      holes: [new Hole(350, 350, 5)],
    }),
    messages: ['Hul 1 overlapper en væg.'],
  },
  {
    name: 'a wall across the board',
    level: testLevel({ walls: [...frameWalls, across] }),
    messages: [noPath],
    problemPoint: new Offset(486, 94),
  },
  {
    name: 'a row of holes across the board',
    level: testLevel({
      holes: [
        ...Array.from({ length: 13 }, (_, i) => new Hole(600, 50 + i * 40, 17)),
        new Hole(600, 545, 17),
      ],
    }),
    messages: [noPath],
    // Between the holes at y 90 and 130: hypot(10, 20) is more than 17 + 4.8.
    problemPoint: new Offset(590, 110),
  },
  {
    name: 'a hole capturing the cell centre on its axis at its rim',
    // hypot(21.5, 0) is less than 17 + 4.8, hypot(21.5, 4) is not.
    level: testLevel({ walls: [...frameWalls, across], holes: [new Hole(464.5, 94, 17)] }),
    messages: [noPath],
    problemPoint: new Offset(486, 90),
  },
  {
    name: 'of two cells equally near the goal, the one queued first: right before left',
    // Below a wall across the board, a short wall under the goal's centre splits the nearest row.
    level: testLevel({
      start: new Offset(502, 520),
      goal: new Rect(477, 55, 527, 130),
      walls: [...frameWalls, new Rect(32, 300, 968, 312), new Rect(500, 312, 504, 400)],
    }),
    messages: [noPath],
    problemPoint: new Offset(518, 326),
  },
  {
    name: 'a phase-1 message hides a blocked path',
    level: testLevel({ start: new Offset(43.9, 300), walls: [...frameWalls, across] }),
    messages: [inWall],
  },
  {
    name: 'start cell inside the goal',
    level: testLevel({ goal: new Rect(50, 495, 100, 545) }),
    messages: [],
  },
  {
    name: 'start cell the only cell whose centre lies in the shrunk goal',
    level: testLevel({ goal: new Rect(61.5, 509.5, 86.5, 534.5) }),
    messages: [],
  },
  {
    name: 'a wall stored with negative width and height counts as the area between its edges',
    level: testLevel({
      walls: [...frameWalls, new Rect(across.right, across.bottom, across.left, across.top)],
    }),
    messages: [noPath],
    problemPoint: new Offset(486, 94),
  },
  {
    name: 'a hole overlapping a wall with negative size',
    level: testLevel({ walls: [new Rect(320, 310, 300, 290)], holes: [new Hole(330, 300, 17)] }),
    messages: ['Hul 1 overlapper en væg.'],
  },
  {
    name: 'a board of infinite width',
    level: testLevel({ boardWidth: Infinity }),
    messages: [tooLarge],
  },
  {
    name: 'a board whose width is not a number',
    level: testLevel({ boardWidth: NaN }),
    messages: [outside, tooLarge],
    problemPoint: new Offset(75, 520),
  },
  {
    name: 'a board of just over 4,000,000 cells',
    level: testLevel({ boardWidth: 8004, boardHeight: 8000 }),
    messages: [tooLarge],
  },
  {
    name: 'a board of exactly 4,000,000 cells is searched',
    level: testLevel({ boardWidth: 8000, boardHeight: 8000 }),
    messages: [],
  },
  {
    name: 'a start that is not a number',
    level: testLevel({ start: new Offset(NaN, 300) }),
    messages: [outside],
    problemPoint: new Offset(NaN, 300),
  },
  {
    name: 'a goal that is not a number',
    level: testLevel({ goal: new Rect(865, NaN, 940, 130) }),
    messages: [goalTooSmall],
  },
  {
    name: 'walls and holes that are not numbers block nothing',
    level: testLevel({
      walls: [...frameWalls, new Rect(NaN, 32, 508, 568), new Rect(500, 32, 508, NaN)],
      holes: [new Hole(NaN, 300, 17), new Hole(300, 300, NaN)],
    }),
    messages: [],
  },
  {
    name: 'a wall without end blocks the path',
    level: testLevel({ walls: [...frameWalls, new Rect(500, -Infinity, 508, Infinity)] }),
    messages: [noPath],
    problemPoint: new Offset(486, 94),
  },
  {
    name: 'a hole of infinite radius',
    level: testLevel({ walls: [], holes: [new Hole(500, 300, Infinity)] }),
    messages: [inHole],
  },
];

describe('LevelValidator.validate', () => {
  it.each(cases)('$name', ({ level, messages, problemPoint }) => {
    const expected = { isValid: messages.length === 0, messages, problemPoint };
    expect({ ...LevelValidator.validate(level) }).toEqual(expected);
    // The reference must meet the same hand-written results, or agreeing with it on random levels
    // would prove little.
    expect({ ...validateBaseline(level) }).toEqual(expected);
  });

  it('gives the one shared valid result', () => {
    // Identity, not just equal content: valid levels share one object, so a caller that changed it
    // would change the result of the others.
    expect(LevelValidator.validate(testLevel())).toBe(ValidationResult.valid);
    expect(ValidationResult.valid).toEqual({
      isValid: true,
      messages: [],
      problemPoint: undefined,
    });
  });

  // Pairs of name and level, so that `%s` prints the name; the test itself needs only the level.
  it.each(builtInLevels.map((builtIn) => [builtIn.name, builtIn] as const))(
    'finds the built-in level %s valid',
    (_, builtIn) => {
      expect(LevelValidator.validate(builtIn)).toBe(ValidationResult.valid);
      expect(validateBaseline(builtIn)).toBe(ValidationResult.valid);
    },
  );

  it('equals the reference version on random levels', () => {
    fc.assert(
      fc.property(randomLevel, (random) => {
        // No expected result is known for a random level, so agreement with the reference,
        // messages and problem point included, is the whole check.
        expect(LevelValidator.validate(random)).toEqual(validateBaseline(random));
      }),
      { numRuns: 2000 },
    );
    // A few seconds alone; room for a loaded machine running every test file at once.
  }, 30_000);

  it('never throws and equals the reference version whatever numbers a level holds', () => {
    // The fixed values turn up far more often than chance would give. 36 and 44 are the safe bound
    // and the edge of the grown frame wall from the table above, where a wrong comparison would
    // show.
    const any = fc.oneof(
      fc.double(),
      fc.constantFrom(NaN, Infinity, -Infinity, 0, 36, 44, 500, 1000),
    );
    // The edges are drawn independently, so right may lie left of left and bottom above top, as in
    // the table's walls of negative size.
    const rect = fc.tuple(any, any, any, any).map(([l, t, r, b]) => new Rect(l, t, r, b));
    // Half the draws for each side of the board are the plain 1000 or 600. With wild numbers
    // alone, most boards would be too large or not numbers, and the path search would seldom run.
    const wild = fc
      .record({
        start: fc.tuple(any, any),
        goal: rect,
        walls: fc.array(rect, { maxLength: 4 }),
        holes: fc.array(fc.tuple(any, any, any), { maxLength: 4 }),
        boardWidth: fc.oneof(any, fc.constant(1000)),
        boardHeight: fc.oneof(any, fc.constant(600)),
      })
      .map(({ start, holes, ...rest }) =>
        testLevel({
          ...rest,
          start: new Offset(...start),
          holes: holes.map((hole) => new Hole(...hole)),
        }),
      );
    fc.assert(
      fc.property(wild, (random) => {
        // A throw from either function fails the property too. toEqual takes NaN as equal to NaN,
        // which a problem point at such a start needs.
        expect(LevelValidator.validate(random)).toEqual(validateBaseline(random));
      }),
      { numRuns: 500 },
    );
  });
});

describe('LevelValidator.shortestSafePathLength', () => {
  // The cells are 4 units; the goal holds the cells whose centre lies 12 (the ball's radius)
  // inside its edges, so the first goal cell of a goal from 500 is the one centred at 514.
  it.each<{
    name: string;
    start: [number, number];
    goal: [number, number, number, number];
    /**
     * Whole steps of 4 units: from 102 to 514 is 103 steps, or 412, and going as far down as well
     * doubles it to 824, where a diagonal would be shorter. A start in the goal gives 0 and an
     * invalid level undefined, so the two must not be told apart by truthiness.
     */
    length: number | undefined;
  }>([
    { name: 'a start inside the goal', start: [550, 300], goal: [500, 250, 600, 350], length: 0 },
    {
      name: 'a straight run from the cell centred at 102 to the one at 514',
      start: [102, 302],
      goal: [500, 250, 600, 350],
      length: 412,
    },
    {
      name: 'a run across, which steps only sideways and up or down',
      start: [102, 102],
      goal: [500, 500, 600, 560],
      length: 824,
    },
    { name: 'an invalid level', start: [20, 20], goal: [500, 250, 600, 350], length: undefined },
  ])('is $length for $name', ({ start, goal, length }) => {
    // Without walls, the length depends on the start and the goal alone.
    const level = testLevel({ walls: [], start: new Offset(...start), goal: new Rect(...goal) });
    expect(LevelValidator.shortestSafePathLength(level)).toBe(length);
  });
});
