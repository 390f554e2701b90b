/*
 * Drives the leaderboard service over real HTTP against a local server that records each request
 * and replies with the answer a case has set. Reading a board or a replay must fail with an error
 * whose class tells a refusal by the server from an unusable answer. Reporting a result must
 * instead resolve in the failures tried here, with the score worked out locally. Requests are
 * compared down to URL, headers and body text, so a change in the wire format shows up here.
 */
import { describe, expect, it } from 'vitest';
import { finishLevel } from '../../test_support/finished_run.ts';
import { ShortTimeouts, useRecordingServer } from '../../test_support/recording_server.ts';
import { ZlibCompression } from '../../test_support/zlib_compression.ts';
import type { FinishedAttempt } from '../game/play_through.ts';
import { decodeReplay, encodeReplay } from '../game/replay_codec.ts';
import { ReplayError } from '../game/replay_error.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import { LevelOrigin } from '../models/level_data.ts';
import { ScoreResult } from '../models/score_result.ts';
import { MemoryPreferences, type Preferences } from '../platform/preferences.ts';
import { ApiClient, ApiServiceError, ApiTransportError } from './api.ts';
import { LeaderboardEntry, LeaderboardService } from './leaderboard_service.ts';
import { PlayerProfileService } from './player_profile_service.ts';

const server = useRecordingServer();

/**
 * Microseconds, fixed so that the submission id, which ends in this number, can be predicted.
 */
const now = 1_766_000_000_123_456;
const compression = new ZlibCompression();

/**
 * Builds the service with its real API client and profile, so only the server and the stored
 * preferences are under a case's control. The HTTP client is handed back because it lists the time
 * limit each call asked for, and the preferences so that a case can see what was saved.
 */
function setUp(options: { base?: string; preferences?: Preferences } = {}) {
  const http = new ShortTimeouts();
  const preferences = options.preferences ?? new MemoryPreferences();
  const profile = new PlayerProfileService(preferences);
  const api = new ApiClient(http, options.base ?? server.baseUrl);
  const service = new LeaderboardService({ profile, api, clock: () => now, compression });
  return { service, http, preferences };
}

/**
 * The second row is loose on purpose: a fractional rank and fractional points, a null time and no
 * name. It must still be read, as rank 2, 6990 points, no time and the name "Spiller".
 */
const entries = [
  { rank: 1, playerName: 'Åse', points: 7210, elapsedMs: 41200, levelsCompleted: 4 },
  { rank: 2.9, points: 6990.5, elapsedMs: null },
];

describe('LeaderboardEntry.fromJson', () => {
  it.each([
    [{ verified: true, replayId: 'r1' }, true, 'r1'],
    // Only the JSON value true marks a result verified; anything else is an unverified row.
    [{ verified: 'true', replayId: null }, false, undefined],
    [{}, false, undefined],
  ])('reads %j as verified %s with replay %s', (extra, verified, replayId) => {
    const entry = LeaderboardEntry.fromJson({ rank: 1, points: 10, ...extra });
    expect(entry.verified).toBe(verified);
    expect(entry.replayId).toBe(replayId);
  });

  it('fails on a replay id that is not a text', () => {
    // A wrong type is an error here, unlike null or a missing id, which both mean that the row has
    // no replay.
    expect(() => LeaderboardEntry.fromJson({ rank: 1, points: 10, replayId: 7 })).toThrow(
      ApiTransportError,
    );
  });
});

