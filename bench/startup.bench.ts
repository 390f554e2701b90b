import { writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser, type Locator, type Page } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../test_support/chromium_path.ts';
import { startServer } from '../test_support/start_server.ts';

// A first visit of the built app in Chromium with the CPU slowed down 4×, from a warm server,
// against a plain page in the same run: plain HTML with the start card's text and the same
// picture (the PNG the app names, as a page without our work would show it), and no script.
// - The bytes a first visit downloads, counted on the connection as the server sends them
//   (headers and bodies), up to the service worker's precache being complete.
// - The first contentful paint.
// - The gzipped JavaScript and CSS of the start screen, and the page and scripts on the wire
//   compressed and, from a browser that takes no compression, not.
const goalBytesRatio = 2.5;
const goalPaintRatio = 2;
const goalScriptKilobytes = 150;
const goalCompressionRatio = 3;
const runs = 7;

const appDirectory = join(tmpdir(), 'trimbula-startup-bench-dist');
await build({ logLevel: 'warn', build: { outDir: appDirectory, emptyOutDir: true } });
writeFileSync(
  join(appDirectory, 'startup-baseline.html'),
  '<!doctype html><html lang="da"><head><meta charset="utf-8"><title>Trimbula</title></head>' +
    '<body style="margin:0;background:#2d251e;color:#d7b47a">' +
    '<img src="assets/images/vorrik.png" alt="" width="118" height="118"><h1>Trimbula</h1>' +
    '<p>Vip telefonen og før kuglen sikkert gennem banen.</p></body></html>',
);

/** A TCP relay in front of the server that counts the bytes the server sends through it. */
async function countingRelay(port: number) {
  let received = 0;
  const relay = createServer((client) => {
    const upstream = connect(port, '127.0.0.1');
    upstream.on('data', (chunk: Buffer) => (received += chunk.length));
    client.pipe(upstream);
    upstream.pipe(client);
    client.on('error', () => upstream.destroy());
    upstream.on('error', () => client.destroy());
  });
  await new Promise<void>((resolve) => relay.listen(0, '127.0.0.1', resolve));
  return {
    url: `http://127.0.0.1:${(relay.address() as AddressInfo).port}/`,
    received: () => received,
    close: () => new Promise<void>((resolve) => relay.close(() => resolve())),
  };
}
type Relay = Awaited<ReturnType<typeof countingRelay>>;

interface Visit {
  readonly paintMs: number;
  /** What the server sent for the visit, the service worker's precache included. */
  readonly bytes: number;
}

/** Waits until `count()` has not changed for `quietMs`, or `limitMs` has passed. */
async function settled(count: () => number, quietMs = 400, limitMs = 10_000): Promise<void> {
  const start = Date.now();
  let last = -1;
  let since = Date.now();
  while (Date.now() - start < limitMs) {
    const now = count();
    if (now !== last) [last, since] = [now, Date.now()];
    else if (Date.now() - since >= quietMs) return;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** A first visit in a fresh context (empty caches), CPU throttled 4×, until `ready` shows. */
async function firstVisit(
  browser: Browser,
  relay: Relay,
  path: string,
  ready: (page: Page) => Locator,
): Promise<Visit> {
  const context = await browser.newContext({ viewport: { width: 915, height: 412 } });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  const before = relay.received();
  await page.goto(relay.url + path, { waitUntil: 'load' });
  await ready(page).waitFor();
  const paintMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const paint = list.getEntriesByName('first-contentful-paint')[0];
          if (paint) resolve(paint.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  // The app's service worker controls the page once its precache is complete.
  if (path === '') {
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, undefined, {
      timeout: 30_000,
    });
  }
  await settled(relay.received);
  await context.close();
  return { paintMs, bytes: relay.received() - before };
}

interface Scripts {
  readonly gzippedBytes: number;
  readonly rawBytes: number;
  /** The page, scripts and styles as they came over the connection. */
  readonly wireTextBytes: number;
}

/**
 * The start screen's scripts and styles in a fresh context with no service worker; `compressed`
 * false makes the browser ask for no content encoding at all.
 */
async function scripts(browser: Browser, url: string, compressed: boolean): Promise<Scripts> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 915, height: 412 },
    extraHTTPHeaders: compressed ? {} : { 'accept-encoding': 'identity' },
  });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Network.enable');
  const mimeTypes = new Map<string, string>();
  let wireTextBytes = 0;
  session.on('Network.responseReceived', (event) =>
    mimeTypes.set(event.requestId, event.response.mimeType),
  );
  session.on('Network.loadingFinished', (event) => {
    // Pictures and sounds are sent as they are; the icon comes as type "Other": go by MIME type.
    if (!/^(image|audio)\//.test(mimeTypes.get(event.requestId) ?? '')) {
      wireTextBytes += event.encodedDataLength;
    }
  });
  const bodies: Promise<Buffer>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') bodies.push(response.body());
  });
  await page.goto(url, { waitUntil: 'load' });
  await page.getByText('Start spil').first().waitFor();
  const files = await Promise.all(bodies);
  // Let the last loadingFinished events of the page arrive.
  await page.waitForLoadState('networkidle');
  await context.close();
  return {
    rawBytes: files.reduce((sum, file) => sum + file.length, 0),
    gzippedBytes: files.reduce((sum, file) => sum + gzipSync(file, { level: 9 }).length, 0),
    wireTextBytes,
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1]!;
}

