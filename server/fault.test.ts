import { once } from 'node:events';
import { afterEach, describe, expect, it } from 'vitest';
import type { ReportResultBody } from '../src/models/api_protocol.ts';
import {
  isRunning,
  requestProcessesOf,
  startServer,
  type StartedServer,
} from '../test_support/start_server.ts';
import type { RecordedAnswer } from './store/result_writer.ts';
import { findAnswer } from './store/results_repository.ts';
import { openDatabase } from './store/open_database.ts';
import { report } from '../test_support/server/reports.ts';
import {
  createTestStore,
  testStoreKinds,
  type TestStore,
} from '../test_support/server/test_stores.ts';

// A server process killed without warning in the middle of a stream of reports: every result it
// answered with "ok" is in the store after the restart, once. Enough clients report at once that
// the store's writer always has a group of them in flight when the process dies. A server in
// several processes is killed by its first, which holds the writer: the others end with it.

const levels = ['builtin-1', 'builtin-2', 'builtin-3', 'developer-level-5'];

async function post(server: StartedServer, body: ReportResultBody): Promise<RecordedAnswer> {
  const answer = await fetch(`${server.url}vorrik-api/report_result.php`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const json = await answer.json();
  if (answer.status !== 200 || json.ok !== true)
    throw new Error(`refused: ${JSON.stringify(json)}`);
  return { points: json.points, personalBest: json.personalBest, rank: json.rank };
}

const cases = testStoreKinds.flatMap((kind) => [1, 3].map((processes) => ({ kind, processes })));

describe.each(cases)('a server of $processes process(es) killed under load on $kind', (setup) => {
  const { kind } = setup;
  let store: TestStore;
  const servers: StartedServer[] = [];
  afterEach(async () => {
    for (const server of servers.splice(0)) server.child.kill('SIGKILL');
    await store.remove();
  });

  const start = async (processes = 1) => {
    const server = await startServer({}, [
      ...['--database', store.address, '--min-time-factor', '0'],
      ...['--processes', String(processes)],
    ]);
    servers.push(server);
    return server;
  };

  it('keeps every answered result exactly once', async () => {
    store = await createTestStore(kind);
    const server = await start(setup.processes);
    const answered = new Map<string, { body: ReportResultBody; answer: RecordedAnswer }>();
    let sent = 0;
    let stopped = false;
    // The clients report in a loop until the server is gone.
    const client = async (clientNumber: number) => {
      while (!stopped) {
        sent += 1;
        const body = report({
          installId: `install-${clientNumber}-${sent % 5}`,
          levelId: levels[sent % levels.length],
          elapsedMs: 20_000 + ((sent * 7919) % 40_000),
        });
        try {
          answered.set(body.submissionId, { body, answer: await post(server, body) });
        } catch {
          // The server is gone: whether this one was stored is unknown, and either is right.
          if (server.child.exitCode !== null || server.child.signalCode !== null) return;
        }
      }
    };
    const clients = Array.from({ length: 32 }, (_, index) => client(index));
    while (answered.size < 200) await new Promise((resolve) => setTimeout(resolve, 10));
    const requestProcesses = setup.processes > 1 ? requestProcessesOf(server) : [];
    expect(requestProcesses).toHaveLength(setup.processes > 1 ? setup.processes : 0);
    server.child.kill('SIGKILL');
    await once(server.child, 'exit');
    stopped = true;
    await Promise.all(clients);
    // Each ends once it hears its first is gone, which a request in a store call may hold up.
    await expect.poll(() => requestProcesses.filter(isRunning), { timeout: 10_000 }).toEqual([]);

    // The restarted server answers each answered submission with its first answer again.
    const restarted = await start();
    for (const { body, answer } of answered.values()) {
      expect(await post(restarted, body)).toEqual(answer);
    }
    restarted.child.kill('SIGTERM');
    await once(restarted.child, 'exit');

    const db = await openDatabase(store.address);
    try {
      for (const [submissionId, { answer }] of answered) {
        expect(await findAnswer(db, submissionId)).toEqual(answer);
      }
      const stored = await db.selectFrom('submissions').select('submission_id').execute();
      expect(new Set(stored.map((row) => row.submission_id)).size).toBe(stored.length);
      expect(stored.length).toBeGreaterThanOrEqual(answered.size);
      expect(stored.length).toBeLessThanOrEqual(sent);
    } finally {
      await db.destroy();
    }
  }, 60_000);
});
