/*
 * Drives LevelBankService through a real ApiClient against a recording HTTP server, so both the
 * bytes sent and the reading of the answer are under test. A test puts the reply in
 * `server.answer`, calls a service from `setUp`, then checks the returned value, the recorded
 * request or the class and text of the error. The reply must be in place before the call, since
 * the server answers with whatever it holds at that moment. Services and preferences are new for
 * each `setUp`, while the server, the compression and the sample levels are shared by the whole
 * file.
 */
import { describe, expect, it } from 'vitest';
import { finishLevel } from '../../test_support/finished_run.ts';
import { ShortTimeouts, useRecordingServer } from '../../test_support/recording_server.ts';
import { ZlibCompression } from '../../test_support/zlib_compression.ts';
import { decodeReplay, encodeReplay } from '../game/replay_codec.ts';
import { Offset } from '../models/geometry.ts';
import { LevelData, LevelOrigin } from '../models/level_data.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import { renderJson } from '../models/json_writer.ts';
import { LevelIdSequence } from '../models/level_id_sequence.ts';
import { ownAuthor } from '../models/level_list.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import {
  ApiClient,
  ApiError,
  ApiFormatError,
  ApiServiceError,
  ApiStateError,
  ApiTransportError,
} from './api.ts';
import { LevelBankService } from './level_bank_service.ts';
import { PlayerProfileService } from './player_profile_service.ts';

/**
 * Shared by all tests, which read `received[0]` as their own first request or expect `received` to
 * be empty. They therefore depend on the record starting empty for each test.
 */
const server = useRecordingServer();
/**
 * The upload test encodes its expected replay with this same instance. It compares the body as
 * text, so a different deflate in the service could break the match even for an equal replay.
 */
const compression = new ZlibCompression();

/**
 * A fixed clock in microseconds makes generated level ids predictable: a level that arrives
 * without an id is expected to get `String(now)`. The number lies below 2^53, so it is held
 * exactly.
 */
const now = 1_766_000_000_654_321;

/**
 * Gives the service and the profile separate preferences, so votes and player data cannot mix. The
 * HTTP layer and the profile are returned as well, because tests read the requested time limits
 * from the one and set the name or read the install id through the other.
 */
function setUp() {
  const http = new ShortTimeouts();
  const profile = new PlayerProfileService(new MemoryPreferences());
  return {
    service: new LevelBankService({
      api: new ApiClient(http, server.baseUrl),
      ids: new LevelIdSequence(() => now),
      profile,
      compression,
      preferences: new MemoryPreferences(),
    }),
    http,
    profile,
  };
}

/**
 * Turns a rejection into a value, so that one failure can be checked for both class and text. A
 * promise that fulfils fails the test: `expect.fail` throws inside the first handler, and the
 * second handler of the same `then` does not catch that. The cast checks nothing, so callers that
 * care about the class assert it themselves.
 */
async function failureOf(promise: Promise<unknown>): Promise<ApiError> {
  return promise.then(
    () => expect.fail('expected a failure'),
    (error: unknown) => error as ApiError,
  );
}

/**
 * The cast only tells the compiler that the first two levels exist; nothing checks it when the
 * module loads.
 */
const [first, second] = builtInLevels as [LevelData, LevelData];
/**
 * The name begins with a letter outside ASCII, so comparing this level after a trip over HTTP also
 * covers the text encoding.
 */
const bankLevel = first.copyWith({
  id: 'bank-7',
  name: 'Æblestien',
  origin: LevelOrigin.community,
});
/**
 * Made once at module load and shared by the uploads, so no test may change it.
 */
const authorRun = finishLevel(bankLevel).replay;
/** The upload of `level` with the author's run of the bank level. */
const offer = (level: LevelData) => ({ level, authorRun });
/** A level the validator rejects: its start lies on the board's edge. */
const unfinishable = second.copyWith({ start: new Offset(0, 0) });

