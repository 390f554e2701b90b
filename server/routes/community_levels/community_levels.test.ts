/*
 * Drives the bank listing route through Fastify's `inject` and checks paging, refusals, codings,
 * entity tags and how soon a change shows, once per kind of test store. Instances made within a
 * test share one database handle but hold their own page caches, so what one shows of another's
 * upload has come through the database. Levels are seeded straight into the store or sent through
 * the upload route. A fresh store for each test makes row ids start at 1, which the expected
 * cursors count on.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import type { Database } from '../../store/database.ts';
import { openDatabase } from '../../store/open_database.ts';
import { storeBankLevel } from '../../store/bank_repository.ts';
import { renderJson } from '../../../src/models/json_writer.ts';
import { LevelOrigin } from '../../../src/models/level_data.ts';
import { manyHolesLevel, ownLevel, uploadBody } from '../../../test_support/server/bank_levels.ts';
import type { ServerSettings } from '../../settings.ts';
import { testSettings } from '../../../test_support/server/test_app.ts';
import {
  createTestStore,
  testStoreKinds,
  type TestStore,
} from '../../../test_support/server/test_stores.ts';

const bankUrl = '/vorrik-api/community_levels.php';

/**
 * What the tests compare of an answer: the level names in page order and the cursor, absent on the
 * last page.
 */
interface Page {
  readonly names: string[];
  readonly nextBefore?: number;
}

