/*
 * Checks how host and port are settled from flags, environment and defaults, and which arguments
 * are refused, then asks an app for its health check and its page through injected requests.
 */
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';

describe('readSettings', () => {
  // Flags win over the environment: --port 0 replaces PORT 9000.
  it.each<[string, string[], NodeJS.ProcessEnv, { host: string; port: number }]>([
    ['defaults', [], {}, { host: '127.0.0.1', port: 8080 }],
    ['the environment', [], { PORT: '9000', HOST: '0.0.0.0' }, { host: '0.0.0.0', port: 9000 }],
    [
      'flags over the environment',
      ['--port', '0', '--host', '::1'],
      { PORT: '9000' },
      { host: '::1', port: 0 },
    ],
  ])('takes %s', (_case, argv, env, expected) => {
    expect(readSettings(argv, env)).toMatchObject(expected);
  });

  // Just below and just above the port range, no number, and no whole number.
  it.each(['-1', '65536', 'http', '80.5'])('refuses the port %s', (port) => {
    expect(() => readSettings(['--port', port], {})).toThrow(/port/);
  });

  it('refuses an unknown flag', () => {
    // A misspelt flag that was ignored would leave the default port in use without a word.
    expect(() => readSettings(['--prot', '1'], {})).toThrow();
  });
});

describe('the app', () => {
  const appDirectory = mkdtempSync(join(tmpdir(), 'trimbula-app-'));
  // Runs while the tests are collected, so the page is there before the first of them starts.
  writeFileSync(join(appDirectory, 'index.html'), '<title>Trimbula</title>');
  afterAll(() => rmSync(appDirectory, { recursive: true, force: true }));

  it('answers the health check and serves the built app', async () => {
    const app = await buildApp({ appDirectory });
    const health = await app.inject({ url: '/vorrik-api/health' });
    expect([health.statusCode, health.json()]).toEqual([200, { ok: true }]);
    const page = await app.inject({ url: '/' });
    expect(page.body).toContain('<title>Trimbula</title>');
    await app.close();
  });
});
