/*
 * Checks levels from several sides: the built-in ones, copies with changed fields, the ids given
 * to levels without one, and the way from JSON to a level and back to exact text. Many of the
 * reading tests lay their changes over one minimal level and use a fixed clock, so the id they get
 * is known beforehand. The id tests feed clock readings one by one instead. One test replaces the
 * page's own clock and must put it back, because the page-wide id sequence reads it.
 */
import { describe, expect, it, vi } from 'vitest';
import { Offset, Rect } from './geometry.ts';
import { Hole } from './hole.ts';
import { renderJson } from './json_writer.ts';
import { builtInLevels } from './built_in_levels.ts';
import { LevelData, LevelOrigin } from './level_data.ts';
import { LevelFormatError } from './level_format_error.ts';
import { LevelIdSequence, levelIds } from './level_id_sequence.ts';

/**
 * Microseconds, below 2^53, so the double holds each digit and the id can be compared as text.
 */
const fixedClock = () => 1_766_170_000_123_456;
/**
 * Leaves out id, name, author, difficulty, version, origin and board size, so the reader has to
 * fill them in.
 */
const minimal = {
  start: { x: 75, y: 520 },
  goal: { x: 865, y: 55, width: 75, height: 75 },
  walls: [],
  holes: [],
};

/**
 * Changes replace whole members: a new `start` must bring both x and y, as nothing is merged
 * inside it. Each call makes its own sequence, so a level without an id gets 1766170000123456
 * however many were read before.
 */
function read(changes: Record<string, unknown>): LevelData {
  return LevelData.fromJson({ ...minimal, ...changes }, new LevelIdSequence(fixedClock));
}

describe('built-in levels', () => {
  it('are the four levels in their order, with their counts', () => {
    expect(
      builtInLevels.map((level) => [level.id, level.walls.length, level.holes.length]),
    ).toEqual([
      ['builtin-1', 7, 16],
      ['builtin-2', 15, 20],
      ['builtin-3', 17, 36],
      ['developer-level-5', 54, 41],
    ]);
    for (const level of builtInLevels) {
      expect(level).toMatchObject({
        version: 1,
        origin: 'builtIn',
        boardWidth: 1000,
        boardHeight: 600,
      });
      // The first four walls are the same in every built-in level; the first level serves as the
      // measure.
      expect(level.walls.slice(0, 4)).toEqual(builtInLevels[0]!.walls.slice(0, 4));
      expect(level.holes.every((hole) => hole.radius === 17)).toBe(true);
    }
  });

  // Positions 0 and 15 are the first and last of the 16 holes. Players see the position plus one
  // as the hole's number, so reordering the list would renumber the holes.
  it('number holes by list position', () => {
    const [first] = builtInLevels;
    expect(first!.holes[0]).toEqual(new Hole(220, 540, 17));
    expect(first!.holes[15]).toEqual(new Hole(300, 145, 17));
  });

  // Walls 4, 6 and 8 are the same rectangle three times. Removing the duplicates would shift the
  // positions of the walls after them and break the count of 54. The bottom edge is compared with
  // toBe, so not even the last bit may be rounded off.
  it('keep the three equal walls of Klassikeren', () => {
    const walls = builtInLevels[3]!.walls;
    expect(walls[4]).toEqual(new Rect(266, 30, 274, 80));
    expect(walls[6]).toEqual(walls[4]);
    expect(walls[8]).toEqual(walls[4]);
    expect(walls[20]!.bottom).toBe(179.20000000000002);
  });

  // The casts take away `readonly`, so it is the frozen objects that refuse the change at run
  // time, not the compiler. Assigning to a frozen property throws because modules run in strict
  // mode; elsewhere it would be ignored silently.
  it('cannot be changed', () => {
    const level = builtInLevels[0]!;
    expect(() => (level.walls as Rect[]).push(new Rect(0, 0, 1, 1))).toThrow(TypeError);
    expect(() => ((level as { name: string }).name = 'x')).toThrow(TypeError);
    expect(Object.isFrozen(builtInLevels)).toBe(true);
  });

  it.each(builtInLevels.map((level) => [level.name, level] as const))(
    '%s is written and read back equal in every field',
    (_name, level) => {
      const text = renderJson(level.toJson(), 'indented');
      // Walls are written as position and size but held as edges, so the right edge comes back as
      // left + (right - left). Doubles do not promise that this gives the same value for any two
      // edges; this test shows that it does for the built-in levels. Their ids are in the text, so
      // none is drawn.
      expect(LevelData.fromJson(JSON.parse(text))).toEqual(level);
    },
  );
});

