/*
 * Checks the list helpers for own and built-in levels, and the two ways an own level is made: from
 * the template and as a copy. Own levels here are the first built-in one under another id and
 * name, and lists are mostly compared by name, so the expected arrays spell out order and
 * duplicates.
 */
import { describe, expect, it } from 'vitest';
import { LevelValidator } from '../game/level_validator.ts';
import { builtInLevels } from './built_in_levels.ts';
import { LevelOrigin, type LevelData } from './level_data.ts';
import { mergedById, newOwnLevel, ownCopy, withSaved, withoutId } from './level_list.ts';

/**
 * The name falls back to the id; a second argument tells two levels of one id apart.
 */
const own = (id: string, name = id) =>
  builtInLevels[0].copyWith({ id, name, origin: LevelOrigin.local });
const names = (levels: readonly LevelData[]) => levels.map((level) => level.name);

describe('the rows of own and built-in levels', () => {
  it('lists own levels first, then the built-in ones', () => {
    expect(names(mergedById([own('a'), own('b'), ...builtInLevels]))).toEqual([
      'a',
      'b',
      'Bred slange',
      'Op og ned',
      'Den første vorrik',
      'Klassikeren',
    ]);
  });

  // A Map keeps a key's first position when its value is set again: 'a' stays first but ends as
  // 'sidst', and 'builtin-2' keeps second place with the built-in level's data.
  it('shows the last level of an id at the place of the first', () => {
    const stored = [own('a', 'først'), own('builtin-2', 'egen'), own('a', 'sidst')];
    const rows = mergedById([...stored, ...builtInLevels]);
    expect(rows.map((level) => [level.id, level.name, level.origin])).toEqual([
      ['a', 'sidst', 'local'],
      // A built-in level of an own level's id stands at the own level's place, as built-in.
      ['builtin-2', 'Op og ned', 'builtIn'],
      ['builtin-1', 'Bred slange', 'builtIn'],
      ['builtin-3', 'Den første vorrik', 'builtIn'],
      ['developer-level-5', 'Klassikeren', 'builtIn'],
    ]);
  });
});

describe('changing the own levels', () => {
  // Id 'a' stands at index 0 and 2, so replacing the first match and dropping every match give
  // visibly different lists.
  const list = [own('a'), own('b'), own('a', 'a igen'), own('c')];

  it.each([
    {
      case: 'replaces the first level of the id in place',
      saved: own('a', 'ny'),
      expected: ['ny', 'b', 'a igen', 'c'],
    },
    {
      case: 'appends a level of a new id',
      saved: own('d'),
      expected: ['a', 'b', 'a igen', 'c', 'd'],
    },
  ])('saving $case', ({ saved, expected }) => {
    expect(names(withSaved(list, saved))).toEqual(expected);
    // The cases share one list, so a helper that wrote into its argument would spoil the next
    // case.
    expect(names(list)).toEqual(['a', 'b', 'a igen', 'c']);
  });

  it('deleting removes every level of the id', () => {
    expect(names(withoutId(list, 'a'))).toEqual(['b', 'c']);
    expect(names(withoutId(list, 'x'))).toEqual(names(list));
  });
});

describe('new levels and copies', () => {
  it('makes a new level that can be finished, inside the frame walls', () => {
    const level = newOwnLevel('123');
    expect(level).toMatchObject({
      id: '123',
      name: 'Ny bane',
      author: 'Mig',
      difficulty: 1,
      version: 1,
      origin: 'local',
      start: { x: 75, y: 520 },
      goal: { left: 865, top: 55, right: 940, bottom: 130 },
      holes: [],
      boardWidth: 1000,
      boardHeight: 600,
    });
    // The first four of the built-in level's seven walls are the frame.
    expect(level.walls).toEqual(builtInLevels[0].walls.slice(0, 4));
    expect(LevelValidator.validate(level).isValid).toBe(true);
  });

  it('copies a built-in level as own, with an en dash before "kopi"', () => {
    const source = builtInLevels[0];
    const copy = ownCopy(source, '456');
    expect(copy).toMatchObject({ id: '456', name: 'Bred slange \u2013 kopi', author: 'Mig' });
    expect(copy.origin).toBe('local');
    for (const field of ['difficulty', 'version', 'start', 'goal', 'walls', 'holes'] as const) {
      expect(copy[field]).toEqual(source[field]);
    }
    // Fixed counts are needed because comparing copy and source alone would also pass with both
    // lists empty.
    expect(copy.walls).toHaveLength(7);
    expect(copy.holes).toHaveLength(16);
  });
});
