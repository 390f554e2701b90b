/*
 * Checks which ghost a player races: a rival asked for, the player's own best run or the level
 * author's run. Most cases simulate real runs on two small levels, turn them into ghost paths,
 * offer them to a choice and ask what is shown. Paths are compared by identity, since two of them
 * can finish at the same time. An offer names the level its run belongs to and, last, the level
 * now in play; the two must match for it to be taken. The closing group repeats the rules with the
 * shipped author runs.
 */
import { describe, expect, it } from 'vitest';
import { testLevel } from '../../test_support/levels.ts';
import { Offset, Rect } from '../models/geometry.ts';
import { builtInAuthorRuns } from '../models/built_in_author_runs.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import type { LevelData } from '../models/level_data.ts';
import { ZlibCompression } from '../../test_support/zlib_compression.ts';
import { authorRunOn, GhostChoice } from './ghost_choice.ts';
import { GhostPath } from './ghost_path.ts';
import { PlayThrough } from './play_through.ts';
import type { Replay } from './replay.ts';
import { decodeReplay } from './replay_codec.ts';

// Two levels with their goal straight right of the start: a steeper tilt is a faster run.
const first = testLevel({
  id: 'first',
  start: new Offset(150, 300),
  goal: new Rect(820, 240, 900, 360),
});
/**
 * The goal starts at x = 700 instead of 820, so a run here is a different run from one on the
 * first level, not just the same one under another id.
 */
const second = testLevel({
  id: 'second',
  start: new Offset(150, 300),
  goal: new Rect(700, 240, 800, 360),
});

/** A run on `level` held at `tilt` to the right until it finishes. */
function finishedRun(level: LevelData, tilt: number): Replay {
  const play = new PlayThrough(level);
  // The clock advances 16 667 µs a frame, so the cap allows about 33 s of play. It keeps a run
  // that never reaches the goal from looping for ever.
  for (let frame = 0; frame < 2_000 && !play.run.finished; frame++) {
    play.tick(frame * 16_667, new Offset(tilt, 0));
  }
  // Fails here, with a clear message, rather than hand an unfinished run to a test that would then
  // fail for an unrelated reason.
  if (!play.run.finished || !play.replay) throw new Error('the run did not finish');
  return play.replay;
}

/**
 * These are functions, not ready paths: each call plays the run again and gives a separate path,
 * which lets the tests tell two equally fast ghosts apart by identity.
 */
const slow = (level: LevelData) => GhostPath.of(level, finishedRun(level, 2));
const fast = (level: LevelData) => GhostPath.of(level, finishedRun(level, 5));