describe('copyWith', () => {
  const source = builtInLevels[1]!;

  it('with nothing given keeps every field and shares the lists', () => {
    const copy = source.copyWith({});
    expect(copy).toEqual(source);
    expect(copy).not.toBe(source);
    // toBe compares identity: the level object is new, but both lists are the very same arrays,
    // not equal copies.
    expect(copy.walls).toBe(source.walls);
    expect(copy.holes).toBe(source.holes);
  });

  it('replaces the given fields only and never the version or board', () => {
    const copy = source.copyWith({
      id: 'x',
      name: 'Kopi',
      origin: LevelOrigin.local,
      author: 'Mig',
    });
    expect(copy).toMatchObject({
      id: 'x',
      name: 'Kopi',
      origin: 'local',
      author: 'Mig',
      version: 1,
    });
    expect([copy.boardWidth, copy.boardHeight, copy.difficulty]).toEqual([1000, 600, 2]);
    expect([copy.start, copy.goal, copy.walls, copy.holes]).toEqual([
      source.start,
      source.goal,
      source.walls,
      source.holes,
    ]);
    // `as never` gets the two members past the compiler. Spreading the argument over the level
    // would give 7 and 5 here, so the copy has to leave them out.
    expect(source.copyWith({ version: 7, boardWidth: 5 } as never)).toMatchObject({
      version: 1,
      boardWidth: 1000,
    });
  });
});

describe('LevelIdSequence', () => {
  it('is the clock in microseconds as plain digits', () => {
    expect(new LevelIdSequence(fixedClock).next()).toBe('1766170000123456');
    // Runs on the real clock: microseconds since 1970 have sixteen digits from 2001 until 2286.
    expect(levelIds.next()).toMatch(/^[1-9]\d{15}$/);
  });

  /** A sequence on a clock that gives `readings` in turn. */
  const sequence = (...readings: number[]) => new LevelIdSequence(() => readings.shift()!);

  // The ids fit one rule: the reading cut to an integer, or the last id plus one if that is
  // larger. With 500, 300, 501 the second reading is behind, so 501 is given; the third reading
  // equals that id, so it becomes 502. With 900.7 the clock is ahead again and the id is 900.
  it.each([
    {
      clock: 'that stands still, as a coarse browser clock does',
      readings: [500, 500, 500],
      ids: ['500', '501', '502'],
    },
    { clock: 'that falls back', readings: [500, 300, 501], ids: ['500', '501', '502'] },
    {
      clock: 'that moves past the counter',
      readings: [500, 500, 900.7],
      ids: ['500', '501', '900'],
    },
  ])('strictly increases on a clock $clock', ({ readings, ids }) => {
    // Hides the imported page-wide sequence inside this test, so these cases do not move its
    // counter.
    const levelIds = sequence(...readings);
    // Draws once per expected id. There are just as many readings, and a further draw would get
    // undefined from the clock.
    expect(ids.map(() => levelIds.next())).toEqual(ids);
  });

  it('gives every id-less level read in one burst an id of its own', () => {
    // Three readings for four levels: the one with its own id draws nothing, so 701 follows 700
    // directly.
    const ids = sequence(700, 700, 700);
    const levels = [{}, { id: 'kept' }, {}, {}].map((changes) =>
      LevelData.fromJson({ ...minimal, ...changes }, ids),
    );
    expect(levels.map((level) => level.id)).toEqual(['700', 'kept', '701', '702']);
  });

  it('draws from one sequence of the page for the reader and for new levels', () => {
    // The page's clock stands still, as a coarse browser clock does between calls.
    const now = vi.spyOn(performance, 'now').mockReturnValue(1234.5);
    try {
      // The array is evaluated from left to right, which fixes the order of the three draws. On a
      // clock that stands still, only a shared counter keeps them rising; a separate sequence in
      // the reader could repeat an id. BigInt makes the comparison one of numbers rather than of
      // text.
      const made = [levelIds.next(), LevelData.fromJson(minimal).id, levelIds.next()].map(BigInt);
      expect(made[0]! < made[1]! && made[1]! < made[2]!).toBe(true);
    } finally {
      // Runs even when the expectation fails; otherwise later tests would go on with the stopped
      // clock.
      now.mockRestore();
    }
  });
});