// The app is there when its menu is, not its card drawn by the page before the scripts.
const appReady = (page: Page) =>
  page.locator('start-screen').getByRole('button', { name: 'Start spil' });
const baselineReady = (page: Page) => page.getByText('Trimbula');

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const { child, url } = await startServer({ TRIMBULA_APP_DIR: appDirectory });
const relay = await countingRelay(Number(new URL(url).port));
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  // Warm the server and the disk cache of the built files.
  await firstVisit(browser, relay, '', appReady);
  await firstVisit(browser, relay, 'startup-baseline.html', baselineReady);
  const app: Visit[] = [];
  const baseline: Visit[] = [];
  for (let run = 0; run < runs; run += 1) {
    app.push(await firstVisit(browser, relay, '', appReady));
    baseline.push(await firstVisit(browser, relay, 'startup-baseline.html', baselineReady));
  }
  const appBytes = median(app.map((visit) => visit.bytes));
  const baselineBytes = median(baseline.map((visit) => visit.bytes));
  const appPaint = median(app.map((visit) => visit.paintMs));
  const baselinePaint = median(baseline.map((visit) => visit.paintMs));
  const bytesRatio = appBytes / baselineBytes;
  const paintRatio = appPaint / baselinePaint;
  console.log(`first visit, CPU throttled 4×, median of ${runs} from a warm server`);
  console.log(
    `  bytes downloaded, service worker precache included: ${kb(appBytes)}; ` +
      `plain page with the same picture: ${kb(baselineBytes)}; ` +
      `ratio ${bytesRatio.toFixed(2)}, goal ≤ ${goalBytesRatio}`,
  );
  console.log(
    `  first contentful paint: ${appPaint.toFixed(0)} ms; plain page: ${baselinePaint.toFixed(0)} ms; ` +
      `ratio ${paintRatio.toFixed(2)}, goal ≤ ${goalPaintRatio}`,
  );

  const compressed = await scripts(browser, url, true);
  const uncompressed = await scripts(browser, url, false);
  const scriptKilobytes = compressed.gzippedBytes / 1024;
  const textRatio = uncompressed.wireTextBytes / compressed.wireTextBytes;
  console.log(
    `  start screen's JavaScript + CSS: ${scriptKilobytes.toFixed(1)} KB gzipped ` +
      `(${kb(compressed.rawBytes)} raw); goal ≤ ${goalScriptKilobytes} KB: ` +
      `${(scriptKilobytes / goalScriptKilobytes).toFixed(2)} of it`,
  );
  console.log(
    `  on the wire, page and scripts: ${kb(compressed.wireTextBytes)} compressed, ` +
      `${kb(uncompressed.wireTextBytes)} without; ${textRatio.toFixed(2)}× fewer; ` +
      `goal ≥ ${goalCompressionRatio}×`,
  );
  const met =
    bytesRatio <= goalBytesRatio &&
    paintRatio <= goalPaintRatio &&
    scriptKilobytes <= goalScriptKilobytes &&
    textRatio >= goalCompressionRatio;
  console.log(`  goals ${met ? 'met' : 'missed'}`);
} finally {
  await browser.close();
  await relay.close();
  child.kill('SIGTERM');
}
