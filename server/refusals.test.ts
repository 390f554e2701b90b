/*
 * Sends requests the server must turn down and checks that they get the right status and a short
 * JSON envelope, and that the tabled ones leave no rows in the store. The table of cases runs
 * against one app per kind of store, injected without a network; a valid upload at the limits then
 * goes through the same app. The last two groups build apps of their own with small limits: one
 * counts requests per minute, the other listens on a real port and lets a slow handler run past
 * its time.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { Hole } from '../src/models/hole.ts';
import { Rect } from '../src/models/geometry.ts';
import { levelJson, ownLevel, uploadBody } from '../test_support/server/bank_levels.ts';
import { report } from '../test_support/server/reports.ts';
import { buildTestApp, type TestApp } from '../test_support/server/test_app.ts';
import { countRows, testStoreKinds } from '../test_support/server/test_stores.ts';

/**
 * One row of the table. Without a method it is a GET, and a payload without a content type is sent
 * as JSON.
 */
interface Case {
  readonly method?: 'GET' | 'POST';
  readonly url: string;
  /** JSON text, or a value sent as JSON. */
  readonly payload?: string | object;
  readonly contentType?: string;
  readonly status: number;
  /**
   * A string has only to occur in the answer's text, since toMatch looks for it as a part; a
   * pattern is used where the rest of the text may vary.
   */
  readonly error: string | RegExp;
}

const reportUrl = '/vorrik-api/report_result.php';
const uploadUrl = '/vorrik-api/upload_level.php';
const boardUrl = '/vorrik-api/leaderboard.php';
const post = (url: string, payload: string | object) => ({ method: 'POST' as const, url, payload });
const upload = (level: object) => post(uploadUrl, { level });
/**
 * Holds no finished run, and this JSON alone is refused for that. The cases that break a size
 * limit start from it and still expect the limit's own text, so the limits have to be checked
 * before the run.
 */
const ownJson = levelJson(ownLevel);
/**
 * Fits both the common text of status 400 and the longer one that names a member, for cases where
 * it does not matter which one comes.
 */
const badQuery = /^Ugyldig forespørgsel/;

/**
 * Limits are tried one step past: 86,400,001 ms is one over 24 hours, 301 walls one over 300. A
 * member set to undefined is dropped by JSON.stringify and so is missing from the request. 1e999
 * is spliced into the text because JSON.stringify would write Infinity as null, while JSON.parse
 * reads it as Infinity. The wall's x and width of 1e308 are finite each, but their sum is not. The
 * two body size cases overshoot by more: 17,000 letters against 16,384 bytes and 800,000 against
 * 786,432.
 */