describe('LevelData.fromJson', () => {
  it('fills every default of a minimal level', () => {
    expect(read({})).toEqual(
      new LevelData({
        id: '1766170000123456',
        name: 'Uden navn',
        author: 'Ukendt',
        difficulty: 1,
        version: 1,
        origin: 'local',
        boardWidth: 1000,
        boardHeight: 600,
        start: new Offset(75, 520),
        goal: new Rect(865, 55, 940, 130),
        walls: [],
        holes: [],
      }),
    );
  });

  it('treats null like an absent member', () => {
    expect(read({ name: null, difficulty: null, origin: null, boardWidth: null })).toMatchObject({
      name: 'Uden navn',
      difficulty: 1,
      origin: 'local',
      boardWidth: 1000,
    });
  });

  // The match is exact, including case, and an unknown text falls back to local instead of
  // failing. An origin that is not a text at all does fail, as the table of failures further down
  // shows.
  it.each([
    ['community', 'community'],
    ['builtIn', 'builtIn'],
    ['local', 'local'],
    ['Community', 'local'],
    ['', 'local'],
    ['server', 'local'],
  ])('reads origin %j as %s', (text, origin) => {
    expect(read({ origin: text }).origin).toBe(origin);
  });

  // Cut towards zero, so -1.5 gives -1 where rounding down would give -2. Reading does not refuse
  // a negative difficulty.
  it.each([
    [2.9, 2],
    [-1.5, -1],
    [3, 3],
  ])('cuts difficulty %s to %s', (given, difficulty) => {
    expect(read({ difficulty: given, version: given })).toMatchObject({
      difficulty,
      version: difficulty,
    });
  });

  // Only an absent or null name gets the default; an empty text is a value of its own and is
  // written back as such.
  it('keeps an empty name and ignores unknown members', () => {
    const level = read({ name: '', extra: { deep: [1] } });
    expect(level.name).toBe('');
    expect(renderJson(level.toJson(), 'compact')).toContain('"name":""');
  });

  // The right edge is 100 + -10 = 90, left of the left edge. The reader keeps it so, and putting
  // the edges in order is left to `normalized`.
  it('takes a negative wall size as it comes', () => {
    const level = read({ walls: [{ x: 100, y: 50, width: -10, height: 8 }] });
    expect(level.walls[0]).toEqual(new Rect(100, 50, 90, 58));
    expect(level.walls[0]!.normalized()).toEqual(new Rect(90, 50, 100, 58));
  });

  // One bad member fails the whole level. The messages name the place: a nested object by its key
  // in quotes, a list element by its position counted from 1, so the wall at index 1 is "Væg 2".
  // Numbers such as 1e999 pass through JSON.parse as Infinity and have to be caught by the reader.
  it.each<[string, unknown, RegExp]>([
    ['a document that is not an object', [minimal], /ikke et JSON-objekt/],
    ['null', null, /ikke et JSON-objekt/],
    ['no start', { ...minimal, start: undefined }, /mangler "start"/],
    ['null goal', { ...minimal, goal: null }, /mangler "goal"/],
    ['no walls', { ...minimal, walls: undefined }, /mangler listen "walls"/],
    [
      'holes as an object',
      { ...minimal, holes: {} },
      /"holes" i Banen skal være en liste, ikke et objekt/,
    ],
    [
      'a number as origin',
      { ...minimal, origin: 3 },
      /"origin" i Banen skal være en tekst, ikke et tal/,
    ],
    [
      'a string as difficulty',
      { ...minimal, difficulty: '2' },
      /"difficulty" i Banen skal være et tal, ikke en tekst/,
    ],
    ['a number as name', { ...minimal, name: 5 }, /"name" i Banen skal være en tekst/],
    ['a string start x', { ...minimal, start: { x: '1', y: 2 } }, /"x" i "start" skal være et tal/],
    [
      'a goal without height',
      { ...minimal, goal: { x: 1, y: 2, width: 3 } },
      /"goal" mangler tallet "height"/,
    ],
    ['a wall that is not an object', { ...minimal, walls: [5] }, /^Væg 1 er ikke et JSON-objekt/],
    [
      'a wall without width',
      {
        ...minimal,
        walls: [
          { x: 1, y: 2, width: 3, height: 4 },
          { x: 1, y: 2, height: 4 },
        ],
      },
      /^Væg 2 mangler tallet "width"/,
    ],
    [
      'a hole without radius',
      {
        ...minimal,
        holes: [
          { x: 1, y: 2, radius: 3 },
          { x: 1, y: 2 },
        ],
      },
      /Hul 2 mangler tallet "radius"/,
    ],
    [
      'a board width beyond a double',
      { ...minimal, ...JSON.parse('{"boardWidth": 1e999}') },
      /"boardWidth" i Banen er et for stort tal/,
    ],
    [
      'a negative start x beyond a double',
      { ...minimal, start: JSON.parse('{"x": -1e999, "y": 2}') },
      /"x" i "start" er et for stort tal/,
    ],
    [
      'a wall width beyond a double',
      { ...minimal, walls: [JSON.parse('{"x": 1, "y": 2, "width": 1e999, "height": 4}')] },
      /"width" i Væg 1 er et for stort tal/,
    ],
    [
      'a hole radius beyond a double',
      { ...minimal, holes: [JSON.parse('{"x": 1, "y": 2, "radius": 1e400}')] },
      /"radius" i Hul 1 er et for stort tal/,
    ],
  ])('fails as a whole for %s', (_case, value, message) => {
    // Read twice because one toThrow checks the class and the other the message.
    expect(() => LevelData.fromJson(value)).toThrow(LevelFormatError);
    expect(() => LevelData.fromJson(value)).toThrow(message);
  });
});

