/*
 * Compares the finish dialog's text line by line for runs that differ in level origin, saving,
 * medal and ghost. The first group has neither author time nor ghost, so it isolates the lines on
 * saving, rank and name. The next two add an author time and then a ghost on a bank level. The
 * last uses the shipped author time of a built-in level and checks the whole message, so the order
 * of medal, split, personal best and placement is fixed too.
 */
import { describe, expect, it } from 'vitest';
import { LevelOrigin } from '../models/level_data.ts';
import { builtInAuthorRuns } from '../models/built_in_author_runs.ts';
import { ScoreResult } from '../models/score_result.ts';
import { finishMessage } from './finish_message.ts';
import { formatTime } from './format_time.ts';

describe('finishMessage', () => {
  // 12 345 678 µs shows as 00:12.3. The split cases further down count their gaps from this same
  // time.
  const run = { elapsedMicros: 12_345_678, falls: 2, attempts: 3 };
  const named = 'Åse';
  // Expected only when the result was saved online and the name is still the default one; the two
  // unsaved cases with that name leave it out.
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
      name: 'a bank level the server did not save',
      origin: LevelOrigin.community,
      result: ScoreResult.local(4890),
      extra: ['Resultatet kunne ikke gemmes online.'],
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
    // A row that sets playerName to undefined must keep it, since that is the unreadable name
    // under test. Testing for the key rather than using a ?? fallback stops such a row from
    // silently getting the ordinary name.
    const playerName = 'playerName' in table ? table.playerName : named;
    const level = { id: origin === LevelOrigin.community ? 'bank-7' : 'builtin-1', origin };
    // The whole list is compared, so an extra, missing or misplaced line fails the case. An empty
    // extra means the message stops after the points.
    expect(finishMessage({ ...run, level, result, playerName }).split('\n')).toEqual([
      'Tid: 00:12.3',
      'Fald: 2 · Forsøg: 3',
      'Point: 4890',
      ...extra,
    ]);
  });

  const bankLevel = { id: 'bank-7', origin: LevelOrigin.community };
  // Not a personal best but ranked third, so the placement is the one line that follows the medal
  // and split lines in the two tables below.
  const saved = new ScoreResult(4890, false, 3, true);

  // Times come in pairs around a limit because the medal is judged on whole milliseconds cut from
  // the microseconds. 19 599 999 µs becomes 19 599 ms, which still shows as 00:19.5 and earns the
  // author medal; one microsecond more gives 19 600 ms and gold. A run with the author medal has
  // no next medal to name, and one past bronze names bronze without a cheer.
  it.each([
    // An author time of 19.5 s: gold up to 00:21.5, silver 00:25.4, bronze 00:31.2.
    {
      name: 'a run inside the author time',
      elapsedMicros: 19_400_000,
      medal: ['Forfattertidsmedalje!'],
    },
    {
      name: 'a run on the author time as the stopwatch shows it',
      elapsedMicros: 19_599_999,
      medal: ['Forfattertidsmedalje!'],
    },
    {
      name: 'a run a tenth past the author time',
      elapsedMicros: 19_600_000,
      medal: ['Guldmedalje!', 'Forfattertid: 00:19.5'],
    },
    {
      name: 'a silver run',
      elapsedMicros: 21_600_000,
      medal: ['Sølvmedalje!', 'Guld: 00:21.5'],
    },
    {
      name: 'a bronze run',
      elapsedMicros: 31_299_000,
      medal: ['Bronzemedalje!', 'Sølv: 00:25.4'],
    },
    { name: 'a run past bronze', elapsedMicros: 31_300_000, medal: ['Bronze: 00:31.2'] },
  ])('names the medal and the next one for $name', ({ elapsedMicros, medal }) => {
    const lines = finishMessage({
      ...run,
      elapsedMicros,
      level: bankLevel,
      result: saved,
      authorTimeMs: 19_500,
    }).split('\n');
    // The first three lines are time, falls and points, already covered above. No player name is
    // passed, so no name hint can follow the placement.
    expect(lines.slice(3)).toEqual([...medal, 'Placering på banen: 3']);
  });

  // Each stopwatch is cut to tenths before subtracting. The run gives 123, so a ghost at 13 150
  // 000 µs gives 131 − 123 = 8, or 0,8 s ahead, and one at 11 100 000 µs gives 111 − 123 = −12, or
  // 1,2 s behind. The last case has a gap of 100 tenths, which checks that whole seconds may take
  // two digits.
  it.each([
    { name: 'ahead of the ghost', ghostMicros: 13_150_000, split: '0,8 s foran spøgelset' },
    { name: 'behind the ghost', ghostMicros: 11_100_000, split: '1,2 s efter spøgelset' },
    // Both stopwatches show 00:12.3.
    {
      name: "on the ghost's shown time",
      ghostMicros: 12_399_999,
      split: 'Samme tid som spøgelset',
    },
    { name: 'ten seconds behind', ghostMicros: 2_300_000, split: '10,0 s efter spøgelset' },
  ])('tells the split $name after the medal', ({ ghostMicros, split }) => {
    const lines = finishMessage({
      ...run,
      level: bankLevel,
      result: saved,
      authorTimeMs: 12_000,
      ghostMicros,
    }).split('\n');
    expect(lines.slice(3)).toEqual([
      'Guldmedalje!',
      'Forfattertid: 00:12.0',
      split,
      'Placering på banen: 3',
    ]);
  });
});