describe('LeaderboardService.fetch', () => {
  it('asks for the overall board with only its scope, and reads the entries in order', async () => {
    const { service, http } = setUp();
    server.answer = { body: { ok: true, entries } };
    expect(await service.fetch('overall')).toEqual([
      new LeaderboardEntry({
        rank: 1,
        playerName: 'Åse',
        points: 7210,
        elapsedMs: 41200,
        levelsCompleted: 4,
      }),
      new LeaderboardEntry({ rank: 2, playerName: 'Spiller', points: 6990 }),
    ]);
    const [request] = server.received;
    expect(request?.method).toBe('GET');
    // The whole URL is compared, so an empty level id parameter on the overall board would fail.
    expect(request?.url).toBe('/vorrik-api/leaderboard.php?scope=overall');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers['user-agent']).toMatch(/^Trimbula\/1\.0 \S/);
    // Each call has its own limit in milliseconds: 12 seconds for a board, 15 for a replay and 8
    // for a report.
    expect(http.timeouts).toEqual([12_000]);
  });

  it('sends the level id after the scope for a level board', async () => {
    const { service } = setUp();
    server.answer = { body: { ok: true, entries: [] } };
    expect(await service.fetch('level', 'bred slange&1')).toEqual([]);
    // The id is form-encoded: the space becomes a plus and the ampersand %26. A raw ampersand
    // would end the parameter and cut the id short.
    expect(server.received[0]?.url).toBe(
      '/vorrik-api/leaderboard.php?scope=level&levelId=bred+slange%261',
    );
  });

  // Success takes both status 200 and an "ok" that is exactly true. Otherwise the text sent by the
  // server is shown, or the fixed Danish one where it sent none, as the last two rows do.
  it.each([
    {
      name: 'a status 500 with the server text',
      answer: { status: 500, body: { ok: false, error: 'Databasen svarer ikke' } },
      message: 'Databasen svarer ikke',
    },
    {
      name: 'a status 500 without a text',
      answer: { status: 500, body: { ok: false } },
      message: 'Leaderboard kunne ikke hentes',
    },
    {
      name: 'a null text',
      answer: { status: 503, body: { ok: false, error: null } },
      message: 'Leaderboard kunne ikke hentes',
    },
    {
      name: 'a status 200 with "ok" false',
      answer: { body: { ok: false, error: 'Ukendt scope' } },
      message: 'Ukendt scope',
    },
    {
      name: 'an "ok" that is not the value true',
      answer: { body: { ok: 'true', entries } },
      message: 'Leaderboard kunne ikke hentes',
    },
    {
      name: 'entries at a status other than 200',
      answer: { status: 201, body: { ok: true, entries } },
      message: 'Leaderboard kunne ikke hentes',
    },
  ])('fails with a service error for $name', async ({ answer: given, message }) => {
    const { service } = setUp();
    server.answer = given;
    // Turns the rejection into a value so that class, detail and message can all be checked.
    // Should the call succeed by mistake, the entries arrive here instead and the class check
    // fails.
    const failure = await service.fetch('weekly').catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(ApiServiceError);
    expect((failure as ApiServiceError).detail).toBe(message);
    expect((failure as ApiServiceError).message).toBe(`Serveren svarede: ${message}`);
  });

  // These answers cannot be read as a board at all. The first row shows that the body counts
  // before the status: a 500 with an HTML page is a transport failure, not a refusal with the
  // fallback text.
  it.each([
    { name: 'a body that is not JSON', answer: { status: 500, body: '<h1>Fejl</h1>' } },
    { name: 'a JSON array', answer: { body: '[{"ok":true}]' } },
    { name: 'no entries', answer: { body: { ok: true } } },
    { name: 'entries that are not a list', answer: { body: { ok: true, entries: {} } } },
    { name: 'an entry that is not an object', answer: { body: { ok: true, entries: [7] } } },
    {
      name: 'a rank given as text',
      answer: { body: { ok: true, entries: [{ rank: '1', points: 5 }] } },
    },
    { name: 'points missing', answer: { body: { ok: true, entries: [{ rank: 1 }] } } },
    {
      name: 'a name given as a number',
      answer: { body: { ok: true, entries: [{ rank: 1, points: 5, playerName: 5 }] } },
    },
  ])('fails with a transport failure for $name', async ({ answer: given }) => {
    const { service } = setUp();
    server.answer = given;
    await expect(service.fetch('overall')).rejects.toBeInstanceOf(ApiTransportError);
  });

  it('fails with a transport failure on a time-out and on a refused connection', async () => {
    // The two failures carry different texts, so a player can tell a server that is slow from one
    // that cannot be reached.
    server.answer = { hang: true };
    await expect(setUp().service.fetch('overall')).rejects.toThrow('Serveren svarede ikke i tide');
    const closed = 'http://127.0.0.1:1/vorrik-api/';
    await expect(setUp({ base: closed }).service.fetch('overall')).rejects.toThrow(
      'Ingen forbindelse til serveren',
    );
  });

  // JSON is read as UTF-8 when no charset is given or the given one is unknown, and plain text
  // without a charset as Latin-1. A quoted charset name works too. The letter Å is two bytes in
  // UTF-8 and one in Latin-1, so a wrong choice garbles the name.
  it.each([
    { contentType: 'application/json', bytes: Buffer.from('Åse', 'utf8') },
    { contentType: 'application/json; charset=ISO-8859-1', bytes: Buffer.from('Åse', 'latin1') },
    { contentType: 'application/json; charset="utf-8"', bytes: Buffer.from('Åse', 'utf8') },
    { contentType: 'application/json; charset=unheard-of', bytes: Buffer.from('Åse', 'utf8') },
    { contentType: 'text/plain', bytes: Buffer.from('Åse', 'latin1') },
    { contentType: 'text/plain; charset=utf-8', bytes: Buffer.from('Åse', 'utf8') },
  ])('decodes a body sent as $contentType', async ({ contentType, bytes }) => {
    const { service } = setUp();
    // Joined from bytes rather than text so that the name keeps the encoding of its row; the JSON
    // around it is ASCII and the same in both encodings.
    const body = Buffer.concat([
      Buffer.from('{"ok":true,"entries":[{"rank":1,"points":1,"playerName":"'),
      bytes,
      Buffer.from('"}]}'),
    ]);
    server.answer = { contentType, body };
    expect((await service.fetch('overall'))[0]?.playerName).toBe('Åse');
  });
});

