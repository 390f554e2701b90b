import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdirSync, mkdtempSync, renameSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { finishLevel } from '../test_support/finished_run.ts';
import { replayReport } from '../test_support/server/replay_reports.ts';
import { createTestStore, testStoreKinds } from '../test_support/server/test_stores.ts';
import {
  isRunning,
  requestProcessesOf,
  startServer,
  type StartedServer,
} from '../test_support/start_server.ts';

// One server in several processes on one port: what a single process keeps to itself, they keep
// together, and the first process looks after the others.

/** The status of a GET on a connection of its own, as a new client's would be. */
function statusOnNewConnection(url: string): Promise<number> {
  return new Promise((resolve, reject) => {
    get(url, { agent: false }, (answer) => {
      answer.resume();
      resolve(answer.statusCode!);
    }).on('error', reject);
  });
}

/** Kills request processes and resolves with those that take their places, once all appeared. */
async function replaceRequestProcesses(
  server: StartedServer,
  pids: readonly number[],
): Promise<number[]> {
  const before = requestProcessesOf(server);
  for (const pid of pids) process.kill(pid, 'SIGKILL');
  const successors = () => requestProcessesOf(server).filter((pid) => !before.includes(pid));
  await expect.poll(successors, { timeout: 20_000, interval: 20 }).toHaveLength(pids.length);
  return successors();
}

/**
 * Stops the server as an operator does: its exit code, and the request processes it had that
 * are still running after it (none should be).
 */
async function stopped(server: StartedServer): Promise<{ code: number; outlived: number[] }> {
  const running = requestProcessesOf(server);
  server.child.kill('SIGTERM');
  const [code] = (await once(server.child, 'exit')) as [number];
  return { code, outlived: running.filter(isRunning) };
}

