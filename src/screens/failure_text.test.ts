/*
 * Pins the exact Danish text a player reads when a leaderboard, level bank or upload request
 * fails. Each case runs a real service against a stub HTTP client with one fixed reply, catches
 * the rejection and joins it to a screen's prefix with `failureText`. The expected strings
 * therefore cover the prefixes and the services' own error wording together, and changing either
 * breaks a case.
 */
import { describe, expect, it } from 'vitest';
import { ZlibCompression } from '../../test_support/zlib_compression.ts';
import { Offset } from '../models/geometry.ts';
import { builtInLevels } from '../models/built_in_levels.ts';
import { MemoryPreferences } from '../platform/preferences.ts';
import { HttpRequestError, type HttpClient, type HttpResponse } from '../platform/http_client.ts';
import { ApiClient } from '../services/api.ts';
import { LeaderboardService } from '../services/leaderboard_service.ts';
import { LevelBankService } from '../services/level_bank_service.ts';
import { PlayerProfileService } from '../services/player_profile_service.ts';
import { failurePrefix, failureText } from './failure_text.ts';

type Reply = HttpResponse | 'network' | 'timeout';

/** An HTTP port that gives one fixed reply, so each failure comes from the real services. */
function api(reply: Reply): ApiClient {
  // The request's arguments are ignored, so every call gets the same reply. A response resolves
  // whatever its status: turning a 500 into a failure is left to the code above this port, while
  // 'network' and 'timeout' reject here.
  const http: HttpClient = {
    request: () =>
      typeof reply === 'string'
        ? Promise.reject(new HttpRequestError(reply))
        : Promise.resolve(reply),
  };
  return new ApiClient(http, 'https://trimbula.test/vorrik-api/');
}

const json = (status: number, body: unknown): HttpResponse => ({
  status,
  bodyText: JSON.stringify(body),
});

const level = builtInLevels[0]!;
const unfinishable = level.copyWith({ start: new Offset(0, 0) });
/**
 * The later `start: undefined` overrides the spread value, and `JSON.stringify` then drops the
 * key, so the reply carries a level with no "start" at all.
 */
const levelWithoutStart = { ...(level.toJson() as object), start: undefined };

const fetchBoard = (reply: Reply) =>
  new LeaderboardService({
    profile: new PlayerProfileService(new MemoryPreferences()),
    api: api(reply),
  }).fetch('overall');
const fetchBank = (reply: Reply) => new LevelBankService({ api: api(reply) }).fetchLevels();
/**
 * The run takes its id and version from the offered level, so the two agree for the unfinishable
 * level as well.
 */
const upload = (reply: Reply, offered = level) =>
  new LevelBankService({ api: api(reply), compression: new ZlibCompression() }).uploadLevel({
    level: offered,
    authorRun: {
      levelId: offered.id,
      levelVersion: offered.version,
      calibration: Offset.zero,
      events: [{ kind: 'finish' }],
    },
  });

// Every kind of failure a player can meet on each screen, as the screen shows it.
const cases = [
  {
    failing: () => fetchBoard(json(500, { ok: false, error: 'Ukendt bane' })),
    prefix: failurePrefix.leaderboard,
    text: 'Kunne ikke hente leaderboard.\nServeren svarede: Ukendt bane',
  },
  {
    // Without an `error` in the body, a fixed text stands where the case above shows the server's
    // own words.
    failing: () => fetchBoard(json(500, { ok: false })),
    prefix: failurePrefix.leaderboard,
    text: 'Kunne ikke hente leaderboard.\nServeren svarede: Leaderboard kunne ikke hentes',
  },
  {
    failing: () => fetchBoard('network'),
    prefix: failurePrefix.leaderboard,
    text: 'Kunne ikke hente leaderboard.\nIngen forbindelse til serveren',
  },
  {
    failing: () => fetchBoard('timeout'),
    prefix: failurePrefix.leaderboard,
    text: 'Kunne ikke hente leaderboard.\nServeren svarede ikke i tide',
  },
  {
    // The body decides the text here: the 502 status does not appear in it.
    failing: () => fetchBoard({ status: 502, bodyText: '<h1>Bad Gateway</h1>' }),
    prefix: failurePrefix.leaderboard,
    text: 'Kunne ikke hente leaderboard.\nServerens svar er ikke JSON',
  },
  {
    failing: () => fetchBoard(json(200, { ok: true })),
    prefix: failurePrefix.leaderboard,
    text: 'Kunne ikke hente leaderboard.\nUgyldigt svar fra serveren: Svaret mangler listen "entries"',
  },
  {
    // Unlike the leaderboard, the bank's text gives the status, and the server's 'Findes ikke' is
    // not shown.
    failing: () => fetchBank(json(404, { ok: false, error: 'Findes ikke' })),
    prefix: failurePrefix.levelBank,
    text: 'Kunne ikke hente baner:\nServeren svarede: Serverfejl 404',
  },
  {
    failing: () => fetchBank(json(200, { ok: false })),
    prefix: failurePrefix.levelBank,
    text: 'Kunne ikke hente baner:\nFormatfejl: Ugyldigt serversvar',
  },
  {
    // Levels are counted from one in the text: the faulty level at index 0 is "Bane 1".
    failing: () => fetchBank(json(200, { ok: true, levels: [levelWithoutStart] })),
    prefix: failurePrefix.levelBank,
    text: 'Kunne ikke hente baner:\nBane 1 fra banebanken kan ikke læses: Banen mangler "start"',
  },
  {
    failing: () => fetchBank('network'),
    prefix: failurePrefix.levelBank,
    text: 'Kunne ikke hente baner:\nIngen forbindelse til serveren',
  },
  {
    // The one doubling left: the screen's own words and the fixed text of a refused upload.
    failing: () => upload(json(500, { ok: false })),
    prefix: failurePrefix.upload,
    text: 'Upload mislykkedes: Serveren svarede: Upload mislykkedes',
  },
  {
    failing: () => upload(json(400, { ok: false, error: 'Banen er for stor' })),
    prefix: failurePrefix.upload,
    text: 'Upload mislykkedes: Serveren svarede: Banen er for stor',
  },
  {
    // The stub would answer ok, so the failure can only come from the level itself.
    failing: () => upload(json(200, { ok: true }), unfinishable),
    prefix: failurePrefix.upload,
    text: 'Upload mislykkedes: Ikke sendt: Banen er ikke gennemførlig.',
  },
  {
    failing: () => upload('timeout'),
    prefix: failurePrefix.upload,
    text: 'Upload mislykkedes: Serveren svarede ikke i tide',
  },
];

describe('failureText', () => {
  // `failing` is a function so that each request starts inside its own test, where its rejection
  // is awaited.
  it.each(cases)('shows $text', async ({ failing, prefix, text }) => {
    // Both handlers go to one `then`: the error thrown by `expect.fail` bypasses the second
    // handler, so an unexpected success fails the test instead of being compared as a failure
    // text.
    const error = await failing().then(
      () => expect.fail('expected a failure'),
      (failure: unknown) => failure,
    );
    expect(failureText(prefix, error)).toBe(text);
  });
});
