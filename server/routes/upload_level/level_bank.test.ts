/*
 * Exercises the level bank over HTTP on each kind of test store: a level goes in by upload,
 * together with a replay of a run to its goal, and comes out in the community list under an id the
 * bank gives it. `upload` builds a valid body and lets a test spoil parts of it, `send` posts a
 * payload as it stands, and `bank` reads the list back. Levels that no upload could bring in are
 * put straight into the store. Refusals are checked by their answer and by the bank staying as it
 * was.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderJson } from '../../../src/models/json_writer.ts';
import { builtInLevels } from '../../../src/models/built_in_levels.ts';
import { LevelData, LevelOrigin } from '../../../src/models/level_data.ts';
import { storeBankLevel } from '../../store/bank_repository.ts';
import { finishLevel } from '../../../test_support/finished_run.ts';
import { playRandomly, typicalPlay } from '../../../test_support/recorded_play.ts';
import {
  blockedLevel,
  levelJson,
  ownLevel,
  uploadBody,
} from '../../../test_support/server/bank_levels.ts';
import { replayText } from '../../../test_support/server/replay_reports.ts';
import { buildTestApp, type TestApp } from '../../../test_support/server/test_app.ts';
import { countRows, testStoreKinds } from '../../../test_support/server/test_stores.ts';

describe.each(testStoreKinds)('the level bank on %s', (kind) => {
  let test: TestApp;
  // Each test gets its own app, so the first level stored is `bank-1`; a store carried over
  // between tests would break those ids. A length of 3 lets a few uploads overflow the list.
  beforeEach(async () => {
    test = await buildTestApp(kind, { settings: { bankLength: 3 } });
  });
  afterEach(() => test.close());

  // Asserts nothing about the status, so that refusals can pass through it too.
  const send = async (payload: object) => {
    const answer = await test.app.inject({
      method: 'POST',
      url: '/vorrik-api/upload_level.php',
      payload,
    });
    return { status: answer.statusCode, body: answer.json() };
  };
  /** An upload with the replay of a steered run to the goal of `level`, the rest changed. */
  const upload = async (level: LevelData, changes: object = {}) =>
    send({ ...(await uploadBody(level)), ...changes });
  // Gives the raw text beside the parsed levels: parsing turns `1.0` into 1, so the way numbers
  // are written shows in the text alone.
  const bank = async () => {
    const answer = await test.app.inject({ url: '/vorrik-api/community_levels.php' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    return { text: answer.body, levels: answer.json().levels as unknown[] };
  };

  it('serves an upload under its own id with origin "community", the rest as uploaded', async () => {
    expect(await bank()).toEqual({ text: '{"ok":true,"levels":[],"standings":[]}', levels: [] });
    expect(await upload(ownLevel)).toMatchObject({
      status: 200,
      body: { ok: true, levelId: 'bank-1' },
    });
    const { text, levels } = await bank();
    const served = ownLevel.copyWith({ id: 'bank-1', origin: LevelOrigin.community });
    // In the level JSON form, doubles with their fraction.
    expect(text).toMatch(
      new RegExp(
        `^\\{"ok":true,"levels":\\[${escaped(renderJson(served.toJson(), 'compact'))}\\],`,
      ),
    );
    // The trip back: what the bank serves must read through the level reader into an equal level.
    expect(LevelData.fromJson(levels[0])).toEqual(served);
  });

  it('gives every upload a new id, so none takes a built-in level or another upload', async () => {
    await upload(builtInLevels[0]!);
    // The upload before this one has taken `bank-1` by now. This one asks for the same id and must
    // get `bank-2`, which leads the list as the newer level.
    await upload(builtInLevels[1]!.copyWith({ id: 'bank-1' }));
    const ids = (await bank()).levels.map((level) => (level as { id: string }).id);
    expect(ids).toEqual(['bank-2', 'bank-1']);
  });

  it('does not store a level again that differs only in its id and origin', async () => {
    // The whole answer is kept, id and author time included, so that the duplicate can be held to
    // exactly the same one.
    const first = await upload(ownLevel);
    const stored = await countRows(test.db);
    const again = ownLevel.copyWith({ id: 'another-id', origin: LevelOrigin.community });
    // The level stored keeps its author time: the one sent again is not re-run.
    expect(await upload(again)).toEqual(first);
    expect(await countRows(test.db)).toEqual(stored);
    // Any other difference is a new level.
    await upload(ownLevel.copyWith({ name: 'Min bane 2' }));
    // Two, not three: the original and the renamed level. The name counts towards the digest, the
    // id and origin do not.
    expect((await bank()).levels).toHaveLength(2);
  });

  it('reads an upload with the level reader, absent members taking its defaults', async () => {
    const { id, start, goal, walls, holes } = levelJson(ownLevel);
    const sparse = { id, start, goal, walls, holes };
    // The run is made on the level as the reader completes it, because the server rebuilds its
    // level from the same sparse object and re-runs the replay on that.
    const replay = await replayText(finishLevel(LevelData.fromJson(sparse)).replay);
    expect(await send({ level: { ...sparse, extra: 'ignored' }, replay })).toMatchObject({
      status: 200,
    });
    const [served] = (await bank()).levels;
    expect(served).toMatchObject({
      id: 'bank-1',
      name: 'Uden navn',
      author: 'Ukendt',
      origin: 'community',
    });
    expect(served).not.toHaveProperty('extra');
  });

  it('serves the newest levels only, as many as the bank length', async () => {
    // Each name gives a new digest; with equal names the later uploads would be answered as known
    // and add nothing. Four levels against a length of 3 push `Bane 1` off the list.
    for (let index = 1; index <= 4; index++) {
      await upload(ownLevel.copyWith({ name: `Bane ${index}` }));
    }
    const names = (await bank()).levels.map((level) => (level as { name: string }).name);
    expect(names).toEqual(['Bane 4', 'Bane 3', 'Bane 2']);
  });

  it('serves a stored level the validator rejects as it stands (put there by test support)', async () => {
    // Goes past the upload, which would demand a run to the goal that the wall prevents. The 0 is
    // the time of storing, and with no author passed the level has no author time.
    await storeBankLevel(test.db, blockedLevel, 0);
    expect((await bank()).levels).toEqual([
      JSON.parse(
        renderJson(
          blockedLevel.copyWith({ id: 'bank-1', origin: LevelOrigin.community }).toJson(),
          'compact',
        ),
      ),
    ]);
  });

  it('knows a level the bank holds by its digest, before any re-run', async () => {
    // Put there past the checks of an upload, as levels stored before author times were.
    await storeBankLevel(test.db, blockedLevel, 0);
    const stored = await countRows(test.db);
    // A new id and origin leave the digest alone, so the look-up finds the stored level. The
    // replay sent along belongs to the open level; for a walled level not yet in the bank the same
    // pair gets 422, as a later test shows.
    const again = blockedLevel.copyWith({ id: 'sent-again', origin: LevelOrigin.local });
    // Any replay will do: it is not re-run. The level has no author time to tell.
    expect(await upload(ownLevel, { level: levelJson(again) })).toEqual({
      status: 200,
      body: { ok: true, levelId: 'bank-1' },
    });
    expect(await countRows(test.db)).toEqual(stored);
  });

  it('stores the re-run time as the author time and the replay as the author run', async () => {
    // Wandering first makes the run longer than a direct one, so the expected author time belongs
    // to this replay in particular.
    const play = finishLevel(ownLevel, { wanderFrames: 300 });
    const replay = await replayText(play.replay);
    const answer = await send({ level: levelJson(ownLevel), replay });
    // Cut, not rounded, as in the upload handler: 12,345,678 µs gives 12345 ms, where rounding
    // would give 12346 and fail.
    const authorTimeMs = Math.trunc(play.run.elapsedMicros / 1000);
    expect(answer).toEqual({ status: 200, body: { ok: true, levelId: 'bank-1', authorTimeMs } });
    const page = await test.app.inject({ url: '/vorrik-api/community_levels.php' });
    const [standing] = page.json().standings;
    // The author's own run is not counted among the finishers, so a new level starts at zero. The
    // replay id can't be foretold, so just its form is checked.
    expect(standing).toEqual({
      levelId: 'bank-1',
      authorTimeMs,
      authorReplayId: expect.stringMatching(/^[\w-]{16}$/),
      finishers: 0,
      likes: 0,
      votes: 0,
    });
    const served = await test.app.inject({
      url: `/vorrik-api/replay.php?id=${standing.authorReplayId}`,
    });
    // The text must equal the one sent, so the recording has to survive being decoded for storage
    // and encoded again for the answer.
    expect(served.json()).toEqual({ ok: true, replay });
  });

  it.each([
    {
      case: 'no replay',
      // Leads to a body without the member, which passes the schema and is turned down by the
      // handler: hence 422 and not 400.
      replay: async () => undefined,
      error: 'Gennemfør banen selv, før du sender den.',
    },
    {
      case: 'a replay of another level',
      replay: async () => replayText(finishLevel(builtInLevels[1]!).replay),
      error: 'Optagelsen hører til en anden bane.',
    },
    {
      case: 'a replay that never reaches the goal',
      // A genuine recording of the right level, so that the missing finish is what gets it
      // refused.
      replay: async () => replayText(playRandomly(ownLevel, typicalPlay, 600).replay),
      error: 'Optagelsen når ikke i mål.',
    },
    {
      case: 'a replay that is not a replay',
      // Valid base64 of ordinary text: it gets past the encoding and fails on its contents. The
      // wording of the error is left open.
      replay: async () => Buffer.from('ikke en optagelse').toString('base64'),
      error: expect.any(String),
    },
  ])('refuses an upload with $case and stores nothing', async ({ replay, error }) => {
    const before = await countRows(test.db);
    const text = await replay();
    const answer = await send({
      level: levelJson(ownLevel),
      ...(text === undefined ? {} : { replay: text }),
    });
    expect(answer).toEqual({ status: 422, body: { ok: false, error } });
    expect(await countRows(test.db)).toEqual(before);
  });

  it('refuses a level the run of its original does not finish: a wall across the way', async () => {
    // A genuine run of the open level, sent with the walled one. A proof must not carry over to a
    // changed board; the status is pinned here, the reason is not.
    const { replay } = await uploadBody(ownLevel);
    const answer = await send({ level: levelJson(blockedLevel), replay });
    expect(answer.status).toBe(422);
    expect((await bank()).levels).toEqual([]);
  });

  // Both ends of the allowed range, their neighbours 0 and 6 just outside it, and a negative and a
  // huge value.
  it.each([
    { difficulty: 1, status: 200 },
    { difficulty: 5, status: 200 },
    { difficulty: 0, status: 422 },
    { difficulty: 6, status: 422 },
    { difficulty: -1, status: 422 },
    { difficulty: 1_000_000, status: 422 },
  ])('takes difficulty $difficulty with status $status', async ({ difficulty, status }) => {
    // `upload` makes a real run for each value, so the difficulty is the one thing wrong with a
    // refused level.
    const answer = await upload(ownLevel.copyWith({ difficulty }));
    expect(answer.status).toBe(status);
    if (status !== 200) {
      expect(answer.body).toEqual({ ok: false, error: 'Sværhedsgraden skal være fra 1 til 5.' });
      expect((await bank()).levels).toEqual([]);
    } else {
      expect((await bank()).levels).toMatchObject([{ difficulty }]);
    }
  });
});

/**
 * Makes text match itself inside a regular expression by putting a backslash before each special
 * character; `$&` is the character matched. `{"x":1.0}` becomes `\{"x":1\.0\}`. Left as it is, a
 * `[` in the JSON would open a character class and the dot in `1.0` would accept any character.
 */
function escaped(text: string): string {
  return text.replace(/[.*+?^${}()|[\]\\]/g, '\\$&');
}
