import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LevelValidator } from '../../../src/game/level_validator.ts';
import { renderJson } from '../../../src/models/json_writer.ts';
import { builtInLevels } from '../../../src/models/built_in_levels.ts';
import { LevelData, LevelOrigin } from '../../../src/models/level_data.ts';
import { storeBankLevel } from '../../store/bank_repository.ts';
import {
  blockedLevel,
  levelJson,
  manyHolesLevel,
  ownLevel,
} from '../../../test_support/server/bank_levels.ts';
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

  it('validates an upload on a verifier thread while the request thread answers others', async () => {
    const search = vi.spyOn(LevelValidator, 'validate');
    try {
      const order: string[] = [];
      const uploading = upload(levelJson(manyHolesLevel())).then((answer) => {
        order.push('upload');
        return answer;
      });
      const health = await test.app.inject({ url: '/vorrik-api/health' });
      order.push('health');
      expect(health.json()).toEqual({ ok: true });
      expect(await uploading).toEqual({ status: 200, body: { ok: true } });
      expect(order).toEqual(['health', 'upload']);
      // A level that cannot be finished is still refused, by the search on a worker.
      expect(await upload(levelJson(blockedLevel))).toEqual({
        status: 422,
        body: { ok: false, error: 'Banen er ikke gennemførlig.' },
      });
      // This thread's validator searched nothing.
      expect(search).not.toHaveBeenCalled();
    } finally {
      search.mockRestore();
    }
    expect((await bank()).levels).toMatchObject([{ name: 'Hulkortet', id: 'bank-1' }]);
  });

  it('knows a level the bank holds by its digest, before any search', async () => {
    // Put there past the checks of an upload: were it searched, it would be refused.
    await storeBankLevel(test.db, blockedLevel, 0);
    const stored = await countRows(test.db);
    const again = blockedLevel.copyWith({ id: 'sent-again', origin: LevelOrigin.local });
    expect(await upload(levelJson(again))).toEqual({ status: 200, body: { ok: true } });
    expect(await countRows(test.db)).toEqual(stored);
  });

  it.each([
    { difficulty: 1, status: 200 },
    { difficulty: 5, status: 200 },
    { difficulty: 0, status: 422 },
    { difficulty: 6, status: 422 },
    { difficulty: -1, status: 422 },
    { difficulty: 1_000_000, status: 422 },
  ])('takes difficulty $difficulty with status $status', async ({ difficulty, status }) => {
    const answer = await upload({ ...levelJson(ownLevel), difficulty });
    expect(answer.status).toBe(status);
    if (status !== 200) {
      expect(answer.body).toEqual({ ok: false, error: 'Sværhedsgraden skal være fra 1 til 5.' });
      expect((await bank()).levels).toEqual([]);
    } else {
      expect((await bank()).levels).toMatchObject([{ difficulty }]);
    }
  });
});