// The listing's failures fall into three classes. A status other than 200 gives ApiServiceError, a
// JSON object with a bad "ok", "levels" or cursor gives ApiFormatError, and a body that is no JSON
// object or holds an unreadable level gives ApiTransportError.
describe('LevelBankService.fetchLevels', () => {
  it('asks without a body or Content-Type and reads the levels in order as the reader makes them', async () => {
    const { service, http } = setUp();
    // Covers two ways of lacking a value: `id` travels as null, while an undefined `origin` has no
    // JSON form and is left out.
    const withoutIdOrOrigin = { ...(second.toJson() as object), id: null, origin: undefined };
    const oddOrigin = { ...(first.toJson() as object), id: 'x1', origin: 'somewhere' };
    server.answer = {
      body: { ok: true, levels: [bankLevel.toJson(), withoutIdOrOrigin, oddOrigin] },
    };

    const { levels, nextBefore } = await service.fetchLevels();

    expect(nextBefore).toBeUndefined();
    // A null id is replaced from the id sequence, and both an absent and an unknown origin become
    // local. The usable id 'x1' is kept although its level's origin was not understood.
    expect(levels).toEqual([
      bankLevel,
      second.copyWith({ id: String(now), origin: LevelOrigin.local }),
      first.copyWith({ id: 'x1', origin: LevelOrigin.local }),
    ]);
    const [request] = server.received;
    expect(request?.method).toBe('GET');
    expect(request?.url).toBe('/vorrik-api/community_levels.php?limit=50');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['content-type']).toBeUndefined();
    expect(request?.headers['user-agent']).toMatch(/^Trimbula\/1\.0 \S/);
    expect(request?.body).toBe('');
    // These are the limits the service asked for, in milliseconds. A list of exactly one also
    // shows that the fetch made a single request.
    expect(http.timeouts).toEqual([15_000]);
  });

  it("reads each level's standing by its id: author time and run, record and holder, finishers", async () => {
    server.answer = {
      body: {
        ok: true,
        levels: [bankLevel.toJson(), { ...(second.toJson() as object), id: 'bank-3' }],
        standings: [
          {
            levelId: 'bank-7',
            authorTimeMs: 19_500,
            authorReplayId: 'r9',
            recordMs: 18_200,
            recordHolder: 'Åse',
            finishers: 4,
          },
          // Sent before author times were proven, and never finished.
          { levelId: 'bank-3', finishers: 0 },
        ],
      },
    };
    const { standings } = await setUp().service.fetchLevels();
    // The level id becomes the map key and is not repeated in the value. `toEqual` ignores
    // undefined members, so the second standing may carry its absent times as undefined.
    expect(standings).toEqual(
      new Map([
        [
          'bank-7',
          {
            authorTimeMs: 19_500,
            authorReplayId: 'r9',
            recordMs: 18_200,
            recordHolder: 'Åse',
            finishers: 4,
          },
        ],
        ['bank-3', { finishers: 0 }],
      ]),
    );
  });

  // Standings may be left out altogether, as other tests do, but a malformed one fails the whole
  // fetch even though the level beside it is good.
  it.each([
    { name: 'standings that are not a list', standings: { 'bank-7': {} } },
    { name: 'a standing without its level id', standings: [{ finishers: 2 }] },
    {
      name: 'a standing with a time that is a text',
      standings: [{ levelId: 'bank-7', recordMs: '1' }],
    },
  ])('fails on $name', async ({ standings }) => {
    server.answer = { body: { ok: true, levels: [bankLevel.toJson()], standings } };
    await expect(setUp().service.fetchLevels()).rejects.toBeInstanceOf(ApiError);
  });

  // Parameters keep the order sort, q, limit, before, and 'newest' is the default that is not
  // sent. The search text is trimmed before it is measured: ' æ ' shrinks to one letter and is
  // dropped, while ' Æble ' goes out as 'Æble', whose first letter is the UTF-8 bytes C3 86.
  it.each([
    { listing: {}, query: 'limit=50' },
    { listing: { sort: 'newest' as const }, query: 'limit=50' },
    { listing: { sort: 'popular' as const, before: 9 }, query: 'sort=popular&limit=50&before=9' },
    // Too short to match on: the listing as if none were typed.
    { listing: { sort: 'top' as const, search: ' æ ' }, query: 'sort=top&limit=50' },
    { listing: { search: ' Æble ' }, query: 'q=%C3%86ble&limit=50' },
    // Another sort's cursor is opaque text, given back as it came.
    {
      listing: { sort: 'top' as const, search: 'øst', before: 'c:8f/2' },
      query: 'sort=top&q=%C3%B8st&limit=50&before=c%3A8f%2F2',
    },
  ])('asks for the listing $listing as "$query"', async ({ listing, query }) => {
    server.answer = { body: { ok: true, levels: [] } };
    await setUp().service.fetchLevels(listing);
    expect(server.received[0]?.url).toBe(`/vorrik-api/community_levels.php?${query}`);
  });

  // The standing of 'bank-7' holds the numbers itself. That of 'bank-3' has only finishers, so its
  // 4 likes, 6 votes and median of 2.5 come from the level object.
  it("reads a level's votes and median attempts from its standing or else its level object", async () => {
    server.answer = {
      body: {
        ok: true,
        levels: [
          bankLevel.toJson(),
          { ...(second.toJson() as object), id: 'bank-3', likes: 4, votes: 6, medianAttempts: 2.5 },
        ],
        standings: [
          { levelId: 'bank-7', finishers: 9, likes: 11, votes: 12, medianAttempts: 3 },
          { levelId: 'bank-3', finishers: 6 },
        ],
      },
    };
    const { standings } = await setUp().service.fetchLevels();
    expect(standings.get('bank-7')).toEqual({
      finishers: 9,
      likes: 11,
      votes: 12,
      medianAttempts: 3,
    });
    expect(standings.get('bank-3')).toEqual({
      finishers: 6,
      likes: 4,
      votes: 6,
      medianAttempts: 2.5,
    });
  });

  it('gives an empty list for an empty bank', async () => {
    server.answer = { body: { ok: true, levels: [] } };
    expect(await setUp().service.fetchLevels()).toEqual({ levels: [], standings: new Map() });
  });

  // The cursor sent (57) and the one returned (7) differ on purpose: the next cursor must come
  // from the answer and not be an echo of the request.
  it('asks for the page after the one whose cursor it is given, and passes on the next cursor', async () => {
    const { service } = setUp();
    server.answer = { body: { ok: true, levels: [bankLevel.toJson()], nextBefore: 7 } };
    expect(await service.fetchLevels({ before: 57 })).toEqual({
      levels: [bankLevel],
      standings: new Map(),
      nextBefore: 7,
    });
    expect(server.received[0]?.url).toBe('/vorrik-api/community_levels.php?limit=50&before=57');
  });

  // The status is judged before the body. A 404 with a valid listing still fails, a server text is
  // not shown, and even 201 is refused, so only 200 counts as success here.
  it.each([
    { status: 404, body: { ok: true, levels: [bankLevel.toJson()] } },
    { status: 404, body: '<html>Not found</html>', contentType: 'text/html' },
    { status: 404, body: { ok: false, error: 'Findes ikke' } },
    { status: 500, body: { ok: false, error: 'Databasen svarer ikke' } },
    { status: 500, body: '' },
    { status: 201, body: { ok: true, levels: [] } },
  ])('fails with "Serverfejl $status" for a $status, whatever the body', async (given) => {
    server.answer = given;
    const failure = await failureOf(setUp().service.fetchLevels());
    expect(failure).toBeInstanceOf(ApiServiceError);
    expect(failure.detail).toBe(`Serverfejl ${given.status}`);
  });

  // "ok" must be the JSON value true, and a refusal with a text is still a format error here,
  // unlike for the daily level. A cursor may be absent, but null, an empty text, 0, a fraction or
  // a list is rejected rather than taken as the last page.
  it.each([
    { name: '"ok" false', body: { ok: false, levels: [] } },
    { name: '"ok" false with a text', body: { ok: false, error: 'Lukket for vedligehold' } },
    { name: 'no "ok"', body: { levels: [] } },
    { name: '"ok" as text', body: { ok: 'true', levels: [] } },
    { name: 'no "levels"', body: { ok: true } },
    { name: '"levels" null', body: { ok: true, levels: null } },
    { name: '"levels" an object', body: { ok: true, levels: { 0: bankLevel.toJson() } } },
    { name: '"levels" a text', body: { ok: true, levels: '[]' } },
    { name: 'an empty cursor', body: { ok: true, levels: [], nextBefore: '' } },
    { name: 'a cursor as a list', body: { ok: true, levels: [], nextBefore: [7] } },
    { name: 'a cursor of 0', body: { ok: true, levels: [], nextBefore: 0 } },
    { name: 'a cursor with a fraction', body: { ok: true, levels: [], nextBefore: 7.5 } },
    { name: 'a null cursor', body: { ok: true, levels: [], nextBefore: null } },
  ])('fails with a format error "Ugyldigt serversvar" for $name', async ({ body }) => {
    server.answer = { body };
    const failure = await failureOf(setUp().service.fetchLevels());
    expect(failure).toBeInstanceOf(ApiFormatError);
    expect(failure.detail).toBe('Ugyldigt serversvar');
  });

  // An undefined member is dropped when the level is written as JSON, so the server sends a level
  // with no "start" at all.
  const withoutStart = { ...(second.toJson() as object), start: undefined };
  it.each([
    { name: 'a body that is not JSON', body: 'Der gik noget galt' },
    { name: 'a JSON array', body: '[{"ok":true,"levels":[]}]' },
    {
      name: 'a level without a start',
      body: { ok: true, levels: [bankLevel.toJson(), withoutStart] },
    },
    { name: 'a level that is not an object', body: { ok: true, levels: [bankLevel.toJson(), 3] } },
  ])('fails with a transport failure for $name', async ({ body }) => {
    server.answer = { body };
    await expect(setUp().service.fetchLevels()).rejects.toBeInstanceOf(ApiTransportError);
  });

  // The position in the message counts from 1: the bad level has index 1 and is called 'Bane 2'.
  // One unreadable level fails the page instead of being skipped.
  it('names the level that cannot be read', async () => {
    server.answer = { body: { ok: true, levels: [bankLevel.toJson(), withoutStart] } };
    const failure = await failureOf(setUp().service.fetchLevels());
    expect(failure.message).toBe('Bane 2 fra banebanken kan ikke læses: Banen mangler "start"');
  });

  it('fails with a transport failure on a time-out', async () => {
    // The request is left unanswered, so only the client's own time limit can end it.
    server.answer = { hang: true };
    await expect(setUp().service.fetchLevels()).rejects.toThrow('Serveren svarede ikke i tide');
  });
});