const cases: Record<string, Case> = {
  'a report that is not JSON': {
    ...post(reportUrl, '{"falls":'),
    status: 400,
    error: 'Forespørgslen er ikke gyldig JSON.',
  },
  'a report that is an array': { ...post(reportUrl, '[]'), status: 400, error: badQuery },
  'a report without "falls"': {
    ...post(reportUrl, { ...report(), falls: undefined }),
    status: 400,
    error: 'Ugyldig forespørgsel: "falls" mangler eller er forkert.',
  },
  'a report with the time as text': {
    ...post(reportUrl, { ...report(), elapsedMs: '42300' }),
    status: 400,
    error: 'Ugyldig forespørgsel: "elapsedMs" mangler eller er forkert.',
  },
  'a negative fall count': {
    ...post(reportUrl, report({ falls: -1 })),
    status: 400,
    error: badQuery,
  },
  'a fall count that is not whole': {
    ...post(reportUrl, report({ falls: 1.5 })),
    status: 400,
    error: badQuery,
  },
  'attempt number 0': { ...post(reportUrl, report({ attempts: 0 })), status: 400, error: badQuery },
  'a run over 24 hours': {
    ...post(reportUrl, report({ elapsedMs: 86_400_001 })),
    status: 400,
    error: badQuery,
  },
  'a level of the player': {
    ...post(reportUrl, report({ levelId: 'my-level-1' })),
    status: 404,
    error: 'Ukendt bane.',
  },
  'an old version of a built-in level': {
    ...post(reportUrl, report({ levelVersion: 2 })),
    status: 409,
    error: 'Banen findes ikke i den version.',
  },
  'a time shorter than the ball can need': {
    ...post(reportUrl, report({ elapsedMs: 1500 })),
    status: 422,
    error: 'Tiden er ikke mulig på den bane.',
  },
  'a report over 16 KB': {
    ...post(reportUrl, report({ playerName: 'x'.repeat(17_000) })),
    status: 413,
    error: 'Forespørgslen er for stor.',
  },
  'a report sent as plain text': {
    ...post(reportUrl, JSON.stringify(report())),
    contentType: 'text/plain',
    status: 400,
    error: badQuery,
  },
  'a report of an unknown type': {
    ...post(reportUrl, JSON.stringify(report())),
    contentType: 'application/x-www-form-urlencoded',
    status: 415,
    error: 'Forespørgslen skal være JSON.',
  },
  'a board without scope': { url: boardUrl, status: 400, error: badQuery },
  'an unknown scope': { url: `${boardUrl}?scope=monthly`, status: 400, error: badQuery },
  'two scopes': { url: `${boardUrl}?scope=overall&scope=weekly`, status: 400, error: badQuery },
  'the level board without a level': {
    url: `${boardUrl}?scope=level`,
    status: 400,
    error: 'Vælg en bane.',
  },
  'the board of an unknown level': {
    url: `${boardUrl}?scope=level&levelId=my-level-1`,
    status: 404,
    error: 'Ukendt bane.',
  },
  'an upload that is not JSON': {
    ...post(uploadUrl, 'level'),
    status: 400,
    error: 'Forespørgslen er ikke gyldig JSON.',
  },
  'an upload without "level"': { ...post(uploadUrl, {}), status: 400, error: badQuery },
  'a level that is a list': { ...post(uploadUrl, { level: [] }), status: 400, error: badQuery },
  'a level without a start': {
    ...upload({ ...ownJson, start: undefined }),
    status: 400,
    error: /^Banen kan ikke læses: /,
  },
  "a level without its uploader's finished run": {
    ...upload(levelJson(ownLevel)),
    status: 422,
    error: 'Gennemfør banen selv, før du sender den.',
  },
  'a level with 301 walls': {
    ...upload({ ...ownJson, walls: Array(301).fill({ x: 0, y: 0, width: 1, height: 1 }) }),
    status: 422,
    error: 'Banen har for mange vægge (højst 300).',
  },
  'a level with 301 holes': {
    ...upload({ ...ownJson, holes: Array(301).fill({ x: 900, y: 500, radius: 1 }) }),
    status: 422,
    error: 'Banen har for mange huller (højst 300).',
  },
  'a board 2001 wide': {
    ...upload({ ...ownJson, boardWidth: 2001 }),
    status: 422,
    error: 'Banen er for stor (højst 2000 × 2000).',
  },
  'a name of 61 code units': {
    ...upload({ ...ownJson, name: 'n'.repeat(61) }),
    status: 422,
    error: 'Banens navn er for langt (højst 60 tegn).',
  },
  'an author of 41 code units': {
    ...upload({ ...ownJson, author: 'a'.repeat(41) }),
    status: 422,
    error: 'Forfatterens navn er for langt (højst 40 tegn).',
  },
  'a number beyond the double range': {
    ...post(
      uploadUrl,
      JSON.stringify({ level: ownJson }).replace(
        '"holes":[',
        '"holes":[{"x":1e999,"y":1,"radius":1},',
      ),
    ),
    status: 400,
    error: /^Banen kan ikke læses: /,
  },
  'a wall whose far edge is beyond the double range': {
    ...upload({ ...ownJson, walls: [{ x: 1e308, y: 40, width: 1e308, height: 1 }] }),
    status: 422,
    error: 'Banen indeholder et ugyldigt tal.',
  },
  // A level's 256 KB and a replay's 512 KB.
  'an upload over 768 KB': {
    ...upload({ ...ownJson, name: 'n'.repeat(800_000) }),
    status: 413,
    error: 'Forespørgslen er for stor.',
  },
  'an unknown endpoint': {
    url: '/vorrik-api/highscores.php',
    status: 404,
    error: 'Ukendt adresse.',
  },
  'a GET of the report endpoint': {
    url: reportUrl,
    status: 405,
    error: 'Adressen tager ikke imod den slags forespørgsel.',
  },
  'a POST to the board': {
    ...post(boardUrl, {}),
    status: 405,
    error: 'Adressen tager ikke imod den slags forespørgsel.',
  },
};

