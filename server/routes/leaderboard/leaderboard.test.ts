/*
 * Checks, on each kind of test store, that boards identify players by a public key while the
 * install id stays out of the answer. Each case reports one result per install, then reads the
 * board twice: for the keys and as raw text.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { boardKeys, report, sendReport } from '../../../test_support/server/reports.ts';
import { buildTestApp, type TestApp } from '../../../test_support/server/test_app.ts';
import { testStoreKinds } from '../../../test_support/server/test_stores.ts';

// The app's player profile test holds the same keys for the same install ids.
const installs = [
  { installId: 'install-a', playerName: 'Anna', playerKey: '0b160a1edbc6' },
  { installId: 'æøå-1', playerName: 'Åse', playerKey: 'f533a0ffef2b' },
];

describe.each(testStoreKinds)('the players on the boards on %s', (kind) => {
  let test: TestApp;
  beforeEach(async () => {
    test = await buildTestApp(kind);
  });
  afterEach(() => test.close());

  it.each(['scope=overall', 'scope=weekly', 'scope=level&levelId=builtin-1'])(
    'carry each install’s public key on %s, never the install id',
    async (query) => {
      // The first install gets 30,000 ms and the second 40,000, so the board's order is the order
      // of the list.
      for (const [index, { installId, playerName }] of installs.entries()) {
        const sent = await sendReport(
          test.app,
          report({ installId, playerName, elapsedMs: 30_000 + index * 10_000 }),
        );
        expect(sent.status).toBe(200);
      }
      expect(await boardKeys(test.app, query)).toEqual(
        installs.map(({ playerName, playerKey }) => ({ playerName, playerKey })),
      );
      // Searching the whole body finds an install id under whatever field name it might appear.
      const text = (await test.app.inject({ url: `/vorrik-api/leaderboard.php?${query}` })).body;
      for (const { installId } of installs) expect(text).not.toContain(installId);
    },
  );
});
