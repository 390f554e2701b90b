/*
 * Checks which browser features the game gets when it is opened by a name other than localhost,
 * once over HTTPS and once over plain HTTP. The setup runs in a fixed order: the certificate is
 * made first, because both the HTTPS server and the browser's trust flag are built from it. Both
 * tests open their pages in that one browser, where the name leads to loopback. The HTTPS test
 * uses the server started here and the plain one takes the fixture's server, so between them the
 * scheme decides the result.
 */
import { createHash, X509Certificate } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from '@playwright/test';
import { ensureLocalCertificate } from '../server/local_certificate.ts';
import { chromiumPath } from '../test_support/chromium_path.ts';
import { expect, test } from '../test_support/server_fixture.ts';
import { startServer, type StartedServer } from '../test_support/start_server.ts';

// A phone opens the game by a name that is not localhost. Chromium here resolves the made-up name
// trimbula.test to loopback, so no packet leaves the machine, and trusts the test's own server
// certificate by the hash of its public key, as a phone trusts the installed authority: no
// system tool, no certificate store.
const name = 'trimbula.test';
/**
 * Filled in by beforeAll and shared by the tests. If the setup throws halfway, the later ones stay
 * undefined whatever their types say, and afterAll has to cope with that.
 */
let folder: string;
let secureServer: StartedServer;
let browser: Browser;

test.beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'trimbula-https-'));
  const { files } = ensureLocalCertificate({
    directory: join(folder, 'tls'),
    hosts: ['localhost', '127.0.0.1', name],
  });
  secureServer = await startServer({ TLS_CERT: files.certificate, TLS_KEY: files.key });
  // Launched by hand because the flags depend on a certificate that exists only at run time. A
  // page from Playwright's own `page` fixture would lack them and could neither resolve the name
  // nor accept the certificate.
  browser = await chromium.launch({
    executablePath: chromiumPath(),
    args: [
      `--host-resolver-rules=MAP ${name} 127.0.0.1`,
      `--ignore-certificate-errors-spki-list=${publicKeyHash(files.certificate)}`,
      '--disable-background-networking',
      '--disable-component-update',
      '--no-first-run',
      '--disable-quic',
    ],
  });
});

test.afterAll(async () => {
  // The browser goes first, so no page is still talking to the server when it stops. The folder
  // goes last, since it holds the server's key and certificate.
  await browser?.close();
  secureServer?.child.kill('SIGTERM');
  if (folder) rmSync(folder, { recursive: true, force: true });
});

/** The base64 SHA-256 of a PEM certificate's public key, as Chromium's trust-this-key flag takes it. */
function publicKeyHash(certificatePath: string): string {
  const { publicKey } = new X509Certificate(readFileSync(certificatePath));
  // The hash covers the DER form of the public key with its algorithm header, not the whole
  // certificate. Hashing the PEM text or the certificate would give a value Chromium never
  // matches.
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  return createHash('sha256').update(spki).digest('base64');
}

/** The page's own view of where it runs. */
function pageFacts(page: Page) {
  // The function runs inside the page, so it returns plain booleans that survive the trip back.
  // The two `in` checks tell only that the browser exposes the interfaces, which it does in secure
  // contexts alone.
  return page.evaluate(() => ({
    secure: window.isSecureContext,
    serviceWorker: 'serviceWorker' in navigator,
    accelerometer: 'Accelerometer' in window,
  }));
}

const port = (url: string) => new URL(url).port;

test('over HTTPS by name the game is a secure page: service worker and motion sensor', async () => {
  // The server names itself by its loopback address, so only the port is taken from its URL and
  // the made-up name is put in front.
  expect(secureServer.url).toMatch(/^https:\/\/127\.0\.0\.1:/);
  const page = await browser.newPage();
  const response = await page.goto(`https://${name}:${port(secureServer.url)}/`);
  // Chromium offers Brotli over HTTPS but not over plain HTTP to such a name, so this header also
  // shows that the secure connection was used.
  expect(response?.headers()['content-encoding']).toBe('br');
  await expect(page.getByRole('button', { name: 'Start spil' })).toBeVisible();
  expect(await pageFacts(page)).toEqual({ secure: true, serviceWorker: true, accelerometer: true });

  // A first visit starts without a controller. It gets one only when the new worker has activated
  // and claimed the page, hence the generous wait.
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
    timeout: 30_000,
  });
  const scope = await page.evaluate(async () => (await navigator.serviceWorker.ready).scope);
  expect(scope).toBe(`https://${name}:${port(secureServer.url)}/`);

  const cdp = await page.context().newCDPSession(page);
  // The override replaces the sensor hardware, which a test machine may lack. It must be in place
  // before the page starts its sensor, or the start may end in an error.
  await cdp.send('Emulation.setSensorOverrideEnabled', { enabled: true, type: 'accelerometer' });
  await cdp.send('Emulation.setSensorOverrideReadings', {
    type: 'accelerometer',
    reading: { xyz: { x: 2.5, y: -1.2, z: 9.3 } },
  });
  const reading = await page.evaluate(
    () =>
      new Promise<{ x: number; y: number; z: number }>((resolve, reject) => {
        type Sensor = EventTarget & { x: number; y: number; z: number; start(): void };
        const Accelerometer = (
          window as unknown as { Accelerometer: new (options: { frequency: number }) => Sensor }
        ).Accelerometer;
        const sensor = new Accelerometer({ frequency: 50 });
        // Both listeners are attached before `start()`, so neither the first reading nor an early
        // error is missed. The promise settles on whichever comes first, and an error fails the
        // test with its own message instead of a timeout.
        sensor.addEventListener('reading', () =>
          resolve({ x: sensor.x, y: sensor.y, z: sensor.z }),
        );
        sensor.addEventListener('error', (event) =>
          reject(new Error((event as unknown as { error: Error }).error.message)),
        );
        sensor.start();
      }),
  );
  // Chromium rounds sensor readings to 0.1 m/s².
  expect(reading).toEqual({
    x: expect.closeTo(2.5, 1),
    y: expect.closeTo(-1.2, 1),
    z: expect.closeTo(9.3, 1),
  });
  await page.close();
});

// The name resolves to loopback here too, but a browser judges the host written in the URL, not
// the address behind it, so plain HTTP stays insecure.
test('over plain HTTP by the same name the page is not secure', async ({ server }) => {
  const page = await browser.newPage();
  await page.goto(`http://${name}:${port(server.url)}/`);
  await expect(page.getByRole('button', { name: 'Start spil' })).toBeVisible();
  expect(await pageFacts(page)).toEqual({
    secure: false,
    serviceWorker: false,
    accelerometer: false,
  });
  await page.close();
});