describe('a server in several processes', () => {
  let server: StartedServer | undefined;
  afterEach(async () => {
    await server?.kill();
    server = undefined;
  });

  it('counts the requests of all of them against one rate limit', async () => {
    server = await startServer({}, ['--processes', '3', '--rate-reads', '5']);
    const health = `${server.url}vorrik-api/health`;
    const statuses: number[] = [];
    // Each on a new connection: the processes take turns at the connections.
    for (let request = 0; request < 9; request++)
      statuses.push(await statusOnNewConnection(health));
    expect(statuses).toEqual([200, 200, 200, 200, 200, 429, 429, 429, 429]);
  });

  it('keeps an address to one budget of verification time', async () => {
    // A minute's budget that holds one verification at its longest: after it, none fits.
    const budget = ['--verify-timeout-ms', '1000', '--verify-ms-per-minute', '1000'];
    server = await startServer({}, ['--processes', '3', ...budget]);
    const url = `${server.url}vorrik-api/report_result.php`;
    const body = await replayReport(finishLevel(builtInLevels[0]!));
    const statuses: number[] = [];
    for (let report = 0; report < 6; report++) {
      const answer = await fetch(url, {
        method: 'POST',
        // A new connection each, so that every process gets some.
        headers: { 'content-type': 'application/json', connection: 'close' },
        body: JSON.stringify({ ...body, submissionId: `${body.submissionId}-${report}` }),
      });
      statuses.push(answer.status);
    }
    expect(statuses).toEqual([200, 429, 429, 429, 429, 429]);
  });

  it("stores a verified result's replay as it was sent", async () => {
    server = await startServer({}, ['--processes', '3']);
    const api = `${server.url}vorrik-api/`;
    const body = await replayReport(finishLevel(builtInLevels[0]!));
    const answer = await fetch(`${api}report_result.php`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    });
    expect(await answer.json()).toMatchObject({ ok: true, personalBest: true, rank: 1 });
    const board = await (await fetch(`${api}leaderboard.php?scope=level&levelId=builtin-1`)).json();
    const replay = await fetch(`${api}replay.php?id=${board.entries[0].replayId}`);
    expect(await replay.json()).toEqual({ ok: true, replay: body.replay });
  });

  it('starts another request process when one ends, and ends them all when stopped', async () => {
    server = await startServer({}, ['--processes', '3']);
    const first = requestProcessesOf(server);
    expect(first).toHaveLength(3);
    await replaceRequestProcesses(server, first.slice(0, 1));
    const health = `${server.url}vorrik-api/health`;
    for (let request = 0; request < 6; request++) {
      expect(await statusOnNewConnection(health)).toBe(200);
    }

    const { code, outlived } = await stopped(server);
    expect(code).toBe(0);
    expect(outlived).toEqual([]);
  }, 40_000);

  it('waits longer each time a process ends soon after it started, yet stops at once', async () => {
    server = await startServer({}, ['--processes', '2']);
    const started = server;
    const quickEnd = (count: number, next: string) =>
      new RegExp(
        `ended with SIGKILL after [\\d.]+ s, ${count} quick ends in a row; starting another ${next}\\.`,
      );

    let [place] = await replaceRequestProcesses(started, requestProcessesOf(started).slice(0, 1));
    expect(started.output()).toMatch(/ended with SIGKILL after [\d.]+ s; starting another now\./);
    // Each of the next successors comes no sooner than its wait (a lower bound: a busy machine
    // only makes it later), where one started at once appears within a few ms.
    for (const [count, waitMs] of [
      [2, 1_000],
      [3, 2_000],
    ] as const) {
      const killedAtMs = performance.now();
      [place] = await replaceRequestProcesses(started, [place!]);
      expect(performance.now() - killedAtMs).toBeGreaterThanOrEqual(waitMs);
      expect(started.output()).toMatch(quickEnd(count, `in ${waitMs / 1_000} s`));
    }

    // The next start is 4 s away: a stop neither waits for it (it ends well before) nor starts it.
    process.kill(place!, 'SIGKILL');
    await expect
      .poll(() => started.output(), { timeout: 10_000, interval: 20 })
      .toMatch(quickEnd(4, 'in 4 s'));
    const pendingSinceMs = performance.now();
    expect(requestProcessesOf(started)).toHaveLength(1);
    const { code, outlived } = await stopped(started);
    expect(performance.now() - pendingSinceMs).toBeLessThan(2_000);
    expect(code).toBe(0);
    expect(outlived).toEqual([]);
  }, 60_000);

  it('logs once the dying words that request processes on an unreadable store repeat', async () => {
    server = await startServer({}, ['--processes', '2']);
    const started = server;
    // The first process's writer keeps the file it opened; a process started now cannot open one.
    renameSync(started.database, `${started.database}.moved`);
    mkdirSync(started.database);
    process.kill(requestProcessesOf(started)[0]!, 'SIGKILL');
    await expect
      .poll(() => started.output(), { timeout: 30_000 })
      .toMatch(/3 quick ends in a row \(its error output as the last one's\); starting another/);
    expect(started.output().match(/unable to open database file/g)).toHaveLength(1);
    expect(started.output()).toMatch(/2 quick ends in a row; starting another in 1 s\./);
  }, 60_000);
});

describe.skipIf(!testStoreKinds.includes('postgres'))(
  'a server in two processes on PostgreSQL',
  () => {
    it('keeps running while every request process waits for its restart', async () => {
      // Unlike an SQLite store's writer thread, nothing else of PostgreSQL's keeps the first
      // process running.
      const store = await createTestStore('postgres');
      const server = await startServer({}, ['--processes', '2', '--database', store.address]);
      try {
        const successors = await replaceRequestProcesses(server, requestProcessesOf(server));
        // The second quick end of each: both wait a second, and no request process is left.
        await replaceRequestProcesses(server, successors);
        expect(server.output()).toMatch(/2 quick ends in a row; starting another in 1 s\./);
      } finally {
        await server.kill();
        await store.remove();
      }
    }, 60_000);
  },
);

describe('a server in several processes that cannot listen', () => {
  it('stops with its reason rather than starting them again', async () => {
    const taken = createServer().listen(0, '127.0.0.1');
    await once(taken, 'listening');
    const folder = mkdtempSync(join(tmpdir(), 'trimbula-processes-'));
    try {
      const { port } = taken.address() as AddressInfo;
      const run = spawnSync(
        process.execPath,
        [
          ...['--import', 'tsx', 'server/main.ts', '--host', '127.0.0.1', '--port', String(port)],
          ...['--database', join(folder, 'trimbula.sqlite'), '--processes', '2'],
        ],
        { encoding: 'utf8', timeout: 30_000 },
      );
      expect(run.status).toBe(1);
      expect(run.stderr).toMatch(/^The server did not start: /m);
    } finally {
      taken.close();
      rmSync(folder, { recursive: true, force: true });
    }
  });
});
