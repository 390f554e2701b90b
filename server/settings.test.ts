/*
 * Tests how settings are put together from defaults, environment and flags, and then how some of
 * them shape a running app. The first half calls `readSettings` with made-up arguments and
 * environments, so the real process plays no part, and checks either the values or the error. The
 * second half builds the app on a temporary folder or with a list of origins and looks at the
 * headers of its answers. Each of those tests builds its own app and closes it at the end.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { readSettings } from './settings.ts';
import { buildTestApp } from '../test_support/server/test_app.ts';

describe('readSettings', () => {
  // A row holds its name, the flags, the environment and the settings it is about. Flags win even
  // when their value is zero: `--port 0` beats a `PORT` of 9000 and `--min-time-factor 0` beats 2,
  // so a reader that tested for truthiness would fail here. Trust-proxy text becomes a number when
  // it is a hop count, as `2` does, and otherwise a list split at the commas, with the spaces
  // around each entry dropped.
  it.each<[string, string[], NodeJS.ProcessEnv, object]>([
    [
      'defaults',
      [],
      {},
      {
        host: '127.0.0.1',
        port: 8080,
        database: './data/trimbula.sqlite',
        boardLength: 100,
        boardCacheMs: 1000,
        bankLength: 500,
        rateReads: 600,
        rateReports: 60,
        rateUploads: 10,
        minTimeFactor: 1,
        trustProxy: false,
        allowedOrigins: [],
        bankLimits: {
          maxWalls: 300,
          maxHoles: 300,
          maxBoardSize: 2000,
          maxNameLength: 60,
          maxAuthorLength: 40,
        },
        requireReplay: false,
        replayBodyLimit: 512 * 1024,
        maxReplayFrames: 216_000,
        storeConnectTimeoutMs: 5000,
        storeStatementTimeoutMs: 5000,
        requestTimeoutMs: 20_000,
        handlerTimeoutMs: 30_000,
        keepAliveTimeoutMs: 72_000,
        connectionTimeoutMs: 80_000,
        maxConnections: 4096,
        maxConnectionsPerAddress: 256,
        verifyTimeoutMs: 1000,
        verifyMsPerMinute: 10_000,
        installsPerAddress: 30,
      },
    ],
    [
      'the environment',
      [],
      {
        PORT: '9000',
        HOST: '0.0.0.0',
        DATABASE_URL: 'postgres://db/trimbula',
        TRIMBULA_TRUST_PROXY: '1',
        TRIMBULA_ALLOWED_ORIGINS: 'https://a.example, https://b.example',
        REQUIRE_REPLAY: '1',
        TRIMBULA_VERIFY_THREADS: '3',
        TRIMBULA_INSTALLS_PER_ADDRESS: '200',
        TRIMBULA_DATABASE_POOL: '40',
      },
      {
        installsPerAddress: 200,
        databasePool: 40,
        requireReplay: true,
        verifyThreads: 3,
        host: '0.0.0.0',
        port: 9000,
        database: 'postgres://db/trimbula',
        trustProxy: 1,
        allowedOrigins: ['https://a.example', 'https://b.example'],
      },
    ],
    [
      'flags over the environment',
      [
        ...['--port', '0', '--host', '::1', '--min-time-factor', '0', '--rate-reports', '5'],
        ...['--require-replay', '--replay-body-limit', '65536'],
      ],
      { PORT: '9000', TRIMBULA_MIN_TIME_FACTOR: '2', TRIMBULA_REPLAY_BODY_LIMIT: '1' },
      {
        host: '::1',
        port: 0,
        minTimeFactor: 0,
        rateReports: 5,
        requireReplay: true,
        replayBodyLimit: 65_536,
      },
    ],
    ['two proxy hops', ['--trust-proxy', '2'], {}, { trustProxy: 2 }],
    [
      'proxy addresses, ranges and range names',
      ['--trust-proxy', '10.0.0.7, 192.168.0.0/16,fd00::/8, ::1,loopback'],
      { TRIMBULA_TRUST_PROXY: '3' },
      { trustProxy: ['10.0.0.7', '192.168.0.0/16', 'fd00::/8', '::1', 'loopback'] },
    ],
    [
      'timeouts and connection caps',
      [
        ...['--request-timeout-ms', '500', '--store-statement-timeout-ms', '300'],
        ...['--max-connections', '10', '--max-connections-per-address', '2'],
      ],
      { TRIMBULA_KEEP_ALIVE_TIMEOUT_MS: '1000', TRIMBULA_STORE_CONNECT_TIMEOUT_MS: '200' },
      {
        requestTimeoutMs: 500,
        storeStatementTimeoutMs: 300,
        storeConnectTimeoutMs: 200,
        keepAliveTimeoutMs: 1000,
        maxConnections: 10,
        maxConnectionsPerAddress: 2,
      },
    ],
    [
      'HTTPS files from the environment',
      [],
      { TLS_CERT: 'site.crt', TLS_KEY: 'site.key' },
      { tls: { certificate: 'site.crt', key: 'site.key' }, lan: false },
    ],
    [
      'HTTPS files from flags over the environment',
      ['--tls-cert', 'a.crt', '--tls-key', 'a.key'],
      { TLS_CERT: 'site.crt', TLS_KEY: 'site.key' },
      { tls: { certificate: 'a.crt', key: 'a.key' } },
    ],
    ['one process by default', [], {}, { processes: 1 }],
    [
      'processes from the environment, on a store file',
      ['--database', 'data/spil.sqlite'],
      { TRIMBULA_PROCESSES: '4' },
      { processes: 4 },
    ],
    ['--lan on every interface', ['--lan'], { HOST: '127.0.0.1' }, { host: '0.0.0.0', lan: true }],
    ['--lan on the host asked for', ['--lan', '--host', '::'], {}, { host: '::', lan: true }],
    [
      'the local certificate folder by default',
      [],
      {},
      { localCertificateDirectory: './data/tls' },
    ],
    [
      'the local certificate folder from the environment',
      [],
      { TRIMBULA_TLS_DIR: '/srv/tls' },
      { localCertificateDirectory: '/srv/tls' },
    ],
  ])('takes %s', (_case, argv, env, expected) => {
    // `toMatchObject` looks just at the settings a row names, so adding a setting breaks no row.
    // Arrays are still compared whole: one proxy address too many would fail.
    expect(readSettings(argv, env)).toMatchObject(expected);
  });

  it.each([
    [['--port', '-1'], /port/],
    [['--port', '65536'], /port/],
    [['--port', 'http'], /port/],
    [['--port', '80.5'], /port/],
    [['--rate-reads', '0'], /rate-reads/],
    [['--min-time-factor', '-1'], /min-time-factor/],
    [['--board-length', ''], /board-length/],
    [['--verify-threads', '0'], /verify-threads/],
    [['--trust-proxy', 'true'], /trust-proxy: true/],
    [['--trust-proxy', '0'], /trust-proxy/],
    [['--trust-proxy', '10.0.0.300'], /trust-proxy: 10.0.0.300/],
    [['--trust-proxy', '10.0.0.0/33'], /trust-proxy/],
    [['--trust-proxy', '10.0.0.1,2'], /trust-proxy: 2/],
    [['--trust-proxy'], /argument/],
    [['--request-timeout-ms', '0'], /request-timeout-ms/],
    [['--installs-per-address', '0'], /installs-per-address/],
    [['--verify-timeout-ms', '2000', '--verify-ms-per-minute', '1999'], /verify-ms-per-minute/],
    [['--database-pool', '0'], /database-pool/],
    [['--processes', '0'], /processes/],
    [['--processes', '2', '--database', ':memory:'], /processes: 2 .*memory/],
    [['--tls-cert', 'site.crt'], /key/],
    [['--tls-key', 'site.key'], /certificate/],
  ])('refuses %j', (argv, message) => {
    // The environment is empty, so the flags alone cause the error. Some rows fail on two settings
    // together: one verification of 2000 ms can't fit a budget of 1999 ms per minute, two
    // processes can't share a `:memory:` store, and a certificate without its key, or a key
    // without its certificate, is reported by the half that is absent.
    expect(() => readSettings(argv, {})).toThrow(message);
  });

  it('serves plain HTTP without certificate files', () => {
    // The setting is missing altogether, not an object with empty file names.
    expect(readSettings([], {}).tls).toBeUndefined();
  });

  it('refuses an unknown flag', () => {
    // A slip for `--port`. Were unknown flags passed over, the server would start on the default
    // port 8080 without a word.
    expect(() => readSettings(['--prot', '1'], {})).toThrow();
  });
});

describe('the app', () => {
  // Runs while the tests are collected, before the first of them starts, so the folder is there
  // when an app is built on it. `mkdtempSync` adds random characters to the name, which keeps runs
  // side by side apart.
  const appDirectory = mkdtempSync(join(tmpdir(), 'trimbula-app-'));
  // A page with a known title, so that finding the title proves this folder was served.
  writeFileSync(join(appDirectory, 'index.html'), '<title>Trimbula</title>');
  afterAll(() => rmSync(appDirectory, { recursive: true, force: true }));

  it('answers the health check and serves the built app under the security headers', async () => {
    const { app, close } = await buildTestApp('sqlite', { settings: { appDirectory } });
    const health = await app.inject({ url: '/vorrik-api/health' });
    expect([health.statusCode, health.json()]).toEqual([200, { ok: true }]);
    const page = await app.inject({ url: '/' });
    expect(page.body).toContain('<title>Trimbula</title>');
    // One answer comes from the API and the other is a static page, so checking both shows that
    // the headers belong to the app as a whole and not to a single handler.
    for (const answer of [health, page]) {
      expect(answer.headers['content-security-policy']).toContain("default-src 'self'");
      // With this directive a browser would ask for the page's scripts over HTTPS and get nothing
      // from a server that speaks plain HTTP. The next header is kept out for a like reason: a
      // browser that received it over HTTPS would from then on refuse plain HTTP to that host, on
      // its other ports too.
      expect(answer.headers['content-security-policy']).not.toContain('upgrade-insecure-requests');
      expect(answer.headers['strict-transport-security']).toBeUndefined();
      expect(answer.headers['x-content-type-options']).toBe('nosniff');
    }
    await close();
  });

  it('lets only the listed origins call the API from another origin', async () => {
    const listed = 'https://spil.example';
    const { app, close } = await buildTestApp('sqlite', { settings: { allowedOrigins: [listed] } });
    // Asks as a browser does before it posts JSON to another origin. `application/json` is not
    // among the content types that may go without asking, so this answer decides whether the POST
    // is sent.
    const preflight = (origin: string) =>
      app.inject({
        method: 'OPTIONS',
        url: '/vorrik-api/report_result.php',
        headers: {
          origin,
          'access-control-request-method': 'POST',
          'access-control-request-headers': 'content-type',
        },
      });
    const allowed = await preflight(listed);
    expect(allowed.statusCode).toBe(204);
    // The caller's origin is named rather than answered with `*`, which would let in every site.
    expect(allowed.headers['access-control-allow-origin']).toBe(listed);
    expect(allowed.headers['access-control-allow-methods']).toContain('POST');
    // Being turned down shows as a missing header, so the status is not checked: the blocking is
    // done by the browser.
    const other = await preflight('https://fremmed.example');
    expect(other.headers['access-control-allow-origin']).toBeUndefined();
    // A simple GET goes out without a preflight, so the request does reach the server. With the
    // header missing, the browser keeps the answer from the page that asked.
    const read = await app.inject({
      url: '/vorrik-api/leaderboard.php?scope=overall',
      headers: { origin: 'https://fremmed.example' },
    });
    expect(read.headers['access-control-allow-origin']).toBeUndefined();
    await close();
  });
});
