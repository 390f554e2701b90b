import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { renderJson } from '../../../src/models/json_writer.ts';
import { builtInLevels } from '../../../src/models/built_in_levels.ts';
import { LevelData, LevelOrigin } from '../../../src/models/level_data.ts';
import { storeBankLevel } from '../../store/bank_repository.ts';
import { blockedLevel, levelJson, ownLevel } from '../../../test_support/server/bank_levels.ts';
import { buildTestApp, type TestApp } from '../../../test_support/server/test_app.ts';
import { countRows, testStoreKinds } from '../../../test_support/server/test_stores.ts';

describe.each(testStoreKinds)('the level bank on %s', (kind) => {
  let test: TestApp;
  beforeEach(async () => {
    test = await buildTestApp(kind, { settings: { bankLength: 3 } });
  });
  afterEach(() => test.close());

  const upload = async (level: object) => {
    const answer = await test.app.inject({
      method: 'POST',
      url: '/vorrik-api/upload_level.php',
      payload: { level },
    });
    return { status: answer.statusCode, body: answer.json() };
  };
  const bank = async () => {
    const answer = await test.app.inject({ url: '/vorrik-api/community_levels.php' });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    return { text: answer.body, levels: answer.json().levels as unknown[] };
  };

  it('serves an upload under its own id with origin "community", the rest as uploaded', async () => {
    expect(await bank()).toEqual({ text: '{"ok":true,"levels":[]}', levels: [] });
    expect(await upload(levelJson(ownLevel))).toEqual({ status: 200, body: { ok: true } });
    const { text, levels } = await bank();
    const served = ownLevel.copyWith({ id: 'bank-1', origin: LevelOrigin.community });
    // In the level JSON form, doubles with their fraction.
    expect(text).toBe(`{"ok":true,"levels":[${renderJson(served.toJson(), 'compact')}]}`);
    expect(LevelData.fromJson(levels[0])).toEqual(served);
  });

  it('gives every upload a new id, so none takes a built-in level or another upload', async () => {
    const first = builtInLevels[0]!;
    await upload(levelJson(first));
    await upload(levelJson(builtInLevels[1]!.copyWith({ id: 'bank-1' })));
    const ids = (await bank()).levels.map((level) => (level as { id: string }).id);
    expect(ids).toEqual(['bank-2', 'bank-1']);
  });

  it('does not store a level again that differs only in its id and origin', async () => {
    await upload(levelJson(ownLevel));
    const stored = await countRows(test.db);
    const again = ownLevel.copyWith({ id: 'another-id', origin: LevelOrigin.community });
    expect(await upload(levelJson(again))).toEqual({ status: 200, body: { ok: true } });
    expect(await countRows(test.db)).toEqual(stored);
    // Any other difference is a new level.
    await upload(levelJson(ownLevel.copyWith({ name: 'Min bane 2' })));
    expect((await bank()).levels).toHaveLength(2);
  });

  it('reads an upload with the level reader, absent members taking its defaults', async () => {
    const { start, goal, walls, holes } = levelJson(ownLevel);
    expect(await upload({ start, goal, walls, holes, extra: 'ignored' })).toMatchObject({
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
    for (let index = 1; index <= 4; index++) {
      await upload(levelJson(ownLevel.copyWith({ name: `Bane ${index}` })));
    }
    const names = (await bank()).levels.map((level) => (level as { name: string }).name);
    expect(names).toEqual(['Bane 4', 'Bane 3', 'Bane 2']);
  });

  it('serves a stored level the validator rejects as it stands (put there by test support)', async () => {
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
});
