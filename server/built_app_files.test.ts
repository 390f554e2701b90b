/*
 * Checks how a built app is compressed ahead of time and served. A small set of files is written
 * to a temporary folder, compressed there and then served by one Fastify instance that the tests
 * share and only read from. The tests cover which files get copies, which copy a client is sent,
 * how long a file may be cached, and that the copies have no addresses of their own.
 */
import { existsSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDirectory } from '../tools/precompress.ts';
import { builtAppFiles, longCache, revalidate } from './built_app_files.ts';

// A small built app: text that compresses well, and a picture that does not.
const script = `export const levels = ${JSON.stringify(Array.from({ length: 200 }, (_, i) => ({ id: i, name: `Bane ${i}` })))};`;
/**
 * The repeated paragraph lets both encodings get under a third of the page's length, as a test
 * below demands.
 */
const page = `<!doctype html><title>Trimbula</title>${'<p>Vip telefonen.</p>'.repeat(50)}`;
/**
 * The 400 spaces after the short scripts give the compressors something to save.
 */
const files: Record<string, string | Buffer> = {
  'index.html': page,
  'sw.js': `self.addEventListener('fetch', () => {});${' '.repeat(400)}`,
  'registerSW.js': `navigator.serviceWorker.register('/sw.js');${' '.repeat(400)}`,
  'manifest.webmanifest': JSON.stringify({ name: 'Trimbula', icons: [] }, null, 8),
  'assets/index-Hzn1i_OU.js': script,
  'assets/images/vorrik.png': Buffer.from(Array.from({ length: 2000 }, (_, i) => (i * 7919) % 251)),
  'icons/icon-192.png': Buffer.from([137, 80, 78, 71]),
  'sounds/ruller.wav': Buffer.alloc(4000),
};

const root = mkdtempSync(join(tmpdir(), 'trimbula-built-'));
const app = Fastify();
beforeAll(async () => {
  for (const [name, content] of Object.entries(files)) {
    // The parent folder of the file; for index.html that is the root itself, which recursive
    // accepts as existing.
    mkdirSync(join(root, name, '..'), { recursive: true });
    writeFileSync(join(root, name), content);
  }
  // Needs all the files in place, and must be done before the first request looks for a copy.
  precompressDirectory(root);
  await app.register(builtAppFiles, { root });
});
afterAll(async () => {
  await app.close();
  rmSync(root, { recursive: true, force: true });
});

describe('precompressDirectory', () => {
  it('writes brotli and gzip copies only where they save bytes', () => {
    expect(existsSync(join(root, 'assets/index-Hzn1i_OU.js.br'))).toBe(true);
    expect(existsSync(join(root, 'assets/index-Hzn1i_OU.js.gz'))).toBe(true);
    expect(existsSync(join(root, 'sounds/ruller.wav.br'))).toBe(true);
    expect(existsSync(join(root, 'assets/images/vorrik.png.br'))).toBe(false);
    // Gzip's header and trailer alone take 18 bytes, more than the whole four-byte icon.
    expect(existsSync(join(root, 'icons/icon-192.png.gz'))).toBe(false);
  });
});

describe('the built app files', () => {
  it.each<[string, string, string | undefined, (body: Buffer) => Buffer]>([
    ['brotli', 'gzip, deflate, br', 'br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', 'gzip', gunzipSync],
    ['nothing', 'identity', undefined, (body) => body],
  ])('send %s to a client that takes it', async (_case, accepted, encoding, decode) => {
    for (const [url, original, type] of [
      ['/', page, 'text/html'],
      ['/assets/index-Hzn1i_OU.js', script, 'javascript'],
    ] as const) {
      const response = await app.inject({ url, headers: { 'accept-encoding': accepted } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['content-encoding']).toBe(encoding);
      // The type is the original file's, not one guessed from the .br or .gz name of the copy.
      expect(response.headers['content-type']).toContain(type);
      expect(response.headers.vary).toMatch(/accept-encoding/i);
      expect(Number(response.headers['content-length'])).toBe(response.rawPayload.length);
      expect(decode(response.rawPayload).toString()).toBe(original);
      if (encoding) expect(response.rawPayload.length).toBeLessThan(original.length / 3);
    }
  });

  it('sends the picture as it is, even to a client that takes brotli', async () => {
    const response = await app.inject({
      url: '/assets/images/vorrik.png',
      headers: { 'accept-encoding': 'br' },
    });
    // No copy was made of the picture, so the server falls back to the file.
    expect(response.headers['content-encoding']).toBeUndefined();
    expect(response.rawPayload).toEqual(files['assets/images/vorrik.png']);
  });

  it.each([
    ['/assets/index-Hzn1i_OU.js', longCache],
    ['/', revalidate],
    ['/index.html', revalidate],
    ['/sw.js', revalidate],
    ['/registerSW.js', revalidate],
    ['/manifest.webmanifest', revalidate],
    ['/icons/icon-192.png', revalidate],
    ['/sounds/ruller.wav', revalidate],
    // Under /assets/, but shipped under a fixed name.
    ['/assets/images/vorrik.png', revalidate],
  ])('caches %s with %s, compressed or not', async (url, cacheControl) => {
    // A compressed answer hands setHeaders a path such as /assets/index-Hzn1i_OU.js.br. The suffix
    // is dropped before the path is matched; otherwise the hashed name would not be recognised and
    // would lose its long cache.
    for (const accepted of ['br', 'gzip', 'identity']) {
      const response = await app.inject({ url, headers: { 'accept-encoding': accepted } });
      expect(response.statusCode).toBe(200);
      expect(response.headers['cache-control']).toBe(cacheControl);
    }
  });
});

describe('the compressed copies', () => {
  it.each(['/index.html.br', '/index.html.gz', '/assets/index-Hzn1i_OU.js.br', '/sw.js.gz'])(
    'are not served as files of their own: %s',
    async (url) => {
      const response = await app.inject({ url, headers: { 'accept-encoding': 'br, gzip' } });
      // The server refuses these paths by their ending, even for a client that accepts both
      // encodings.
      expect(response.statusCode).toBe(404);
    },
  );
});