describe('LevelBankService votes and reports', () => {
  // Each row carries its call as a function, so votes and reports share the same assertions on a
  // service made inside the test.
  it.each([
    {
      name: 'a like',
      send: (service: LevelBankService) => service.rateLevel('bank-7', true),
      url: '/vorrik-api/rate_level.php',
      rest: { levelId: 'bank-7', like: true },
    },
    {
      name: 'a dislike',
      send: (service: LevelBankService) => service.rateLevel('bank-7', false),
      url: '/vorrik-api/rate_level.php',
      rest: { levelId: 'bank-7', like: false },
    },
    {
      name: 'a report',
      send: (service: LevelBankService) => service.reportLevel('bank-3', 'copy'),
      url: '/vorrik-api/report_level.php',
      rest: { levelId: 'bank-3', reason: 'copy' },
    },
  ])("posts $name under the install's id", async ({ send, url, rest }) => {
    const { service, profile } = setUp();
    server.answer = { body: { ok: true } };
    await send(service);
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe(url);
    // The id is read from the profile after the post, so this also requires the profile to give
    // the same install id again. Comparing the parsed body leaves the member order open.
    expect(JSON.parse(request!.body)).toEqual({ installId: await profile.installId(), ...rest });
  });

  it.each([
    { name: 'a vote', send: (service: LevelBankService) => service.rateLevel('bank-7', true) },
    {
      name: 'a report',
      send: (service: LevelBankService) => service.reportLevel('bank-7', 'impossible'),
    },
  ])("fails on a refusal of $name with the server's text", async ({ send }) => {
    // Unlike the listing, which reports only the status, a refused vote or report passes on the
    // server's text, since it tells the player what to do.
    server.answer = { status: 403, body: { ok: false, error: 'Gennemfør banen først' } };
    const failure = await failureOf(send(setUp().service));
    expect(failure).toBeInstanceOf(ApiServiceError);
    expect(failure.detail).toBe('Gennemfør banen først');
  });

  // False means a dislike and undefined means no vote. The like is replaced by the dislike, and
  // the refused like leaves that in place, so the result is false. A vote stored before the
  // server's answer would give true here.
  it('remembers the last vote the server took, and not a refused one', async () => {
    const { service } = setUp();
    expect(await service.ownVote('bank-7')).toBeUndefined();
    server.answer = { body: { ok: true, likes: 1, votes: 1 } };
    await service.rateLevel('bank-7', true);
    server.answer = { body: { ok: true, likes: 0, votes: 1 } };
    await service.rateLevel('bank-7', false);
    server.answer = { status: 403, body: { ok: false, error: 'Nej' } };
    await expect(service.rateLevel('bank-7', true)).rejects.toBeInstanceOf(ApiServiceError);
    expect(await service.ownVote('bank-7')).toBe(false);
    expect(await service.ownVote('bank-3')).toBeUndefined();
  });
});

