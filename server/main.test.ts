/*
 * Runs the server as a child process and talks to it over real TLS, so that the certificate, the
 * served files and the printed addresses are checked together. One setup makes a certificate,
 * writes a small built app and starts the server that the first group shares; the last test starts
 * a second server with its own certificate directory. Requests go through a helper that rejects on
 * a connection or TLS error, which the refusal test relies on. Everything is written inside one
 * temporary directory, removed at the end.
 */
import { spawnSync } from 'node:child_process';
import { X509Certificate } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startServer, type StartedServer } from '../test_support/start_server.ts';
import { precompressDirectory } from '../tools/precompress.ts';
import { longCache, revalidate } from './built_app_files.ts';
import { localNetworkAddresses } from './local_certificate.ts';

interface Answer {
  readonly status: number;
  readonly headers: Record<string, string | string[] | undefined>;
  /**
   * Kept as bytes: a brotli answer would be damaged if it were turned into text before
   * decompression.
   */
  readonly body: Buffer;
}

/** One GET over HTTPS, trusting `ca` alone (none: the system's authorities). */
function get(url: string, options: { ca?: Buffer; headers?: Record<string, string> } = {}) {
  return new Promise<Answer>((resolve, reject) => {
    const request = httpsRequest(url, { ca: options.ca, headers: options.headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        resolve({
          status: response.statusCode ?? 0,
          headers: response.headers,
          body: Buffer.concat(chunks),
        }),
      );
    });
    request.on('error', reject);
    request.end();
  });
}

const work = mkdtempSync(join(tmpdir(), 'trimbula-main-'));
const tls = join(work, 'tls');
const appDirectory = join(work, 'app');
/**
 * About 880 bytes of repeated text, so that compression has something to gain; the decompressed
 * answer is compared with this exact string.
 */
const page = `<!doctype html><title>Trimbula</title>${'<p>Vip telefonen.</p>'.repeat(40)}`;
const serviceWorker = `self.addEventListener('install', () => self.skipWaiting());${' '.repeat(300)}`;
let server: StartedServer;
let authority: Buffer;

// The order matters: the server reads its key and certificate as it starts, and precompression
// works on the files written just before. The minute's limit leaves room for key generation in a
// child process.
beforeAll(async () => {
  // The certificate as `npm run cert` makes it.
  const made = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'tools/make_certificate.ts', '--tls-dir', tls],
    { encoding: 'utf8' },
  );
  expect(made.status, made.stderr).toBe(0);
  authority = readFileSync(join(tls, 'ca.crt'));
  mkdirSync(join(appDirectory, 'assets'), { recursive: true });
  writeFileSync(join(appDirectory, 'index.html'), page);
  writeFileSync(join(appDirectory, 'sw.js'), serviceWorker);
  writeFileSync(
    join(appDirectory, 'assets', 'index-AbCd12_-.js'),
    `console.log(1);${' '.repeat(300)}`,
  );
  precompressDirectory(appDirectory);
  server = await startServer({
    TLS_CERT: join(tls, 'server.crt'),
    TLS_KEY: join(tls, 'server.key'),
    TRIMBULA_APP_DIR: appDirectory,
  });
}, 60_000);

afterAll(() => {
  // Setup may have failed before the server existed, and the directory must still be removed.
  server?.child.kill('SIGTERM');
  rmSync(work, { recursive: true, force: true });
});

