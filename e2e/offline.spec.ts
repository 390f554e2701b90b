import { expect, test } from '../test_support/server_fixture.ts';

test('after one visit the app starts without a network, with its picture and sounds', async ({
  page,
  context,
  server,
}) => {
  await page.goto(server.url);
  // The service worker takes the page over once it has precached the app.
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });
  const manifest = await page.evaluate(async () => {
    const link = document.querySelector<HTMLLinkElement>('link[rel="manifest"]');
    return link ? ((await (await fetch(link.href)).json()) as Record<string, unknown>) : undefined;
  });
  expect(manifest).toMatchObject({
    name: 'Trimbula',
    display: 'fullscreen',
    orientation: 'landscape',
    background_color: '#2d251e',
  });
  expect((manifest?.icons as { sizes: string; purpose: string }[]).map((i) => i.sizes)).toEqual(
    expect.arrayContaining(['192x192', '512x512']),
  );

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Start spil' })).toBeVisible();
  expect(
    await page.locator('img.picture').evaluate((image: HTMLImageElement) => image.naturalWidth),
  ).toBeGreaterThan(0);
  // The sounds as the player takes them in a browser that decodes Opus: the copies beside the
  // named files (a browser without Opus plays the named files, which only the network serves).
  const sounds = await page.evaluate(() =>
    Promise.all(
      ['sounds/ruller.opus', 'sounds/hole_plump.opus', 'sounds/fanfare.opus'].map(
        async (path) => (await fetch(path)).status,
      ),
    ),
  );
  expect(sounds).toEqual([200, 200, 200]);
  // The game's web service is not answered from the cache.
  const api = await page.evaluate(() =>
    fetch('vorrik-api/health').then(
      () => 'answered',
      () => 'failed',
    ),
  );
  expect(api).toBe('failed');
});

test("the built-in levels' author runs come with their first use, and stay for offline play", async ({
  page,
  context,
  server,
}) => {
  const standings = page.locator('my-levels-screen li .standing');
  const openMyLevels = async () => {
    await page.reload();
    await page.getByRole('button', { name: 'Mine baner' }).click();
    await expect(page.locator('my-levels-screen li')).toHaveCount(4);
  };
  await page.goto(server.url);
  await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, undefined, {
    timeout: 30_000,
  });

  const cachedRuns = () =>
    page.evaluate(async () => {
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        const requests = await (await caches.open(name)).keys();
        urls.push(...requests.map((request) => `${name} ${new URL(request.url).pathname}`));
      }
      return urls.filter((url) => url.includes('built_in_author_runs'));
    });
  expect(await cachedRuns()).toEqual([]);

  // Not in the precache: offline before their first use, the levels play without them.
  await context.setOffline(true);
  await openMyLevels();
  await expect(standings).toHaveCount(0);

  await context.setOffline(false);
  await openMyLevels();
  await expect(standings.first()).toHaveText(/^Forfattertid: 00:17\.5$/);
  expect(await cachedRuns()).toEqual([
    expect.stringMatching(/^author-runs \/assets\/built_in_author_runs-[^/]+\.js$/),
  ]);

  await context.setOffline(true);
  await openMyLevels();
  await expect(standings).toHaveCount(4);
  await expect(standings.first()).toHaveText(/^Forfattertid: 00:17\.5$/);
});