describe('GhostChoice', () => {
  // The last two rivals must be ignored: one has another level's id, the other the right id and
  // layout but a different version. Wanting the player's own ghost is the exact opposite of racing
  // a rival, so both answers are checked against the same flag.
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

  // Only a strictly faster run replaces the ghost. On a tie the earlier one stays, which the last
  // row shows by offering a second run at the same tilt.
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
    // The identity check also covers refusals: the path offered must not be the one shown.
    expect(choice.shownOn(first, true) === path).toBe(taken);
  });

  it('takes no run offered for a level that is no longer in play', () => {
    const choice = new GhostChoice(first);
    // The run belongs to the first level while the second is in play, as when a stored run arrives
    // after the player has moved on. It must be dropped, not kept for later.
    expect(choice.offerOwn(first, slow(first), second)).toBe(false);
    expect(choice.shownOn(first, true)).toBeUndefined();
    // On the next level its own ghost is raced, whatever the level before had.
    const next = slow(second);
    expect(choice.offerOwn(second, next, second)).toBe(true);
    expect(choice.shownOn(second, true)).toBe(next);
  });

  it('keeps the rival until a faster run of the player replaces it', () => {
    // The rival is held at tilt 3, between slow at 2 and fast at 5, so one offer loses to it and
    // the other beats it.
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

  // The second argument of shownOn is the setting. It hides the player's own ghost but not a
  // rival, which was asked for explicitly.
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

  // Both orders are tried because the runs may arrive in either one, and the outcome must not
  // depend on it. The column named first is only a title: the callback does not destructure it, so
  // first in the body is still the level.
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
    // Taken as it is, the run is refused, because it carries the id first and the level is now
    // bank-9. This shows that authorRunOn is what makes the next step work.
    expect(() => GhostPath.of(banked, run)).toThrow();
    const choice = new GhostChoice(banked, authorRunOn(banked, run));
    // The layout is unchanged, so moving the run to the new id must leave its finish time as it
    // was.
    expect(choice.shownOn(banked, true)?.finishMicros).toBe(GhostPath.of(first, run).finishMicros);
  });

  it("keeps a rival asked for over the author's run", () => {
    const choice = new GhostChoice(first, finishedRun(first, 3));
    const rival = choice.shownOn(first, true);
    // The author's run at tilt 5 is faster than the rival at tilt 3 and is still refused; speed
    // lets only the player's own run replace a rival.
    expect(choice.offerAuthor(first, fast(first), first)).toBe(false);
    expect(choice.shownOn(first, true)).toBe(rival);
    expect(choice.offerAuthor(second, fast(second), first)).toBe(false);
  });

  describe('on the built-in levels, with their shipped author runs', () => {
    const [level1, level2] = builtInLevels as [LevelData, LevelData];
    // Decodes the stored replay afresh on each call, so the paths built from it are separate
    // objects of one and the same run.
    const authorRun = (level: LevelData) =>
      decodeReplay(
        Buffer.from(builtInAuthorRuns[level.id]!.replay, 'base64'),
        new ZlibCompression(),
      );

    it.each([
      { name: 'a first visit', rival: false, own: false, raced: 'author' },
      { name: 'a visit after an own finish', rival: false, own: true, raced: 'own' },
      { name: '"Kør mod" a board\'s run', rival: true, own: true, raced: 'rival' },
      { name: '"Kør mod forfatteren"', rival: true, own: false, raced: 'rival' },
    ])('races, on $name, the $raced run', async ({ rival, own, raced }) => {
      // All paths come from the author's replay and so finish together. Only identity can tell
      // which is shown, and the own run has to win by preference, not by speed.
      const paths = {
        rival: GhostPath.of(level1, await authorRun(level1)),
        own: GhostPath.of(level1, await authorRun(level1)),
        author: GhostPath.of(level1, await authorRun(level1)),
      };
      const choice = new GhostChoice(level1, rival ? await authorRun(level1) : undefined);
      // The screen offers the runs as they are read, in any order; the author's comes first here.
      choice.offerAuthor(level1, paths.author, level1);
      // The own run is offered only if the choice asks for it, so with a rival on this level it is
      // never offered.
      if (own && choice.wantsOwnGhost(level1)) choice.offerOwn(level1, paths.own, level1);
      const shown = choice.shownOn(level1, true);
      // The choice builds the rival's path itself from the replay, so the test holds no reference
      // to it and can only rule out the author's.
      if (raced === 'rival') expect(shown).not.toBe(paths.author);
      else expect(shown).toBe(paths[raced as 'own' | 'author']);
      expect(shown?.finishMicros).toBe(paths.author.finishMicros);
      // The author's run finishes at the author time the medals come from.
      expect(Math.trunc(paths.author.finishMicros / 1000)).toBe(
        builtInAuthorRuns[level1.id]!.authorTimeMs,
      );
    });

    // The choice was created for the first level and is used on for the second, so it must follow
    // the level in play given with each offer.
    it("races the next level's author run once the visit moves on to it", async () => {
      const choice = new GhostChoice(level1);
      const next = GhostPath.of(level2, await authorRun(level2));
      // Offered while the first level is still played, it is not taken; once on it, it is.
      expect(choice.offerAuthor(level2, next, level1)).toBe(false);
      expect(choice.offerAuthor(level2, next, level2)).toBe(true);
      expect(choice.shownOn(level2, true)).toBe(next);
      // A level's author run is its own: never the ghost of another level.
      const other = await authorRun(level2);
      expect(() => GhostPath.of(level1, other)).toThrow();
    });
  });
});
