/*
 * Checks how sortImport divides an import into levels added, already there and refused, and how
 * importNote words that outcome. The levels are built once and shared; cases that need a variant
 * take a copy. The real LevelValidator decides what is refused, so the Danish messages expected
 * here must match its own.
 */
import { describe, expect, it } from 'vitest';
import { testLevel } from '../../test_support/levels.ts';
import { Offset, Rect } from '../models/geometry.ts';
import { LevelOrigin } from '../models/level_data.ts';
import { importNote, sortImport, type ImportOutcome } from './level_import.ts';

/**
 * The only level the player already has in the table below. The name counts as content, so
 * `fresh`, given just another id and name, is a different level.
 */
const kept = testLevel({ id: 'kept', name: 'Kept' });
const fresh = testLevel({ id: 'fresh', name: 'Fresh' });
const other = testLevel({ id: 'other', name: 'Other', start: new Offset(80, 520) });
// A wall across the board: no safe way to the goal.
const blocked = testLevel({
  id: 'blocked',
  name: 'Blocked',
  walls: [...kept.walls, new Rect(500, 0, 508, 600)],
});
// The start on the left frame wall: the validator names that first.
const startInWall = testLevel({ id: 'in-wall', name: 'In wall', start: new Offset(40, 300) });

describe('sortImport', () => {
  // In the twin case, `fresh` puts its content key among the known ones when it is added, so its
  // copy under another id counts as already there. In the last case two levels are refused, but
  // the message kept is that of `startInWall`, which comes first.
  it.each([
    {
      file: 'new levels only',
      imported: [fresh, other],
      added: [fresh, other],
      alreadyThere: 0,
      refused: 0,
    },
    {
      file: 'a level kept under another id and origin',
      imported: [kept.copyWith({ id: 'imported', origin: LevelOrigin.community }), fresh],
      added: [fresh],
      alreadyThere: 1,
      refused: 0,
    },
    {
      file: 'a level kept but renamed, so another level',
      imported: [kept.copyWith({ id: 'imported', name: 'Kept again' })],
      added: [kept.copyWith({ id: 'imported', name: 'Kept again' })],
      alreadyThere: 0,
      refused: 0,
    },
    {
      file: 'one level twice',
      imported: [fresh, fresh.copyWith({ id: 'twin' })],
      added: [fresh],
      alreadyThere: 1,
      refused: 0,
    },
    {
      file: 'levels that cannot be completed',
      imported: [startInWall, fresh, blocked, other],
      added: [fresh, other],
      alreadyThere: 0,
      refused: 2,
      firstRefusal: 'Start ligger i en væg.',
    },
  ])('with $file', ({ imported, added, alreadyThere, refused, firstRefusal }) => {
    const outcome = sortImport(imported, [kept]);
    expect(outcome).toEqual({
      added,
      alreadyThere,
      refused,
      ...(firstRefusal !== undefined && { firstRefusal }),
    });
  });
});

describe('importNote', () => {
  // The same level can be repeated because importNote reads just the length of `added`. As in
  // sortImport, a first refusal is present only when something was refused.
  const outcome = (added: number, alreadyThere: number, refused: number): ImportOutcome => ({
    added: Array.from({ length: added }, () => fresh),
    alreadyThere,
    refused,
    ...(refused > 0 && { firstRefusal: 'Ingen sikker vej fra start til mål.' }),
  });

  it.each([
    {
      counts: [2, 0, 1],
      note: '2 baner importeret, 1 afvist: Ingen sikker vej fra start til mål.',
    },
    { counts: [1, 0, 0], note: '1 bane importeret.' },
    { counts: [3, 2, 0], note: '3 baner importeret, 2 fandtes allerede.' },
    {
      counts: [0, 1, 2],
      note: 'Ingen baner importeret, 1 fandtes allerede, 2 afvist: Ingen sikker vej fra start til mål.',
    },
  ])('says $note', ({ counts: [added, alreadyThere, refused], note }) => {
    expect(importNote(outcome(added!, alreadyThere!, refused!))).toBe(note);
  });

  it('names the validator message of the first level refused', () => {
    // The refusal message brings its own full stop, so the note adds none. With the two levels
    // swapped, the note would name the start in the wall instead.
    expect(importNote(sortImport([blocked, startInWall], []))).toBe(
      'Ingen baner importeret, 2 afvist: Ingen sikker vej fra start til mål.',
    );
  });
});