describe('finishMessage on a built-in level', () => {
  // The shipped author run of the first built-in level: author 00:17.6, gold 00:19.4, silver
  // 00:22.9, bronze 00:28.1.
  const { authorTimeMs } = builtInAuthorRuns['builtin-1']!;
  const level = { id: 'builtin-1', origin: LevelOrigin.builtIn };
  const saved = new ScoreResult(5120, true, 4, true);

  // Splits are again differences of cut tenths: 176 − 175 is one tenth behind, and 300 − 282 is
  // 1,8 s ahead. The row without ghostMicros expects no split line at all.
  it.each([
    {
      // The limit is rounded up: a tenth behind the author's ghost still reaches the medal.
      name: 'a first finish on the author limit, raced against the author',
      elapsedMicros: 17_650_000,
      ghostMicros: 17_550_000,
      lines: ['Forfattertidsmedalje!', '0,1 s efter spøgelset'],
    },
    {
      name: 'a gold run behind the author',
      elapsedMicros: 19_400_000,
      ghostMicros: 17_550_000,
      lines: ['Guldmedalje!', 'Forfattertid: 00:17.6', '1,9 s efter spøgelset'],
    },
    {
      name: 'a bronze run with the ghost hidden',
      elapsedMicros: 25_000_000,
      lines: ['Bronzemedalje!', 'Sølv: 00:22.9'],
    },
    {
      name: 'a run past bronze ahead of an older own best',
      elapsedMicros: 28_200_000,
      ghostMicros: 30_000_000,
      lines: ['Bronze: 00:28.1', '1,8 s foran spøgelset'],
    },
  ])(
    'names the medal, the next one and the split for $name',
    ({ elapsedMicros, ghostMicros, lines }) => {
      // The ghost's key is left out entirely when the row has none, as FinishedRun describes a run
      // without a ghost.
      const message = finishMessage({
        elapsedMicros,
        falls: 0,
        attempts: 1,
        level,
        result: saved,
        playerName: 'Åse',
        authorTimeMs,
        ...(ghostMicros === undefined ? {} : { ghostMicros }),
      });
      // The time line is built with formatTime because its format has its own tests; the medal and
      // split texts are spelled out in the table.
      expect(message.split('\n')).toEqual([
        `Tid: ${formatTime(elapsedMicros)}`,
        'Fald: 0 · Forsøg: 1',
        'Point: 5120',
        ...lines,
        'Ny personlig rekord!',
        'Placering på banen: 4',
      ]);
    },
  );
});