describe('LeaderboardService.fetchReplay', () => {
  it('asks for the replay by its id and reads the run from the file', async () => {
    const { service, http } = setUp();
    const { replay } = finishLevel(builtInLevels[0]!);
    const file = await encodeReplay(replay, compression);
    // Encoded with Node's own Buffer, so the service's base64 decoding is checked against an
    // independent encoder.
    server.answer = { body: { ok: true, replay: Buffer.from(file).toString('base64') } };
    expect(await service.fetchReplay('a+b/c')).toEqual(replay);
    // Plus and slash must be escaped: a bare plus in a query would be read as a space, and another
    // replay asked for.
    expect(server.received[0]?.url).toBe('/vorrik-api/replay.php?id=a%2Bb%2Fc');
    expect(http.timeouts).toEqual([15_000]);
  });

  // The rows follow the answer through its stages: a refusal is a service error, a missing or
  // undecodable field a transport error, and bytes the codec rejects keep the codec's own error
  // class.
  it.each([
    {
      name: 'a replay that is gone',
      answer: { status: 404, body: { ok: false, error: 'Optagelsen findes ikke længere.' } },
      error: new ApiServiceError('Optagelsen findes ikke længere.'),
    },
    {
      name: 'a refusal without a text',
      answer: { status: 500, body: { ok: false } },
      error: new ApiServiceError('Optagelsen kunne ikke hentes'),
    },
    {
      name: 'an answer without the replay',
      answer: { body: { ok: true } },
      error: new ApiTransportError('Ugyldigt svar fra serveren: Svaret mangler "replay"'),
    },
    {
      name: 'a replay that is not base64',
      answer: { body: { ok: true, replay: 'ikke base64!' } },
      error: new ApiTransportError('Ugyldigt svar fra serveren: "replay" er ikke base64'),
    },
    {
      name: 'base64 that is not a replay file',
      answer: { body: { ok: true, replay: Buffer.from('not a replay').toString('base64') } },
      error: expect.any(ReplayError),
    },
  ])('fails on $name', async ({ answer: given, error }) => {
    const { service } = setUp();
    server.answer = given;
    await expect(service.fetchReplay('x')).rejects.toEqual(error);
  });
});