describe.each(testStoreKinds)('refusals on %s', (kind) => {
  let test: TestApp;
  // One app and store serve the whole group, so the closing upload meets whatever the refusals
  // left behind.
  beforeAll(async () => {
    test = await buildTestApp(kind);
  });
  afterAll(() => test.close());

  it.each(Object.entries(cases))('%s', async (_name, refusal) => {
    // Counted anew for each case, so the comparison at the end shows that this very request added
    // no rows.
    const before = await countRows(test.db);
    // An object is serialised to JSON by inject and a string is sent as it stands, which is how
    // the broken bodies reach the parser.
    const answer = await test.app.inject({
      method: refusal.method ?? 'GET',
      url: refusal.url,
      payload: refusal.payload,
      headers:
        refusal.payload === undefined
          ? {}
          : { 'content-type': refusal.contentType ?? 'application/json' },
    });
    expect(answer.statusCode).toBe(refusal.status);
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    const body = answer.json();
    // Order and number both count: one more member, such as the status code in Fastify's default
    // error body, would fail.
    expect(Object.keys(body)).toEqual(['ok', 'error']);
    expect(body.ok).toBe(false);
    expect(body.error).toMatch(refusal.error);
    expect(await countRows(test.db)).toEqual(before);
  });

  it('stores a valid level after all those refusals', async () => {
    // The limits are inclusive: 300 walls and holes, a board of 2000 × 2000, names at their limit.
    const largest = ownLevel.copyWith({
      name: 'n'.repeat(60),
      author: 'a'.repeat(40),
      walls: [
        ...ownLevel.walls,
        ...Array(300 - ownLevel.walls.length).fill(new Rect(600, 40, 601, 41)),
      ],
      holes: Array(300).fill(new Hole(900, 500, 1)),
    });
    // The body has to carry a finished run, or the server would answer 422 here as it does for the
    // bare level.
    const answer = await test.app.inject({
      method: 'POST',
      url: uploadUrl,
      payload: await uploadBody(largest),
    });
    expect(answer.json()).toMatchObject({ ok: true });
  });
});

describe('too many requests', () => {
  it('refuses the requests over the limit of a minute in the envelope', async () => {
    // A fresh app, so the counts begin at zero; the third report and the fourth stray are the
    // first over their limits.
    const test = await buildTestApp('sqlite', { settings: { rateReports: 2, rateReads: 3 } });
    const statuses = [];
    for (let index = 0; index < 3; index++) {
      const answer = await test.app.inject({ method: 'POST', url: reportUrl, payload: report() });
      statuses.push(answer.statusCode);
      if (answer.statusCode === 429) {
        expect(answer.json()).toEqual({
          ok: false,
          error: 'For mange forespørgsler. Prøv igen om lidt.',
        });
      }
    }
    expect(statuses).toEqual([200, 200, 429]);
    // Unknown addresses and wrong methods count like reads, and the answer names what is allowed.
    const strays = [];
    // Three strays use up the limit of 3 and the fourth is refused, although it repeats the first
    // address, which got 404.
    for (const request of [
      { url: '/vorrik-api/highscores.php' },
      { url: '/nope' },
      { url: '/vorrik-api/leaderboard.php', method: 'PUT' as const },
      { url: '/vorrik-api/highscores.php' },
    ]) {
      const answer = await test.app.inject(request);
      strays.push([answer.statusCode, answer.headers.allow]);
    }
    expect(strays).toEqual([
      [404, undefined],
      [404, undefined],
      [405, 'GET, HEAD'],
      [429, undefined],
    ]);
    // Reads count on their own.
    const read = await test.app.inject({ url: `${boardUrl}?scope=overall` });
    // The strays have spent a limit of 3 by now, so a count shared with them would give 429 here.
    expect(read.statusCode).toBe(200);
    await test.close();
  });
});

describe('an answer past its time', () => {
  // Over a real connection: a request with a body used to escape the limit once it was read.
  it.each([
    ['GET', undefined],
    ['POST', '{"ok":true}'],
  ])('is 503 in the envelope, with a time to try again (%s)', async (method, body) => {
    const test = await buildTestApp('sqlite', { settings: { handlerTimeoutMs: 100 } });
    const slow = () => new Promise((resolve) => setTimeout(() => resolve({ ok: true }), 2000));
    // Fastify takes no new routes once it listens, so both are added first.
    test.app.get('/slow', slow);
    test.app.post('/slow', slow);
    const address = await test.app.listen({ host: '127.0.0.1', port: 0 });
    const started = performance.now();
    const answer = await fetch(`${address}/slow`, {
      method,
      body,
      headers: body ? { 'content-type': 'application/json' } : {},
    });
    // The bound lies between the limit of 100 ms and the handler's 2000 ms, so an answer that
    // waited for the handler fails.
    expect(performance.now() - started).toBeLessThan(1500);
    // A store outage is also a 503, but with another text; this one belongs to an overrun handler.
    expect([answer.status, answer.headers.get('retry-after'), await answer.json()]).toEqual([
      503,
      '5',
      { ok: false, error: 'Serveren har travlt. Prøv igen om lidt.' },
    ]);
    await test.close();
  });
});
