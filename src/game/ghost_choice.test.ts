import { describe, expect, it } from 'vitest';
import { testLevel } from '../../test_support/levels.ts';
import { Offset, Rect } from '../models/geometry.ts';
import type { LevelData } from '../models/level_data.ts';
import { authorRunOn, GhostChoice } from './ghost_choice.ts';
import { GhostPath } from './ghost_path.ts';
import { PlayThrough } from './play_through.ts';
import type { Replay } from './replay.ts';

// Two levels with their goal straight right of the start: a steeper tilt is a faster run.
const first = testLevel({
  id: 'first',
  start: new Offset(150, 300),
  goal: new Rect(820, 240, 900, 360),
});
const second = testLevel({
  id: 'second',
  start: new Offset(150, 300),
  goal: new Rect(700, 240, 800, 360),
});

/** A run on `level` held at `tilt` to the right until it finishes. */
function finishedRun(level: LevelData, tilt: number): Replay {
  const play = new PlayThrough(level);
  for (let frame = 0; frame < 2_000 && !play.run.finished; frame++) {
    play.tick(frame * 16_667, new Offset(tilt, 0));
  }
  if (!play.run.finished || !play.replay) throw new Error('the run did not finish');
  return play.replay;
}

const slow = (level: LevelData) => GhostPath.of(level, finishedRun(level, 2));
const fast = (level: LevelData) => GhostPath.of(level, finishedRun(level, 5));

describe('GhostChoice', () => {
  it.each([
    { given: 'no rival', rival: undefined, racesRival: false },
    { given: 'a rival of the level', rival: finishedRun(first, 3), racesRival: true },
    { given: 'a rival of another level', rival: finishedRun(second, 3), racesRival: false },
    {
      given: 'a rival of an older version of the level',
      rival: finishedRun(testLevel({ ...first, version: 2 }), 3),
      racesRival: false,
    },
  ])('with $given, races it on the first level: $racesRival', ({ rival, racesRival }) => {
    const choice = new GhostChoice(first, rival);
    expect(choice.wantsOwnGhost(first)).toBe(!racesRival);
    expect(choice.shownOn(first, true) !== undefined).toBe(racesRival);
    // The rival is raced on the level it starts on only.
    expect(choice.wantsOwnGhost(second)).toBe(true);
    expect(choice.shownOn(second, true)).toBeUndefined();
  });

  it.each([
    { race: 'no ghost yet', before: [], offered: slow, taken: true },
    { race: 'a slower own ghost', before: [slow], offered: fast, taken: true },
    { race: 'a faster own ghost', before: [fast], offered: slow, taken: false },
    { race: 'an own ghost as fast', before: [fast], offered: fast, taken: false },
  ])('takes the own run offered over $race: $taken', ({ before, offered, taken }) => {
    const choice = new GhostChoice(first);
    for (const path of before) choice.offerOwn(first, path(first), first);
    const path = offered(first);
    expect(choice.offerOwn(first, path, first)).toBe(taken);
    expect(choice.shownOn(first, true) === path).toBe(taken);
  });

  it('takes no run offered for a level that is no longer in play', () => {
    const choice = new GhostChoice(first);
    expect(choice.offerOwn(first, slow(first), second)).toBe(false);
    expect(choice.shownOn(first, true)).toBeUndefined();
    // On the next level its own ghost is raced, whatever the level before had.
    const next = slow(second);
    expect(choice.offerOwn(second, next, second)).toBe(true);
    expect(choice.shownOn(second, true)).toBe(next);
  });

  it('keeps the rival until a faster run of the player replaces it', () => {
    const choice = new GhostChoice(first, finishedRun(first, 3));
    const rival = choice.shownOn(first, true)!;
    expect(choice.offerOwn(first, slow(first), first)).toBe(false);
    expect(choice.shownOn(first, true)).toBe(rival);
    const faster = fast(first);
    expect(choice.offerOwn(first, faster, first)).toBe(true);
    expect(choice.shownOn(first, true)).toBe(faster);
    // Beaten, the rival gives way to the player's own ghost there.
    expect(choice.wantsOwnGhost(first)).toBe(true);
  });

  it.each([
    { ghost: 'the rival', rival: true, shown: [true, true] },
    { ghost: 'the own ghost', rival: false, shown: [true, false] },
  ])('"Vis spøgelse" on and off shows $ghost: $shown', ({ rival, shown }) => {
    const choice = new GhostChoice(first, rival ? finishedRun(first, 3) : undefined);
    if (!rival) choice.offerOwn(first, slow(first), first);
    expect([true, false].map((ownShown) => choice.shownOn(first, ownShown) !== undefined)).toEqual(
      shown,
    );
  });

  it.each([
    { first: 'the author, then the own run', order: ['author', 'own'], raced: 'own' },
    { first: 'the own run, then the author', order: ['own', 'author'], raced: 'own' },
    { first: 'only the author', order: ['author'], raced: 'author' },
  ])("races the own run over the author's, offered $first", ({ order, raced }) => {
    // The author's run is the faster: the player's own is preferred all the same.
    const paths = { author: fast(first), own: slow(first) };
    const choice = new GhostChoice(first);
    for (const owner of order) {
      if (owner === 'author') choice.offerAuthor(first, paths.author, first);
      else choice.offerOwn(first, paths.own, first);
    }
    expect(choice.shownOn(first, true)).toBe(paths[raced as 'own' | 'author']);
    // Like the player's own, the author's ghost stands aside while "Vis spøgelse" is off.
    expect(choice.shownOn(first, false)).toBeUndefined();
  });

  it("takes the author's run, finished under the id the level had on the author's device, as a run of the bank level", () => {
    const banked = testLevel({ ...first, id: 'bank-9' });
    const run = finishedRun(first, 3);
    expect(() => GhostPath.of(banked, run)).toThrow();
    const choice = new GhostChoice(banked, authorRunOn(banked, run));
    expect(choice.shownOn(banked, true)?.finishMicros).toBe(GhostPath.of(first, run).finishMicros);
  });

  it("keeps a rival asked for over the author's run", () => {
    const choice = new GhostChoice(first, finishedRun(first, 3));
    const rival = choice.shownOn(first, true);
    expect(choice.offerAuthor(first, fast(first), first)).toBe(false);
    expect(choice.shownOn(first, true)).toBe(rival);
    expect(choice.offerAuthor(second, fast(second), first)).toBe(false);
  });
});