describe('LeaderboardService.reportResult', () => {
  const level = builtInLevels[0]!;
  // 42.3459 s, one fall, second attempt.
  const run: FinishedAttempt = { level, elapsedMicros: 42_345_900, falls: 1, attempts: 2 };
  // The score expected whenever the server gives none. At difficulty 1 it would be 5000 + 1000 -
  // 430 - 500 - 250 = 4820.
  const localPoints = 5000 + 1000 * level.difficulty - 430 - 500 - 250;

  // Writes straight to the stored keys, bypassing the profile service, so that the install id is
  // known beforehand. The quotes in the name make the body test cover JSON escaping.
  async function storedProfile() {
    const preferences = new MemoryPreferences();
    preferences.values.set('leaderboard_install_id', 'm9x2k1q0ab-1z2y3x4w');
    preferences.values.set('leaderboard_player_name', 'Åse "Kuglen"');
    return preferences;
  }

  it('posts the result and returns the server points, personal best and rank', async () => {
    const { service, http } = setUp({ preferences: await storedProfile() });
    server.answer = { body: { ok: true, points: 6123.8, personalBest: true, rank: 3 } };
    // Fractional points are cut, not rounded: 6123.8 becomes 6123.
    expect(await service.reportResult(run)).toEqual(new ScoreResult(6123, true, 3, true));
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/vorrik-api/report_result.php');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['user-agent']).toMatch(/^Trimbula\/1\.0 /);
    // Compared as text, not as parsed JSON, so the order of the keys is fixed too. The submission
    // id is the install id, a hyphen and the clock's value; 42,345,900 µs is sent as 42345 ms, the
    // remaining 0.9 ms dropped.
    expect(request?.body).toBe(
      '{"submissionId":"m9x2k1q0ab-1z2y3x4w-1766000000123456",' +
        '"installId":"m9x2k1q0ab-1z2y3x4w","playerName":"Åse \\"Kuglen\\"",' +
        `"levelId":"${level.id}","levelVersion":${level.version},` +
        '"elapsedMs":42345,"falls":1,"attempts":2}',
    );
    expect(http.timeouts).toEqual([8_000]);
  });

  it('sends the replay as its file in base64 after the attempts when the run has one', async () => {
    const { service } = setUp({ preferences: await storedProfile() });
    server.answer = { body: { ok: true, points: 6000 } };
    // A run long enough that its file spans more than one 32 KiB slice of the base64 encoder.
    const { replay } = finishLevel(level, { wanderFrames: 6_000 });
    await service.reportResult({ ...run, replay });
    const body = server.received[0]!.body;
    // Anchored at the end of the body, so the replay has to be the last field, straight after the
    // attempts.
    expect(body).toMatch(/"attempts":2,"replay":"[A-Za-z0-9+/=]+"}$/);
    const sent = JSON.parse(body) as { replay: string };
    const file = new Uint8Array(Buffer.from(sent.replay, 'base64'));
    // Guards the test itself: were the file to shrink to 32,768 bytes or less, the case would no
    // longer cross a slice boundary and would prove little.
    expect(file.length).toBeGreaterThan(0x8000);
    expect(await decodeReplay(file, compression)).toEqual(replay);
  });

  it('sends the result without its replay when the file cannot be made', async () => {
    const { service } = setUp({ preferences: await storedProfile() });
    server.answer = { body: { ok: true, points: 6000 } };
    const { replay } = finishLevel(level);
    // No recorder makes a level id this long; the codec refuses it.
    await service.reportResult({ ...run, replay: { ...replay, levelId: 'x'.repeat(2000) } });
    // The request still went out: a replay that cannot be encoded costs the player the recording,
    // not the result.
    expect(JSON.parse(server.received[0]!.body)).not.toHaveProperty('replay');
  });

  it('makes and keeps an install id and sends "Spiller" when nothing is stored', async () => {
    const { service, preferences } = setUp();
    server.answer = { body: { ok: true, points: 1 } };
    await service.reportResult(run);
    const sent = JSON.parse(server.received[0]!.body) as Record<string, unknown>;
    // Read back after the report; being equal to the id sent shows that the new id was saved and
    // not just used once.
    const stored = await preferences.getString('leaderboard_install_id');
    expect(sent.installId).toBe(stored);
    expect(sent.submissionId).toBe(`${stored}-${now}`);
    expect(sent.playerName).toBe('Spiller');
  });

  // Most rows carry points of 9000 in some form, so accepting any of these answers would show as a
  // wrong score. Points alone are not enough: status, "ok" and the type of the value must be right
  // as well.
  it.each([
    { name: 'a status 500', answer: { status: 500, body: { ok: true, points: 9000 } } },
    { name: '"ok" false', answer: { body: { ok: false, points: 9000 } } },
    { name: 'no points', answer: { body: { ok: true, personalBest: true } } },
    { name: 'points as text', answer: { body: { ok: true, points: '9000' } } },
    { name: 'a body that is not JSON', answer: { body: 'Internal error' } },
    { name: 'a JSON array', answer: { body: '[9000]' } },
    { name: 'a time-out', answer: { hang: true } },
  ])('falls back to the local score on $name', async ({ answer: given }) => {
    const { service } = setUp({ preferences: await storedProfile() });
    server.answer = given;
    expect(await service.reportResult(run)).toEqual(ScoreResult.local(localPoints));
    // Exactly one request: a failed report is not sent again within the call.
    expect(server.received).toHaveLength(1);
  });

  it('falls back to the local score when the server cannot be reached or the store fails', async () => {
    const closed = setUp({ base: 'http://127.0.0.1:1/vorrik-api/' });
    expect(await closed.service.reportResult(run)).toEqual(ScoreResult.local(localPoints));

    const broken = new MemoryPreferences();
    // The install id and the name come from this store, so the report fails while it is being put
    // together, before anything is sent.
    broken.getString = () => Promise.reject(new Error('storage is gone'));
    const { service } = setUp({ preferences: broken });
    expect(await service.reportResult(run)).toEqual(ScoreResult.local(localPoints));
    // Covers both halves: the first service was aimed at another port, and the second never got as
    // far as a request.
    expect(server.received).toEqual([]);
  });

  it.each([LevelOrigin.local, LevelOrigin.community])(
    'never reports a %s level, nor its replay, and gives its local score',
    async (origin) => {
      const { service } = setUp({ preferences: await storedProfile() });
      // An answer the service must not use: were the level reported after all, 9000 points would
      // come back in place of the local score.
      server.answer = { body: { ok: true, points: 9000 } };
      const own = level.copyWith({ origin });
      const { replay } = finishLevel(own);
      // Ten minutes, eight falls and nine attempts make a run poor enough to score just 100
      // locally.
      const attempt = { level: own, elapsedMicros: 600_000_000, falls: 8, attempts: 9, replay };
      expect(await service.reportResult(attempt)).toEqual(ScoreResult.local(100));
      // The score alone would not show a request whose answer was ignored, so the server's own log
      // is checked as well.
      expect(server.received).toEqual([]);
    },
  );
});
