/*
 * Generates random malformed requests and checks that the API turns them down in one uniform way.
 * The generators start from a valid report or level and break a part of it, or make up something
 * else entirely; the tests inject the results into one app on a SQLite store, shared by the whole
 * suite. Row counts taken after two good requests are compared again once the tests are done, so a
 * bad request that got stored fails the suite at its end, not in the test that sent it.
 */
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { levelJson, ownLevel } from '../test_support/server/bank_levels.ts';
import { report } from '../test_support/server/reports.ts';
import { buildTestApp, type TestApp } from '../test_support/server/test_app.ts';
import { countRows } from '../test_support/server/test_stores.ts';

// Malformed requests of every kind: each gets a 4xx envelope, and nothing is stored.

const runs = 1500;
/**
 * Base of the broken reports, typed as a plain record so that a member can be replaced by key.
 * `JSON.stringify` leaves out a member set to undefined, which is how a missing one is sent.
 */
const validReport = report() as unknown as Record<string, unknown>;
const validLevel = levelJson(ownLevel);

/** Any JSON value but a string (no infinities: JSON.stringify writes them as null). */
const notString = fc.oneof(
  fc.integer(),
  fc.double({ noDefaultInfinity: true, noNaN: true }),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue()),
  fc.dictionary(fc.string(), fc.jsonValue()),
);
/** Any JSON value but a number. */
const notNumber = fc.oneof(
  fc.string(),
  fc.boolean(),
  fc.constant(null),
  fc.array(fc.jsonValue()),
  fc.dictionary(fc.string(), fc.jsonValue()),
);
/**
 * Gives values such as -1, 0.5 or "3"; 0 is never among them, so these tests say nothing about a
 * zero.
 */
const badCount = fc.oneof(
  notNumber,
  fc.integer({ max: -1 }),
  fc.double({ noInteger: true, noDefaultInfinity: true, noNaN: true }),
);

/** A report with one member missing or of the wrong type or range. */
const badReport = fc.oneof(
  fc.constantFrom(...Object.keys(validReport)).map((key) => ({ ...validReport, [key]: undefined })),
  fc
    .record({
      key: fc.constantFrom('submissionId', 'installId', 'playerName', 'levelId'),
      value: notString,
    })
    .map(({ key, value }) => ({ ...validReport, [key]: value })),
  fc
    .record({ key: fc.constantFrom('levelVersion', 'elapsedMs'), value: notNumber })
    .map(({ key, value }) => ({ ...validReport, [key]: value })),
  fc
    .record({ key: fc.constantFrom('falls', 'attempts', 'elapsedMs'), value: badCount })
    .map(({ key, value }) => ({ ...validReport, [key]: value })),
  fc
    .string({ minLength: 1 })
    .filter((id) => !builtInLevels.some((level) => level.id === id))
    .map((levelId) => ({ ...validReport, levelId })),
  fc
    .jsonValue()
    .filter((value) => typeof value !== 'object' || value === null || Array.isArray(value)),
);

/**
 * One of these at a time is overwritten in an otherwise valid `goal`: the computed key comes after
 * the four good values, so it wins.
 */
const rect = ['x', 'y', 'width', 'height'];
/** An upload whose level is not a level object, or has a member of the wrong type. */
const badUpload = fc.oneof(
  fc
    .jsonValue()
    .filter((value) => typeof value !== 'object' || value === null || Array.isArray(value))
    .map((level) => ({ level })),
  fc
    .constantFrom('start', 'goal', 'walls', 'holes')
    .map((key) => ({ level: { ...validLevel, [key]: undefined } })),
  fc
    .record({
      key: fc.constantFrom('id', 'name', 'author', 'origin'),
      value: notString.filter((value) => value !== null),
    })
    .map(({ key, value }) => ({ level: { ...validLevel, [key]: value } })),
  fc
    .record({
      key: fc.constantFrom('difficulty', 'version', 'boardWidth', 'boardHeight'),
      value: notNumber.filter((value) => value !== null),
    })
    .map(({ key, value }) => ({ level: { ...validLevel, [key]: value } })),
  fc.record({ key: fc.constantFrom(...rect), value: notNumber }).map(({ key, value }) => ({
    level: { ...validLevel, goal: { x: 865, y: 55, width: 75, height: 75, [key]: value } },
  })),
  fc
    .array(fc.oneof(notNumber, fc.dictionary(fc.string(), fc.string())), {
      minLength: 1,
      maxLength: 5,
    })
    .map((walls) => ({ level: { ...validLevel, walls } })),
  fc.dictionary(fc.string(), fc.jsonValue()).filter((body) => !('level' in body)),
);

