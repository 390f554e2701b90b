/*
 * Checks the caching, Vary, compression and security headers of the server's answers, and the
 * choice of encoding behind the compression. The first suite injects its requests into one app,
 * whose board is filled once before the tests and shared by them. The other two need no store: one
 * puts the compression hook on a bare Fastify instance, the other calls the negotiation function
 * directly.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressAnswers, preferredEncoding } from './compressed_answers.ts';
import { report, sendReport } from '../test_support/server/reports.ts';
import { buildTestApp, type TestApp } from '../test_support/server/test_app.ts';

const boardUrl = '/vorrik-api/leaderboard.php?scope=overall';
const listed = 'https://spil.example';

describe('the headers of API answers', () => {
  let test: TestApp;
  const appDirectory = mkdtempSync(join(tmpdir(), 'trimbula-app-'));
  beforeAll(async () => {
    // Written before the app is built: buildApp serves files only from a folder that exists, and
    // the requests for "/" below need a page.
    writeFileSync(join(appDirectory, 'index.html'), '<title>Trimbula</title>');
    test = await buildTestApp('sqlite', {
      settings: { allowedOrigins: [listed], boardCacheMs: 3000, appDirectory },
    });
    // Twenty players make an overall board of some 2 KB.
    for (let player = 0; player < 20; player++) {
      const { status } = await sendReport(test.app, report({ installId: `install-${player}` }));
      expect(status).toBe(200);
    }
  });
  afterAll(async () => {
    await test.close();
    rmSync(appDirectory, { recursive: true, force: true });
  });

  it.each([
    [
      'a report',
      { method: 'POST' as const, url: '/vorrik-api/report_result.php', payload: report() },
    ],
    ['the health check', { url: '/vorrik-api/health' }],
    ['a refusal', { url: '/vorrik-api/leaderboard.php' }],
    ['an unknown address', { url: '/vorrik-api/highscores.php' }],
  ])('keeps %s out of every cache', async (_name, request) => {
    const answer = await test.app.inject(request);
    // Refusals get this from the error handler, other API answers from a hook that fills it in
    // where the route set nothing.
    expect(answer.headers['cache-control']).toBe('no-store');
  });

  it('lets a cache keep a board as long as the server does', async () => {
    const answer = await test.app.inject({ url: boardUrl });
    // The header counts in seconds, so a boardCacheMs of 3000 becomes 3.
    expect(answer.headers['cache-control']).toBe('public, max-age=3');
  });

  it.each([undefined, listed, 'https://fremmed.example'])(
    'says that an answer varies by Origin, asked from %s',
    async (origin) => {
      // The last two are a 404 and the static page. Vary is due even when no Origin was sent, or a
      // shared cache could hand one origin's answer to another.
      for (const url of [boardUrl, '/vorrik-api/highscores.php', '/']) {
        const answer = await test.app.inject({ url, headers: origin ? { origin } : {} });
        expect(answer.headers.vary).toMatch(/\bOrigin\b/);
      }
    },
  );

  // The wildcard gives both codings weight 1 and brotli wins the tie; in the second row gzip's 1
  // beats brotli's 0.5.
  it.each<[string, string | undefined, (body: Buffer) => Buffer]>([
    ['br, gzip', 'br', brotliDecompressSync],
    ['gzip;q=1, br;q=0.5', 'gzip', gunzipSync],
    ['*', 'br', brotliDecompressSync],
    ['identity', undefined, (body) => body],
  ])('compresses a board for a client that takes %s', async (accepted, encoding, decode) => {
    const plain = await test.app.inject({ url: boardUrl });
    // Answers of up to 1024 bytes go out plain, so a smaller board would make the encoded rows
    // fail for the wrong reason.
    expect(plain.rawPayload.length).toBeGreaterThan(1024);
    const answer = await test.app.inject({
      url: boardUrl,
      headers: { 'accept-encoding': accepted },
    });
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected for identity too: the plain answer also depends on the client's header, and a cache
    // must know it.
    expect(answer.headers.vary).toMatch(/Accept-Encoding/);
    expect(decode(answer.rawPayload).toString()).toBe(plain.body);
    if (encoding) expect(answer.rawPayload.length).toBeLessThan(plain.rawPayload.length / 2);
  });

  it('sends a small answer as it is', async () => {
    const answer = await test.app.inject({
      url: '/vorrik-api/health',
      headers: { 'accept-encoding': 'br' },
    });
    expect([answer.headers['content-encoding'], answer.body]).toEqual([undefined, '{"ok":true}']);
  });

  it.each([
    ['the app', { url: '/' }],
    ['a board', { url: boardUrl, headers: { 'accept-encoding': 'br' } }],
    ['a refusal', { url: '/vorrik-api/leaderboard.php' }],
    ['an unknown address', { url: '/vorrik-api/highscores.php' }],
    ['a preflight', { method: 'OPTIONS' as const, url: boardUrl, headers: { origin: listed } }],
  ])('puts the security headers on %s', async (_name, request) => {
    const { headers } = await test.app.inject(request);
    expect(headers).toMatchObject({
      'x-content-type-options': 'nosniff',
      'x-frame-options': 'SAMEORIGIN',
      'cross-origin-opener-policy': 'same-origin',
      'referrer-policy': 'no-referrer',
    });
    expect(headers['content-security-policy']).toContain("default-src 'self'");
    // Plain HTTP on a local network must keep working.
    expect(headers['strict-transport-security']).toBeUndefined();
  });

  it('allows styles and fonts from the app itself only', async () => {
    const policy = String((await test.app.inject({ url: '/' })).headers['content-security-policy']);
    // Finds a directive by its name and the space after it, so style-src cannot match a longer
    // name such as style-src-elem. A missing directive gives undefined and fails the comparison.
    const directive = (name: string) =>
      policy
        .split(';')
        .map((part) => part.trim())
        .find((part) => part.startsWith(`${name} `));
    expect(directive('style-src')).toBe("style-src 'self' 'unsafe-inline'");
    expect(directive('font-src')).toBe("font-src 'self'");
    // Covers the whole policy: no directive may name an https source, neither the bare scheme nor
    // a host.
    expect(policy).not.toContain('https:');
  });
});

describe('compressAnswers', () => {
  it('leaves an answer its route encoded itself as it is', async () => {
    const app = Fastify();
    compressAnswers(app);
    // The route's bytes are already brotli and labelled so. Compressing them again would leave the
    // client with a second layer the header does not mention.
    const encoded = brotliCompressSync(JSON.stringify({ ok: true, levels: 'x'.repeat(5000) }));
    app.get('/levels', (_request, reply) =>
      reply.header('content-encoding', 'br').type('application/json').send(encoded),
    );
    const answer = await app.inject({ url: '/levels', headers: { 'accept-encoding': 'gzip, br' } });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.rawPayload).toEqual(encoded);
    await app.close();
  });
});

describe('preferredEncoding', () => {
  // With br;q=0 beside a wildcard, brotli keeps its own 0 while gzip takes the wildcard's 1. Names
  // the server has no compressor for, such as deflate, are weighed but never chosen.
  it.each<[string | undefined, string | undefined]>([
    [undefined, undefined],
    ['', undefined],
    ['gzip, deflate, br', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0.2, gzip;q=0.8', 'gzip'],
    ['*;q=0.5', 'br'],
    ['br;q=0, *', 'gzip'],
    ['deflate, identity', undefined],
    ['constructor, toString', undefined],
  ])('takes %j as %s', (accepted, encoding) => {
    // The second answer is the one remembered from the first.
    for (let time = 0; time < 2; time++) expect(preferredEncoding(accepted)).toBe(encoding);
  });
});