describe('level JSON text', () => {
  it('writes members in order, doubles with fractions, Danish letters as themselves', () => {
    // Each value tries one rule of the text: a control character in the id, Danish letters, a
    // negative zero, and a goal whose edges 10 and 30.5 must come out as width 20.5.
    const level = new LevelData({
      id: 'a\u0007',
      name: 'Rød sø',
      author: 'Åse',
      difficulty: 2,
      version: 1,
      origin: 'local',
      boardWidth: 1000,
      boardHeight: 600,
      start: new Offset(-0, 97.4),
      goal: new Rect(10, 20, 30.5, 40),
      walls: [new Rect(20, 20, 980, 32)],
      holes: [new Hole(220, 540, 17)],
    });
    // Difficulty and version stay bare while the board size gets a fraction, though all four are
    // whole numbers.
    expect(renderJson(level.toJson(), 'compact')).toBe(
      '{"id":"a\\u0007","name":"Rød sø","author":"Åse","difficulty":2,"version":1,' +
        '"origin":"local","boardWidth":1000.0,"boardHeight":600.0,"start":{"x":-0.0,"y":97.4},' +
        '"goal":{"x":10.0,"y":20.0,"width":20.5,"height":20.0},' +
        '"walls":[{"x":20.0,"y":20.0,"width":960.0,"height":12.0}],' +
        '"holes":[{"x":220.0,"y":540.0,"radius":17.0}]}',
    );
    // The expected text stands at the left margin because spaces inside the template count;
    // indenting it along with the code would break the comparison.
    expect(renderJson(level.toJson(), 'indented')).toBe(
      `{
  "id": "a\\u0007",
  "name": "Rød sø",
  "author": "Åse",
  "difficulty": 2,
  "version": 1,
  "origin": "local",
  "boardWidth": 1000.0,
  "boardHeight": 600.0,
  "start": {
    "x": -0.0,
    "y": 97.4
  },
  "goal": {
    "x": 10.0,
    "y": 20.0,
    "width": 20.5,
    "height": 20.0
  },
  "walls": [
    {
      "x": 20.0,
      "y": 20.0,
      "width": 960.0,
      "height": 12.0
    }
  ],
  "holes": [
    {
      "x": 220.0,
      "y": 540.0,
      "radius": 17.0
    }
  ]
}`,
    );
  });
});
