import { describe, expect, it } from 'vitest';
import { LevelOrigin } from '../models/level_data.ts';
import { ScoreResult } from '../models/score_result.ts';
import { finishMessage } from './finish_message.ts';

describe('finishMessage', () => {
  const run = { elapsedMicros: 12_345_678, falls: 2, attempts: 3 };
  const named = 'Åse';
  const nameHint = 'Vælg dit navn under Spillernavn i menuen.';

  it.each([
    {
      name: 'a built-in level the server did not save',
      origin: LevelOrigin.builtIn,
      result: ScoreResult.local(4890),
      extra: ['Resultatet kunne ikke gemmes online.'],
    },
    {
      name: 'a local level, never sent',
      origin: LevelOrigin.local,
      result: ScoreResult.local(4890),
      extra: [],
    },
    {
      name: 'a bank level, never sent',
      origin: LevelOrigin.community,
      result: ScoreResult.local(4890),
      extra: [],
    },
    {
      name: 'a saved personal best with a rank',
      origin: LevelOrigin.builtIn,
      result: new ScoreResult(4890, true, 7, true),
      extra: ['Ny personlig rekord!', 'Placering på banen: 7'],
    },
    {
      name: 'a saved result without a rank',
      origin: LevelOrigin.builtIn,
      result: new ScoreResult(4890, false, undefined, true),
      extra: [],
    },
    {
      name: 'a saved result under the default name',
      origin: LevelOrigin.builtIn,
      result: new ScoreResult(4890, true, 2, true),
      playerName: 'Spiller',
      extra: ['Ny personlig rekord!', 'Placering på banen: 2', nameHint],
    },
    {
      name: 'an unsaved result under the default name',
      origin: LevelOrigin.builtIn,
      result: ScoreResult.local(4890),
      playerName: 'Spiller',
      extra: ['Resultatet kunne ikke gemmes online.'],
    },
    {
      name: 'a local level under the default name',
      origin: LevelOrigin.local,
      result: ScoreResult.local(4890),
      playerName: 'Spiller',
      extra: [],
    },
    {
      name: 'a saved result under a name that could not be read',
      origin: LevelOrigin.builtIn,
      result: new ScoreResult(4890, false, 2, true),
      playerName: undefined,
      extra: ['Placering på banen: 2'],
    },
  ])('lists the lines for $name', (table) => {
    const { origin, result, extra } = table;
    const playerName = 'playerName' in table ? table.playerName : named;
    expect(finishMessage({ ...run, origin, result, playerName }).split('\n')).toEqual([
      'Tid: 00:12.3',
      'Fald: 2 · Forsøg: 3',
      'Point: 4890',
      ...extra,
    ]);
  });
});
