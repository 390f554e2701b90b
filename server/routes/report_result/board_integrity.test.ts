/*
 * Sends reports to a test app as different client addresses and checks what one address may do to
 * a board: how many installs it may report for in an hour, how much verification time it may use
 * in a minute, and that a replay backs one result only. The board suite runs once per store kind,
 * and the app's clock reads `now`, so a test passes time by adding to it before the next request.
 * A test that needs other caps calls `start` again, which replaces the app the hook built. Where a
 * refusal must store nothing, row counts from before and after are compared. The last suite calls
 * `reporterAddress` directly, without an app.
 */
import { deflateSync, inflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { encodeReplay } from '../../../src/game/replay_codec.ts';
import { builtInLevels } from '../../../src/models/built_in_levels.ts';
import { finishLevel } from '../../../test_support/finished_run.ts';
import { replayReport } from '../../../test_support/server/replay_reports.ts';
import { boardEntries, report } from '../../../test_support/server/reports.ts';
import { buildTestApp, type TestApp } from '../../../test_support/server/test_app.ts';
import { countRows, testStoreKinds } from '../../../test_support/server/test_stores.ts';
import type { ServerSettings } from '../../settings.ts';
import { reporterAddress } from './report_guard.ts';

const level = builtInLevels[0]!;
/**
 * The two runs are finished once and shared by the tests. Their different pace gives them
 * different replays, so `slower` is still unused after `quick` has been stored.
 */
const quick = finishLevel(level);
const slower = finishLevel(level, { pace: 0.8 });
const hour = 60 * 60 * 1000;

/**
 * Answers are compared whole, so these texts must match those in report_guard.ts letter for
 * letter.
 */
const refusals = {
  replayUsed: 'Optagelsen er allerede brugt til et andet resultat.',
  tooManyInstalls:
    'For mange spillere har sendt resultater fra denne forbindelse. Prøv igen senere.',
  noVerifyTime: 'For mange optagelser at efterprøve fra denne forbindelse. Prøv igen om lidt.',
};

/** Posts a report as a client at `address` does: the status and the parsed answer. */
async function sendFrom(app: FastifyInstance, address: string, body: object) {
  // `remoteAddress` becomes the request's IP, which `reporterAddress` turns into the key the caps
  // count by.
  const answer = await app.inject({
    method: 'POST',
    url: '/vorrik-api/report_result.php',
    payload: body,
    remoteAddress: address,
  });
  return { status: answer.statusCode, body: answer.json() };
}

describe.each(testStoreKinds)('one client address against a board on %s', (kind) => {
  // Set once per store kind and not reset between tests, so time only moves forward across them. A
  // test must reckon from the current value, not from noon.
  let now = Date.UTC(2026, 0, 5, 12);
  let test: TestApp;
  // `test` is unset on the first call, hence the `?.`. From the second test on, `afterEach` has
  // already closed the app, so `close` has to bear being called twice.
  const start = async (settings: Partial<ServerSettings> = {}) => {
    await test?.close();
    test = await buildTestApp(kind, { clock: () => now, settings });
  };
  beforeEach(() => start());
  afterEach(() => test.close());
  const send = (body: object, address = '198.51.100.7') => sendFrom(test.app, address, body);

  it('lets one replay back one result: a copy under another install stores nothing', async () => {
    const first = await replayReport(quick, { installId: 'anna' });
    const answer = await send(first);
    expect(answer.status).toBe(200);
    const stored = await countRows(test.db);

    // Deflated anew, the file differs byte for byte; the replay it holds is the same.
    const file = await encodeReplay(quick.replay, {
      compress: async (bytes) => new Uint8Array(deflateSync(bytes, { level: 1 })),
      decompress: async (bytes) => new Uint8Array(inflateSync(bytes)),
    });
    const copies = [
      await replayReport(quick, { installId: 'bo' }),
      await replayReport(quick, { installId: 'cai', replay: Buffer.from(file).toString('base64') }),
      // The same install with a new submission is a second result too.
      await replayReport(quick, { installId: 'anna' }),
    ];
    // Guards the test itself: had the new compression given the same bytes, the second copy would
    // say nothing about a repacked file.
    expect(copies[1]!.replay).not.toBe(first.replay);
    for (const copy of copies) {
      // Sent from another address than the first report, so the 409 follows the replay and not the
      // sender.
      expect(await send(copy, '203.0.113.9')).toEqual({
        status: 409,
        body: { ok: false, error: refusals.replayUsed },
      });
    }
    expect(await countRows(test.db)).toEqual(stored);

    // The first submission sent again gets its answer again, and no second copy is kept.
    expect(await send(first)).toEqual(answer);
    expect(await countRows(test.db)).toEqual(stored);
    expect(await boardEntries(test.app, `scope=level&levelId=${level.id}`)).toHaveLength(1);
  });

  it('lets one of three reports of one replay sent at once stand', async () => {
    const bodies = await Promise.all(
      ['anna', 'bo', 'cai'].map((installId) => replayReport(quick, { installId })),
    );
    // The claim is checked and stored in the result's own transaction, so only one of the three
    // can take the replay. Which one wins is open, hence the sorted statuses.
    const answers = await Promise.all(bodies.map((body) => send(body)));
    expect(answers.map((answer) => answer.status).sort()).toEqual([200, 409, 409]);
    expect((await countRows(test.db)).replays).toBe(1);
    expect(await boardEntries(test.app, `scope=level&levelId=${level.id}`)).toHaveLength(1);
  });

  it('lets 30 installs report from one address in an hour and refuses the 31st', async () => {
    // Room for one verification a minute, to show that a refused install costs none.
    await start({ installsPerAddress: 30, verifyTimeoutMs: 1000, verifyMsPerMinute: 1000 });
    const firstReport = now;
    for (let index = 0; index < 30; index++) {
      expect((await send(report({ installId: `pupil-${index}` }))).status).toBe(200);
      // The thirty reports fall on minutes 0 to 29 and the 31st install comes at minute 30, so all
      // thirty places are still held.
      now += 60_000;
    }
    const stored = await countRows(test.db);
    expect(await send(report({ installId: 'pupil-30' }))).toEqual({
      status: 429,
      body: { ok: false, error: refusals.tooManyInstalls },
    });
    // With a replay the install is turned away by `admit`, before `verify`. Were the order
    // reversed, this request would spend the minute's only verification and the replay from
    // pupil-29 below would get 429.
    expect(await send(await replayReport(quick, { installId: 'pupil-30' }))).toEqual({
      status: 429,
      body: { ok: false, error: refusals.tooManyInstalls },
    });
    expect(await countRows(test.db)).toEqual(stored);
    // The installs already counted go on reporting; another address is not held to this one's.
    expect((await send(await replayReport(quick, { installId: 'pupil-29' }))).status).toBe(200);
    expect((await send(report({ installId: 'pupil-30' }), '198.51.100.8')).status).toBe(200);

    // An hour after the first install's report its place is free, for one install.
    now = firstReport + hour + 1;
    // Now only pupil-0's report, at minute 0, is more than an hour old. Pupils 1 to 29 hold 29
    // places, pupil-31 takes the 30th and pupil-32 finds none.
    expect((await send(report({ installId: 'pupil-31' }))).status).toBe(200);
    expect((await send(report({ installId: 'pupil-32' }))).status).toBe(429);
  });

  it('counts installs that report at once against the cap', async () => {
    await start({ installsPerAddress: 5 });
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, index) => send(report({ installId: `burst-${index}` }))),
    );
    // If the count were read apart from the write, several of the eight could see the same free
    // place. Which five get through is open, so only the numbers are checked.
    expect(answers.filter((answer) => answer.status === 200)).toHaveLength(5);
    expect(answers.filter((answer) => answer.status === 429)).toHaveLength(3);
    expect(await boardEntries(test.app, 'scope=overall')).toHaveLength(5);
  });

  it('writes an install counted minutes ago anew only after five minutes, and still caps the hour', async () => {
    await start({ installsPerAddress: 1 });
    // No filter is needed: with a cap of one and a single address there is one row to find.
    const countedAt = async () =>
      (await test.db.selectFrom('address_installs').select('last_report_at').executeTakeFirst())
        ?.last_report_at;
    const first = now;
    expect((await send(report({ installId: 'anna' }))).status).toBe(200);
    now += 4 * 60 * 1000;
    expect((await send(report({ installId: 'anna' }))).status).toBe(200);
    // Nothing to count anew: the address's row is left as it was, unlocked.
    expect(await countedAt()).toBe(first);
    // Anna's place still counts although her second report left the time untouched.
    expect((await send(report({ installId: 'bo' }))).status).toBe(429);
    // Six minutes have now passed since the stored time, so the row is written anew. The five
    // minutes run from that stored time, not from Anna's report two minutes ago.
    now += 2 * 60 * 1000;
    expect((await send(report({ installId: 'anna' }))).status).toBe(200);
    expect(await countedAt()).toBe(now);
  });

  it('forgets an address an hour after its last report', async () => {
    await send(report({ installId: 'early' }), '198.51.100.1');
    now += hour / 2;
    await send(report({ installId: 'later' }), '198.51.100.2');
    // The guard clears old addresses on its first report and then at most once an hour. The first
    // report here sets the next clearing an hour ahead, the one at 30 minutes skips it, and the
    // one at 60 minutes and 1 ms runs it.
    now += hour / 2 + 1;
    await send(report({ installId: 'last' }), '198.51.100.3');
    // The first address has been quiet an hour; the second reported half an hour ago.
    const rows = await test.db.selectFrom('address_installs').select('address').execute();
    expect(rows.map((row) => row.address).sort()).toEqual(['198.51.100.2', '198.51.100.3']);
  });

  it('counts an IPv6 network of 64 bits as one address', async () => {
    await start({ installsPerAddress: 1 });
    expect((await send(report({ installId: 'home-1' }), '2001:db8:1:2::5')).status).toBe(200);
    // Both addresses begin 2001:db8:1:2 and share the key 2001:db8:1:2::/64, so the single place
    // is taken. The next one differs in the fourth group and gets a count of its own.
    expect((await send(report({ installId: 'home-2' }), '2001:db8:1:2:ffff::1')).status).toBe(429);
    expect((await send(report({ installId: 'next-door' }), '2001:db8:1:3::5')).status).toBe(200);
  });

  it('holds each address to its verification time in a minute', async () => {
    // Room for one verification at its longest: a second one in the same minute is refused.
    await start({ verifyTimeoutMs: 1000, verifyMsPerMinute: 1000 });
    expect((await send(await replayReport(quick))).status).toBe(200);
    const stored = await countRows(test.db);
    expect(await send(await replayReport(slower))).toEqual({
      status: 429,
      body: { ok: false, error: refusals.noVerifyTime },
    });
    expect(await countRows(test.db)).toEqual(stored);
    // The same run passes from another address, so the refusal neither used up the replay nor
    // touched this address's time.
    expect((await send(await replayReport(slower), '198.51.100.8')).status).toBe(200);
    now += 60_001;
    // A third pace is needed because the replays of `quick` and `slower` have both backed a result
    // by now.
    const later = finishLevel(level, { pace: 0.7 });
    expect((await send(await replayReport(later))).status).toBe(200);
  });

  it('stores a name with a NUL and an override without them', async () => {
    // PostgreSQL stores no NUL at all: uncleaned, this name failed the report.
    expect((await send(report({ playerName: '\u202eAn\u0000na\n' }))).status).toBe(200);
    expect(await boardEntries(test.app, 'scope=overall')).toMatchObject([{ playerName: 'Anna' }]);
  });

  it('refuses a name with a lone surrogate with 400 and stores nothing', async () => {
    const stored = await countRows(test.db);
    // JSON writes the lone half as an escape, so it reaches the server intact. The name is checked
    // before the level is looked up or anything is written.
    expect(await send(report({ playerName: 'Anna\ud83d' }))).toEqual({
      status: 400,
      body: { ok: false, error: 'Spillernavnet er ugyldigt.' },
    });
    expect(await countRows(test.db)).toEqual(stored);
  });
});

describe('reporterAddress', () => {
  // The rows cover an IPv4 address, plain and mapped into IPv6, leading zeros, a `::` that has to
  // be filled out, and a zone after `%`. For 2001:db8::1, two groups on the left and one on the
  // right leave five zeros to fill in, and the first four groups are 2001, db8, 0 and 0.
  it.each([
    ['198.51.100.7', '198.51.100.7'],
    ['::ffff:198.51.100.7', '198.51.100.7'],
    ['2001:db8:1:2:3:4:5:6', '2001:db8:1:2::/64'],
    ['2001:0db8:0001:0002::1', '2001:db8:1:2::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s as %s', (ip, address) => {
    expect(reporterAddress(ip)).toBe(address);
  });
});