describe('the server with a certificate', () => {
  it('names its HTTPS loopback address first', () => {
    expect(server.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
  });

  it.each(['127.0.0.1', 'localhost'])(
    'answers the API and the app over HTTPS at %s',
    async (host) => {
      // Only the host changes and the port stays, so the same listener answers; the certificate
      // has to name both hosts or the handshake fails.
      const base = server.url.replace('127.0.0.1', host);
      const health = await get(`${base}vorrik-api/health`, { ca: authority });
      expect([health.status, JSON.parse(health.body.toString())]).toEqual([200, { ok: true }]);
      const app = await get(base, { ca: authority, headers: { 'accept-encoding': 'br, gzip' } });
      expect(app.status).toBe(200);
      expect(app.headers['content-encoding']).toBe('br');
      expect(app.headers['cache-control']).toBe(revalidate);
      // Node's client leaves the body encoded, so it is decompressed by hand.
      expect(brotliDecompressSync(app.body).toString()).toBe(page);
    },
  );

  it('sends the service worker for revalidation and the hashed script to be kept', async () => {
    const worker = await get(`${server.url}sw.js`, { ca: authority });
    expect([worker.headers['cache-control'], worker.body.toString()]).toEqual([
      revalidate,
      serviceWorker,
    ]);
    const script = await get(`${server.url}assets/index-AbCd12_-.js`, { ca: authority });
    expect(script.headers['cache-control']).toBe(longCache);
  });

  it('is refused by a client that does not trust the local authority', async () => {
    // The pattern tells a refused certificate from another failure, such as a closed port.
    await expect(get(`${server.url}vorrik-api/health`)).rejects.toThrow(/certificate/i);
  });

  it('does not answer plain HTTP on its port', async () => {
    // A response of any status would resolve this promise and fail the test; only a connection
    // error rejects it.
    const plain = new Promise((resolve, reject) => {
      const request = httpRequest(server.url.replace('https:', 'http:'), (response) => {
        response.resume();
        resolve(response.statusCode);
      });
      request.on('error', reject);
      request.end();
    });
    await expect(plain).rejects.toThrow();
  });
});

describe('the server for the local network', () => {
  // Listens on every interface, but the test talks to it on loopback only.
  it('makes its local certificate, listens beyond loopback and prints where to scan', async () => {
    // A directory of its own that does not exist yet, so that a new authority is made and
    // announced.
    const directory = join(work, 'lan-tls');
    const lan = await startServer(
      {
        TRIMBULA_TLS_DIR: directory,
        TRIMBULA_APP_DIR: appDirectory,
      },
      ['--lan', '--host', '0.0.0.0'],
    );
    try {
      expect(lan.url).toMatch(/^https:\/\/127\.0\.0\.1:\d+\/$/);
      const ca = readFileSync(join(directory, 'ca.crt'));
      const health = await get(`${lan.url}vorrik-api/health`, { ca });
      expect(JSON.parse(health.body.toString())).toEqual({ ok: true });

      const port = new URL(lan.url).port;
      const networkAddresses = localNetworkAddresses().filter((address) => !address.includes(':'));
      const certificate = new X509Certificate(readFileSync(join(directory, 'server.crt')));
      // checkIP returns the address when the certificate names it and undefined otherwise; a
      // machine without a network has nothing to check.
      for (const address of networkAddresses) expect(certificate.checkIP(address)).toBe(address);

      // The banner may reach the pipe in more than one piece; a whole code is about as tall (two
      // rows of modules to a line) as it is wide.
      const complete = (output: string) => {
        // A first row 33 characters wide needs 17 such lines, as 16 is below 16.5. Before any row
        // has come, 0 is compared with 49.5, so the poll goes on.
        const code = output.split('\n').filter((line) => /^[█▀▄ ]+$/.test(line));
        return output.includes('Ingen adresse') || code.length >= (code[0]?.length ?? 99) / 2;
      };
      await expect.poll(() => complete(lan.output())).toBe(true);
      const lines = lan.output().split('\n');
      const first = lines.findIndex((line) => line.includes('://'));
      expect(lines.slice(0, first).join('\n')).toContain(
        `Ny lokal CA: ${join(directory, 'ca.crt')}`,
      );
      expect(lines[first]).toBe(`Trimbula kører på https://127.0.0.1:${port}`);
      if (networkAddresses.length === 0) {
        expect(lines[first + 1]).toBe('Ingen adresse på et lokalt netværk fundet.');
      } else {
        expect(lines.slice(first + 1, first + 1 + networkAddresses.length)).toEqual(
          networkAddresses.map((address) => `På det lokale netværk: https://${address}:${port}`),
        );
        // With two addresses they stand at first + 1 and first + 2, first + 3 is not checked, and
        // the code begins at first + 4.
        expect(lines[first + 2 + networkAddresses.length]).toMatch(/^[█▀▄ ]+$/);
      }
    } finally {
      // Runs after a failed expectation too; the shared cleanup knows only the first server.
      lan.child.kill('SIGTERM');
    }
  });
});
