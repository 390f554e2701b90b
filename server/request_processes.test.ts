import { spawnSync } from 'node:child_process';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { get } from 'node:http';
import { createServer, type AddressInfo } from 'node:net';
import { afterEach, describe, expect, it } from 'vitest';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { finishLevel } from '../test_support/finished_run.ts';
import { replayReport } from '../test_support/server/replay_reports.ts';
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

describe('a server in three processes', () => {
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
    process.kill(first[0]!, 'SIGKILL');
    await expect
      .poll(() => requestProcessesOf(server!).filter((pid) => !first.includes(pid)), {
        timeout: 20_000,
      })
      .toHaveLength(1);
    const health = `${server.url}vorrik-api/health`;
    for (let request = 0; request < 6; request++) {
      expect(await statusOnNewConnection(health)).toBe(200);
    }

    const running = requestProcessesOf(server);
    server.child.kill('SIGTERM');
    const [code] = await once(server.child, 'exit');
    expect(code).toBe(0);
    expect(running.filter(isRunning)).toEqual([]);
  }, 40_000);
});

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