/** A query of the leaderboard that names no board. */
const badQuery = fc.oneof(
  fc
    .string()
    .filter((scope) => !['overall', 'level', 'weekly'].includes(scope))
    .map((scope) => new URLSearchParams({ scope })),
  fc
    .string()
    .filter((levelId) => !builtInLevels.some((level) => level.id === levelId))
    .map((levelId) => new URLSearchParams({ scope: 'level', levelId })),
  fc
    .dictionary(
      fc.string().filter((key) => key !== 'scope'),
      fc.string(),
    )
    .map((query) => new URLSearchParams(query)),
  fc
    .array(fc.constantFrom('overall', 'level', 'weekly'), { minLength: 2, maxLength: 3 })
    .map((scopes) => new URLSearchParams(scopes.map((scope) => ['scope', scope]))),
);

describe('malformed requests', () => {
  let test: TestApp;
  let stored: Record<string, number>;
  beforeAll(async () => {
    test = await buildTestApp('sqlite');
    // A little data first, so that "unchanged" means more than "empty".
    await test.app.inject({
      method: 'POST',
      url: '/vorrik-api/report_result.php',
      payload: report(),
    });
    await test.app.inject({
      method: 'POST',
      url: '/vorrik-api/upload_level.php',
      payload: { level: validLevel },
    });
    // Must come after both good requests: taken earlier, their own rows would count as a change in
    // `afterAll`.
    stored = await countRows(test.db);
  });
  afterAll(async () => {
    expect(await countRows(test.db)).toEqual(stored);
    // After thousands of bad requests the app must still answer a good one.
    const health = await test.app.inject({ url: '/vorrik-api/health' });
    expect(health.json()).toEqual({ ok: true });
    await test.close();
  });

  // What the tests mean by refused: a 4xx status and a body of just `ok` and `error`, in that
  // order. A 5xx fails, since bad input is the client's error and not the server's.
  const expectRefusal = (answer: { statusCode: number; body: string }) => {
    expect(answer.statusCode).toBeGreaterThanOrEqual(400);
    expect(answer.statusCode).toBeLessThan(500);
    const body = JSON.parse(answer.body);
    expect(Object.keys(body)).toEqual(['ok', 'error']);
    expect(body.ok).toBe(false);
    // The message must not show the server's insides: a line break (as in a stack trace), a module
    // path, a source file name, SQL or the database's name. The blank after `select` and `insert`
    // lets words such as "selected" through.
    expect(body.error).not.toMatch(/\n|node_modules|\.ts\b|select |insert |sqlite|postgres/i);
  };

  it.each([
    ['report_result.php', badReport],
    ['upload_level.php', badUpload],
  ] as const)('%s refuses malformed bodies', async (endpoint, bodies) => {
    // Each endpoint gets 1500 generated bodies; on a failure fast-check shrinks the body to a
    // simpler one that still fails and reports that.
    await fc.assert(
      fc.asyncProperty(bodies, async (body) => {
        expectRefusal(
          await test.app.inject({
            method: 'POST',
            url: `/vorrik-api/${endpoint}`,
            payload: JSON.stringify(body),
            headers: { 'content-type': 'application/json' },
          }),
        );
      }),
      { numRuns: runs },
    );
  });

  it.each(['report_result.php', 'upload_level.php'])(
    '%s refuses bodies that are not JSON',
    async (endpoint) => {
      await fc.assert(
        fc.asyncProperty(
          fc.string({ minLength: 1 }).filter((text) => {
            // Keeps only text that does not parse: `{` stays, while `1` or `null` is valid JSON
            // and is dropped.
            try {
              JSON.parse(text);
              return false;
            } catch {
              return true;
            }
          }),
          fc.constantFrom('application/json', 'text/plain', 'application/octet-stream'),
          async (text, type) => {
            expectRefusal(
              await test.app.inject({
                method: 'POST',
                url: `/vorrik-api/${endpoint}`,
                payload: text,
                headers: { 'content-type': type },
              }),
            );
          },
        ),
        { numRuns: runs },
      );
    },
  );

  it('leaderboard.php refuses queries that name no board', async () => {
    await fc.assert(
      fc.asyncProperty(badQuery, async (query) => {
        // `URLSearchParams` escapes its values when put into the string, so a `&` or `#` in a
        // generated value stays part of it. A repeated scope can arrive as
        // `scope=level&scope=level`, which must be refused even though both agree.
        expectRefusal(await test.app.inject({ url: `/vorrik-api/leaderboard.php?${query}` }));
      }),
      { numRuns: runs },
    );
  });

  it('community_levels.php refuses every method but GET', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.constantFrom('POST', 'PUT', 'DELETE', 'PATCH'),
        fc.jsonValue(),
        async (method, body) => {
          // The body is well-formed JSON under the matching content type, so its syntax gives no
          // reason to refuse it. Any 4xx will do, be it 404 or 405.
          expectRefusal(
            await test.app.inject({
              method,
              url: '/vorrik-api/community_levels.php',
              payload: JSON.stringify(body),
              headers: { 'content-type': 'application/json' },
            }),
          );
        },
      ),
      { numRuns: runs },
    );
  });
});
