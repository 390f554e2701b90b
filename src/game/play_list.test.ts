/*
 * Checks which levels playList and withUserLevels give and in what order, comparing names, since a
 * replacement has the same id as the level it replaces.
 */
import { describe, expect, it } from 'vitest';
import { builtInLevels } from '../models/built_in_levels.ts';
import { type LevelData } from '../models/level_data.ts';
import { playList, withUserLevels } from './play_list.ts';

const [first, second, third, fourth] = builtInLevels;
/**
 * With no name given the id doubles as the name, so a level made with id 'a' shows up as 'a' in
 * the expected lists.
 */
const local = (id: string, name = id) => first.copyWith({ id, name, origin: 'local' });
const names = (levels: readonly LevelData[]) => levels.map((level) => level.name);

describe('playList', () => {
  it.each([
    { name: 'no level', given: undefined, levels: builtInLevels, index: 0 },
    { name: 'a built-in level', given: third, levels: builtInLevels, index: 2 },
    {
      name: "a local copy with a built-in level's id",
      given: local(second.id, 'Kopi'),
      levels: builtInLevels,
      index: 1,
    },
    { name: 'another level', given: local('a'), levels: [local('a')], index: 0 },
  ])('plays $name', ({ given, levels, index }) => {
    // For the copy named Kopi the built-in names are expected: its id picks index 1, but the copy
    // itself is not in the list.
    const list = playList(given, builtInLevels);
    expect(names(list.levels)).toEqual(names(levels));
    expect(list.index).toBe(index);
  });
});

describe('withUserLevels', () => {
  it('puts the player levels behind the built-in ones', () => {
    expect(names(withUserLevels(builtInLevels, [local('a'), local('b')]))).toEqual([
      ...names(builtInLevels),
      'a',
      'b',
    ]);
  });

  it('lets a level with a known id take that place, the last one read winning', () => {
    // 'a again' takes the place that 'a first' opened, ahead of 'b', although it is read after
    // 'b'.
    const levels = withUserLevels(builtInLevels, [
      local('a', 'a first'),
      local(first.id, 'Ny start'),
      local('b'),
      local('a', 'a again'),
    ]);
    expect(names(levels)).toEqual([
      'Ny start',
      second.name,
      third.name,
      fourth.name,
      'a again',
      'b',
    ]);
  });
});
