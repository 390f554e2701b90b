import { writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import { chromium, type Browser } from '@playwright/test';
import { build } from 'vite';
import { chromiumPath } from '../test_support/chromium_path.ts';
import { startServer } from '../test_support/start_server.ts';

// Start-up of the built app in Chromium with the CPU slowed down 4×, from a warm server: the
// gzipped JavaScript and CSS the start screen needs and its first contentful paint. The baseline,
// measured in the same run, is a page of plain HTML with the same text and no script.
// Also the bytes on the wire for the start screen as the server sends them, compressed and, from
// a browser that takes no compression, not, side by side in the same run.
const goalScriptKilobytes = 150;
const goalPaintMs = 1000;
const goalCompressionRatio = 3;
const runs = 7;

const appDirectory = join(tmpdir(), 'trimbula-startup-bench-dist');
await build({ logLevel: 'warn', build: { outDir: appDirectory, emptyOutDir: true } });
writeFileSync(
  join(appDirectory, 'startup-baseline.html'),
  '<!doctype html><html lang="da"><head><meta charset="utf-8"><title>Trimbula</title></head>' +
    '<body style="margin:0;background:#2d251e;color:#d7b47a"><h1>Trimbula</h1>' +
    '<p>Vip telefonen og før kuglen sikkert gennem banen.</p></body></html>',
);

interface Load {
  readonly paintMs: number;
  readonly scriptBytes: number;
  readonly gzippedBytes: number;
  /** Every response of the load, headers and body as they came over the connection. */
  readonly wireBytes: number;
  /** The part of `wireBytes` that is not a picture or a sound: the page, scripts, styles. */
  readonly wireTextBytes: number;
}

/**
 * One load in a fresh context (empty cache, no service worker), CPU throttled 4×; `compressed`
 * false makes the browser ask for no content encoding at all.
 */
async function load(
  browser: Browser,
  url: string,
  ready: string,
  compressed = true,
): Promise<Load> {
  const context = await browser.newContext({
    serviceWorkers: 'block',
    viewport: { width: 915, height: 412 },
    extraHTTPHeaders: compressed ? {} : { 'accept-encoding': 'identity' },
  });
  const page = await context.newPage();
  const session = await context.newCDPSession(page);
  await session.send('Emulation.setCPUThrottlingRate', { rate: 4 });
  await session.send('Network.enable');
  const mimeTypes = new Map<string, string>();
  let wireBytes = 0;
  let wireTextBytes = 0;
  session.on('Network.responseReceived', (event) =>
    mimeTypes.set(event.requestId, event.response.mimeType),
  );
  session.on('Network.loadingFinished', (event) => {
    wireBytes += event.encodedDataLength;
    // Pictures and sounds are sent as they are; the icon comes as type "Other", so go by MIME type.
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
  await page.getByText(ready).first().waitFor();
  const paintMs = await page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        new PerformanceObserver((list) => {
          const paint = list.getEntriesByName('first-contentful-paint')[0];
          if (paint) resolve(paint.startTime);
        }).observe({ type: 'paint', buffered: true });
      }),
  );
  const files = await Promise.all(bodies);
  // Let the last loadingFinished events of the page arrive.
  await page.waitForLoadState('networkidle');
  await context.close();
  return {
    paintMs,
    scriptBytes: files.reduce((sum, file) => sum + file.length, 0),
    gzippedBytes: files.reduce((sum, file) => sum + gzipSync(file, { level: 9 }).length, 0),
    wireBytes,
    wireTextBytes,
  };
}

function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1];
}

const { child, url } = await startServer({
  TRIMBULA_APP_DIR: appDirectory,
});
const browser = await chromium.launch({
  executablePath: chromiumPath(),
  args: ['--disable-background-networking', '--disable-component-update', '--no-first-run'],
});
try {
  // Warm the server and the disk cache of the built files.
  await load(browser, url, 'Start spil');
  await load(browser, `${url}startup-baseline.html`, 'Trimbula');
  const app: Load[] = [];
  const uncompressed: Load[] = [];
  const baseline: Load[] = [];
  for (let run = 0; run < runs; run += 1) {
    app.push(await load(browser, url, 'Start spil'));
    uncompressed.push(await load(browser, url, 'Start spil', false));
    baseline.push(await load(browser, `${url}startup-baseline.html`, 'Trimbula'));
  }
  const appPaint = median(app.map((entry) => entry.paintMs));
  const baselinePaint = median(baseline.map((entry) => entry.paintMs));
  const kilobytes = app[0].gzippedBytes / 1024;
  console.log(`start screen, CPU throttled 4×, median of ${runs} loads from a warm server`);
  console.log(
    `  JavaScript + CSS: ${kilobytes.toFixed(1)} KB gzipped (${(app[0].scriptBytes / 1024).toFixed(1)} KB raw); ` +
      `goal ≤ ${goalScriptKilobytes} KB: ${(kilobytes / goalScriptKilobytes).toFixed(2)} of it`,
  );
  console.log(
    `  first contentful paint: ${appPaint.toFixed(0)} ms; goal ≤ ${goalPaintMs} ms: ` +
      `${(appPaint / goalPaintMs).toFixed(2)} of it`,
  );
  console.log(
    `  baseline (plain HTML, no script): ${baselinePaint.toFixed(0)} ms; ` +
      `ratio app / baseline: ${(appPaint / baselinePaint).toFixed(2)}`,
  );
  const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;
  const wire = median(app.map((entry) => entry.wireBytes));
  const wireText = median(app.map((entry) => entry.wireTextBytes));
  const plainWire = median(uncompressed.map((entry) => entry.wireBytes));
  const plainWireText = median(uncompressed.map((entry) => entry.wireTextBytes));
  const textRatio = plainWireText / wireText;
  console.log(
    `  on the wire, page and scripts: ${kb(wireText)} compressed, ` +
      `${kb(plainWireText)} without; ${textRatio.toFixed(2)}× fewer; goal ≥ ${goalCompressionRatio}×`,
  );
  console.log(
    `  on the wire, with the PNG picture and icon (sent as they are): ${kb(wire)} compressed, ` +
      `${kb(plainWire)} without; ${(plainWire / wire).toFixed(2)}× fewer`,
  );
  const met =
    kilobytes <= goalScriptKilobytes &&
    appPaint <= goalPaintMs &&
    textRatio >= goalCompressionRatio;
  console.log(`  goals ${met ? 'met' : 'missed'}`);
} finally {
  await browser.close();
  child.kill('SIGTERM');
}
