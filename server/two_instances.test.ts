import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import { startServer, type StartedServer } from '../test_support/start_server.ts';
import { report } from '../test_support/server/reports.ts';
import {
  createTestStore,
  testStoreKinds,
  type TestStore,
} from '../test_support/server/test_stores.ts';

// Two servers on one store, as behind a load balancer: they take reports side by side, the same
// install on both at once included, and answer the same boards. Each server runs in one process,
// or in several on one port, whose results all go through the first one's writer.

const levels = ['builtin-1', 'builtin-2', 'builtin-3', 'developer-level-5'];
const installs = 12;

const cases = testStoreKinds.flatMap((kind) => [1, 3].map((processes) => ({ kind, processes })));

describe.each(cases)('two instances of $processes process(es) on one $kind store', (setup) => {
  const { kind } = setup;
  let store: TestStore;
  const servers: StartedServer[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) {
      server.child.kill('SIGTERM');
      await once(server.child, 'exit');
    }
    await store.remove();
  });

  it('take reports side by side and answer the same boards', async () => {
    store = await createTestStore(kind);
    const flags = [
      ...['--database', store.address, '--min-time-factor', '0'],
      ...['--processes', String(setup.processes)],
    ];
    // Started one after the other, so the second finds the schema made; both run its migrations.
    servers.push(await startServer({}, flags));
    servers.push(await startServer({}, flags));

    // Each install's best points per level, from the points the servers answered.
    const best = new Map<string, Map<string, number>>();
    const names = new Map<string, string>();
    const sends = Array.from({ length: 240 }, async (_, index) => {
      const installId = `install-${index % installs}`;
      const body = report({
        installId,
        playerName: `Spiller ${index % installs}`,
        levelId: levels[Math.floor(index / installs) % levels.length],
        elapsedMs: 20_000 + ((index * 7919) % 50_000),
      });
      const answer = await fetch(`${servers[index % 2]!.url}vorrik-api/report_result.php`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify(body),
      });
      const json = await answer.json();
      expect(json, JSON.stringify(json)).toMatchObject({ ok: true });
      const levelsOfInstall = best.get(installId) ?? new Map<string, number>();
      best.set(installId, levelsOfInstall);
      levelsOfInstall.set(
        body.levelId,
        Math.max(levelsOfInstall.get(body.levelId) ?? 0, json.points),
      );
      names.set(installId, body.playerName);
    });
    await Promise.all(sends);

    const boards = [
      'scope=overall',
      'scope=weekly',
      ...levels.map((levelId) => `scope=level&levelId=${levelId}`),
    ];
    for (const query of boards) {
      const [first, second] = await Promise.all(
        servers.map(async (server) =>
          (await fetch(`${server.url}vorrik-api/leaderboard.php?${query}`)).json(),
        ),
      );
      expect(second).toEqual(first);
    }

    // The overall board sums each install's bests; ties between installs may come in either order.
    const url = `${servers[0]!.url}vorrik-api/leaderboard.php?scope=overall`;
    const entries: { rank: number; playerName: string; playerKey: string }[] = (
      await (await fetch(url)).json()
    ).entries;
    const byName = (a: { playerName: string }, b: { playerName: string }) =>
      a.playerName.localeCompare(b.playerName);
    const expected = [...best.entries()].map(([installId, bests]) => ({
      playerName: names.get(installId)!,
      points: [...bests.values()].reduce((sum, points) => sum + points, 0),
      levelsCompleted: bests.size,
    }));
    const withoutRankAndKey = entries.map(({ rank: _rank, playerKey: _key, ...entry }) => entry);
    expect(withoutRankAndKey.sort(byName)).toEqual(expected.sort(byName));
    expect(entries.map((entry) => entry.rank)).toEqual(expected.map((_, index) => index + 1));
  }, 60_000);
});