describe('LevelBankService.fetchDailyLevel', () => {
  it('reads the day and its level', async () => {
    server.answer = { body: { ok: true, day: '2026-12-20', level: bankLevel.toJson() } };
    expect(await setUp().service.fetchDailyLevel()).toEqual({
      day: '2026-12-20',
      level: bankLevel,
    });
    expect(server.received[0]?.url).toBe('/vorrik-api/daily_level.php');
  });

  // The class depends on what is wrong: an absent day breaks the answer's format, an absent level
  // fails in the level reader just as an unreadable one in a listing does, and "ok" false is a
  // refusal even with status 200.
  it.each([
    { name: 'no day', body: { ok: true, level: bankLevel.toJson() }, kind: ApiFormatError },
    { name: 'no level', body: { ok: true, day: '2026-12-20' }, kind: ApiTransportError },
    { name: 'a refusal', body: { ok: false, error: 'Ingen bane i dag' }, kind: ApiServiceError },
  ])('fails on $name', async ({ body, kind }) => {
    server.answer = { body };
    await expect(setUp().service.fetchDailyLevel()).rejects.toBeInstanceOf(kind);
  });
});

describe('LevelBankService.uploadLevel', () => {
  it('posts the whole level under "level" with the author run\'s file under "replay", and finishes when the server accepts it', async () => {
    const { service, http } = setUp();
    server.answer = { body: { ok: true } };
    await service.uploadLevel(offer(bankLevel));
    const [request] = server.received;
    expect(request?.method).toBe('POST');
    expect(request?.url).toBe('/vorrik-api/upload_level.php');
    expect(request?.headers['content-type']).toBe('application/json');
    expect(request?.headers.accept).toBe('application/json');
    expect(request?.headers['user-agent']).toMatch(/^Trimbula\/1\.0 \S/);
    // Node's own Buffer makes the expected base64, so the service's encoder is not checked against
    // itself.
    const replay = Buffer.from(await encodeReplay(authorRun, compression)).toString('base64');
    // Compared as text, which pins the member order and the compact form. The lines after it read
    // the body back to show that level and replay survive the trip.
    expect(request?.body).toBe(renderJson({ level: bankLevel.toJson(), replay }, 'compact'));
    const body = JSON.parse(request!.body) as { level: unknown; replay: string };
    expect(LevelData.fromJson(body.level)).toEqual(bankLevel);
    expect(await decodeReplay(Buffer.from(body.replay, 'base64'), compression)).toEqual(authorRun);
    expect(http.timeouts).toEqual([20_000]);
  });

  it.each([
    {
      name: 'a level by "Mig" goes under the chosen name',
      author: ownAuthor,
      chosen: 'Åse',
      sent: 'Åse',
    },
    {
      name: 'a level by "Mig" goes under the default name',
      author: ownAuthor,
      chosen: undefined,
      sent: 'Spiller',
    },
    { name: 'another author stays', author: 'Kim', chosen: 'Åse', sent: 'Kim' },
  ])('$name', async ({ author, chosen, sent }) => {
    const { service, profile } = setUp();
    if (chosen !== undefined) await profile.setPlayerName(chosen);
    server.answer = { body: { ok: true } };
    // Only the author mark `ownAuthor` is replaced, by the chosen name or else 'Spiller'. The swap
    // is made on a copy: the level sent differs in its author alone, and the caller's level must
    // keep its mark.
    const level = bankLevel.copyWith({ author });
    await service.uploadLevel(offer(level));
    const body = JSON.parse(server.received[0]!.body) as { level: unknown };
    expect(LevelData.fromJson(body.level)).toEqual(level.copyWith({ author: sent }));
    expect(level.author).toBe(author);
  });

  it('never sends a level that cannot be finished', async () => {
    // The server would accept the upload, so the failure can only come from the check made before
    // sending. The empty record confirms that no request left.
    server.answer = { body: { ok: true } };
    const failure = await failureOf(setUp().service.uploadLevel(offer(unfinishable)));
    expect(failure).toBeInstanceOf(ApiStateError);
    expect(failure.detail).toBe('Banen er ikke gennemførlig.');
    expect(server.received).toEqual([]);
  });

  // An upload succeeds only if status and "ok" agree, so a 413 with "ok" true fails. The server's
  // text is shown when there is one, whatever the status, and a null or absent text gives the
  // general message.
  it.each([
    {
      name: 'a 500 with a text',
      answer: { status: 500, body: { ok: false, error: 'Navnet er optaget' } },
      message: 'Navnet er optaget',
    },
    {
      name: 'a 500 without a text',
      answer: { status: 500, body: { ok: false } },
      message: 'Upload mislykkedes',
    },
    {
      name: 'a 500 with a null text',
      answer: { status: 500, body: { error: null } },
      message: 'Upload mislykkedes',
    },
    {
      name: 'a 413 saying "ok"',
      answer: { status: 413, body: { ok: true } },
      message: 'Upload mislykkedes',
    },
    {
      name: 'a 200 with "ok" false',
      answer: { body: { ok: false, error: 'Banen er for stor' } },
      message: 'Banen er for stor',
    },
  ])('fails with a service error for $name', async ({ answer: given, message }) => {
    server.answer = given;
    const failure = await failureOf(setUp().service.uploadLevel(offer(bankLevel)));
    expect(failure).toBeInstanceOf(ApiServiceError);
    expect(failure.detail).toBe(message);
  });

  // The body is read even for an error status, because it may hold the text to show. A 500 that is
  // not JSON is therefore a transport failure here, whereas the listing would report 'Serverfejl
  // 500'.
  it.each([
    { name: 'a 500 that is not JSON', answer: { status: 500, body: 'Internal Server Error' } },
    { name: 'an "error" that is a number', answer: { status: 400, body: { ok: false, error: 7 } } },
  ])('fails with a transport failure for $name', async ({ answer: given }) => {
    server.answer = given;
    await expect(setUp().service.uploadLevel(offer(bankLevel))).rejects.toBeInstanceOf(
      ApiTransportError,
    );
  });
});