describe.each(testStoreKinds)('the level bank listing on %s', (kind) => {
  let store: TestStore;
  let db: Kysely<Database>;
  // Filled by `instance` so that `afterEach` can close whatever a test opened, however many that
  // was.
  const apps: FastifyInstance[] = [];
  /** An instance of the server on the test's store; two of them stand behind a load balancer. */
  const instance = async (settings: Partial<ServerSettings> = {}, clock?: () => number) => {
    const app = await buildApp({ db, clock, settings: testSettings(settings) });
    apps.push(app);
    return app;
  };
  beforeEach(async () => {
    store = await createTestStore(kind);
    db = await openDatabase(store.address);
  });
  afterEach(async () => {
    // The apps go before the database they query, and that before the store under it. `splice(0)`
    // empties the list as it hands it over, so the next test does not close the same apps again.
    for (const app of apps.splice(0)) await app.close();
    await db.destroy();
    await store.remove();
  });

  /** Levels named "Bane 1" … "Bane n", in that order, so "Bane n" is the newest. */
  const seed = async (count: number) => {
    for (let index = 1; index <= count; index++) {
      // Awaited one by one so that row ids rise with the number: "Bane 3" gets row 3 on a fresh
      // store. Stored in parallel, the order of the names would be left to chance.
      await storeBankLevel(db, ownLevel.copyWith({ name: `Bane ${index}` }), 0);
    }
  };
  const read = async (app: FastifyInstance, query = ''): Promise<Page> => {
    const answer = await app.inject({ url: `${bankUrl}${query}` });
    expect(answer.statusCode, answer.body).toBe(200);
    const body = answer.json() as { levels: { name: string }[]; nextBefore?: number };
    return {
      names: body.levels.map((level) => level.name),
      ...(body.nextBefore === undefined ? {} : { nextBefore: body.nextBefore }),
    };
  };
  const upload = async (app: FastifyInstance, name: string) => {
    // Goes through the route, not `storeBankLevel`, so that the instance taking the upload learns
    // that its listing is out of date.
    const answer = await app.inject({
      method: 'POST',
      url: '/vorrik-api/upload_level.php',
      payload: await uploadBody(ownLevel.copyWith({ name })),
    });
    expect(answer.json()).toMatchObject({ ok: true });
  };
  // Counts down, both ends included: `names(120, 71)` is the fifty names "Bane 120" to "Bane 71".
  const names = (from: number, to: number) =>
    Array.from({ length: from - to + 1 }, (_, index) => `Bane ${from - index}`);

  it('pages through the bank newest first, each page naming the next until the last', async () => {
    await seed(120);
    const app = await instance();
    const first = await read(app);
    expect(first.names).toEqual(names(120, 71));
    // The cursor is the row id of the last level shown, here 71, and the next page starts strictly
    // below it, at 70.
    const second = await read(app, `?limit=50&before=${first.nextBefore}`);
    expect(second.names).toEqual(names(70, 21));
    const last = await read(app, `?limit=50&before=${second.nextBefore}`);
    expect(last).toEqual({ names: names(20, 1) });

    // A page that ends exactly at the oldest level is the last: no empty page follows.
    expect(await read(app, `?limit=20&before=${second.nextBefore}`)).toEqual({
      names: names(20, 1),
    });
    // A hundred levels of this size stay under the size limit of a page, so the limit asked for
    // decides where it ends.
    expect(await read(app, '?limit=100')).toMatchObject({ names: names(120, 21) });
    expect((await read(app, '?limit=1')).names).toEqual(['Bane 120']);
  });

  it('ends a page of large levels early, at some 256 KB, and pages on through all of them', async () => {
    for (let index = 1; index <= 40; index++) {
      await storeBankLevel(db, manyHolesLevel(`Bane ${index}`), 0);
    }
    const app = await instance();
    const seen: string[] = [];
    let query = '?limit=100';
    for (;;) {
      const answer = await app.inject({ url: `${bankUrl}${query}` });
      const body = answer.json() as { levels: { name: string }[]; nextBefore?: number };
      // A page cut for size must still show a level: an empty one carries no cursor, and the
      // levels after it would be out of reach.
      expect(body.levels.length).toBeGreaterThan(0);
      // The 256 KB bound the level JSON; the 1000 characters on top leave room for the envelope,
      // the standings and the cursor.
      expect(answer.body.length).toBeLessThan(256 * 1024 + 1000);
      seen.push(...body.levels.map((level) => level.name));
      if (body.nextBefore === undefined) break;
      query = `?limit=100&before=${body.nextBefore}`;
    }
    // No gap and no repeat at the cuts: the cursor names the last level shown, not the last one
    // read for the page.
    expect(seen).toEqual(names(40, 1));
    // More than one page was needed, though each asked for a hundred.
    expect((await read(app, '?limit=100')).names.length).toBeLessThan(40);
  });

  it('serves the newest levels only, as many as the bank length, across pages', async () => {
    await seed(8);
    const app = await instance({ bankLength: 5 });
    // Depth 5 of 8 leaves rows 8 to 4. The first page takes 8 to 6, the second 5 and 4, and it has
    // no cursor although rows 3 to 1 are still stored.
    const first = await read(app, '?limit=3');
    expect(first.names).toEqual(names(8, 6));
    expect(await read(app, `?limit=3&before=${first.nextBefore}`)).toEqual({
      names: names(5, 4),
    });
  });

  // The cases stop at different checks. "0" and "many" fail the schema's pattern for a limit,
  // while 101 fits it and fails the maximum. The cursors all pass the schema, which also admits
  // ranked cursors: "bank-7" and "0" then fail the row id format, and the sixteen nines fit that
  // but exceed 2^53 - 1.
  it.each([
    ['a limit of 0', '?limit=0'],
    ['a limit over 100', '?limit=101'],
    ['a limit that is no number', '?limit=many'],
    ['a cursor that is no number', '?before=bank-7'],
    ['a cursor of 0', '?before=0'],
    ['a cursor beyond the safe integers', '?before=9999999999999999'],
  ])('refuses %s in the envelope', async (_name, query) => {
    const answer = await (await instance()).inject({ url: `${bankUrl}${query}` });
    expect(answer.statusCode).toBe(400);
    // Schema failures and refusals thrown by the route must look the same to the client.
    expect(answer.json()).toMatchObject({ ok: false, error: expect.stringMatching(/^Ugyldig/) });
  });

  // Brotli wins when nothing ranks the codings, a higher q puts gzip first, and q=0 rules brotli
  // out even though `*` would admit it. No coding at all means no `content-encoding` header.
  it.each([
    { accept: 'gzip, deflate, br', coding: 'br', decode: brotliDecompressSync },
    { accept: 'gzip;q=1, br;q=0.5', coding: 'gzip', decode: gunzipSync },
    { accept: 'br;q=0, *', coding: 'gzip', decode: gunzipSync },
    { accept: 'identity', coding: undefined, decode: (body: Buffer) => body },
    { accept: '', coding: undefined, decode: (body: Buffer) => body },
  ])('answers "$accept" with coding $coding, the same page', async (given) => {
    await seed(60);
    const app = await instance();
    // Sent without an `accept-encoding` header: its tag and body are what the coded copies are
    // measured against.
    const plain = await app.inject({ url: bankUrl });
    const answer = await app.inject({ url: bankUrl, headers: { 'accept-encoding': given.accept } });
    expect(answer.statusCode).toBe(200);
    expect(answer.headers['content-encoding']).toBe(given.coding);
    expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    // The tag is a hash of the uncompressed text, so it does not depend on the coding.
    expect(answer.headers.etag).toBe(plain.headers.etag);
    expect(given.decode(answer.rawPayload).toString()).toBe(plain.body);
    if (given.coding) expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 10);
  });

  it('answers 304 to a client that holds the page, and the page again once it changed', async () => {
    await seed(3);
    const app = await instance();
    // Fetched as brotli, then asked after without a coding: the tag of one copy must hold for the
    // others.
    const first = await app.inject({ url: bankUrl, headers: { 'accept-encoding': 'br' } });
    const etag = first.headers.etag as string;
    expect(etag).toMatch(/^W\/".+"$/);
    expect(first.headers['cache-control']).toBe('no-cache');

    // The tag alone, within a list, without its weak prefix, and the wildcard: `matchesEtag`
    // strips `W/` from both sides before it compares.
    for (const ifNoneMatch of [etag, `"other", ${etag}`, etag.replace(/^W\//, ''), '*']) {
      const again = await app.inject({ url: bankUrl, headers: { 'if-none-match': ifNoneMatch } });
      expect(again.statusCode, ifNoneMatch).toBe(304);
      expect(again.rawPayload.length).toBe(0);
      expect(again.headers.etag).toBe(etag);
    }
    // Another page has its own tag.
    const older = await app.inject({
      url: `${bankUrl}?limit=1`,
      headers: { 'if-none-match': etag },
    });
    expect(older.statusCode).toBe(200);

    await upload(app, 'Bane 4');
    const changed = await app.inject({ url: bankUrl, headers: { 'if-none-match': etag } });
    expect(changed.statusCode).toBe(200);
    expect(changed.headers.etag).not.toBe(etag);
    expect(changed.json().levels[0].name).toBe('Bane 4');
  });

  it('shows an upload at once, through the instance that took it and through another', async () => {
    await seed(2);
    // Two caches over one store; reading both before the upload gives each a page that could go
    // stale.
    const [taker, other] = [await instance(), await instance()];
    // Both hold the bank's pages in their caches.
    for (const app of [taker, other]) {
      expect((await read(app)).names).toEqual(names(2, 1));
      expect((await read(app, '?limit=1')).names).toEqual(['Bane 2']);
    }
    await upload(taker, 'Bane 3');
    for (const app of [taker, other]) {
      expect((await read(app)).names).toEqual(names(3, 1));
      const first = await read(app, '?limit=1');
      // Row 3 is the one level shown and two follow it, so the cursor is 3. The instance that did
      // not take the upload gets no `forget` call and must find the new row by looking up the
      // listing again.
      expect(first).toEqual({ names: ['Bane 3'], nextBefore: 3 });
      expect((await read(app, `?limit=1&before=${first.nextBefore}`)).names).toEqual(['Bane 2']);
    }
  });

  it('trusts the bank it looked up for the cache time, but never past its own upload', async () => {
    await seed(1);
    let now = 1_000_000;
    const clock = () => now;
    const [taker, other] = [
      await instance({ boardCacheMs: 1000 }, clock),
      await instance({ boardCacheMs: 1000 }, clock),
    ];
    // Both look-ups are made at 1,000,000, so with a cache time of 1000 they hold up to and
    // including 1,000,999.
    for (const app of [taker, other]) expect((await read(app)).names).toEqual(['Bane 1']);
    await upload(taker, 'Bane 2');
    expect((await read(taker)).names).toEqual(names(2, 1));
    now += 999;
    // This read is answered from the kept look-up and does not prolong it: its age counts from
    // when it was made.
    expect((await read(other)).names).toEqual(['Bane 1']);
    // Now exactly 1,001,000, where `now < at + ttlMs` turns false and the listing is looked up
    // again.
    now += 1;
    expect((await read(other)).names).toEqual(names(2, 1));
  });

  it('sees a level that took its id before the newest but was stored after it', async () => {
    await seed(2);
    const app = await instance();
    expect((await read(app)).names).toEqual(names(2, 1));
    // As when one upload takes an id, and another takes the next and is stored first.
    const late = ownLevel.copyWith({ id: 'bank-0', name: 'Sent', origin: LevelOrigin.community });
    // Inserted by hand because the id must lie below those present. The highest id stays 2, so a
    // check of the newest row alone would miss the change; the cache compares every listed row id
    // and revision.
    await db
      .insertInto('bank_levels')
      .values({
        id: 0,
        content_hash: 'late',
        level_json: renderJson(late.toJson(), 'compact'),
        created_at: 0,
      })
      .execute();
    expect((await read(app)).names).toEqual([...names(2, 1), 'Sent']);
  });
});
