/*
 * Runs a real server against a throwaway PostgreSQL that is first stopped and restarted, then
 * frozen and thawed, while requests keep coming. Both tests share one database and one server, so
 * the second begins with what the first left behind. Each request goes through `call`, which times
 * it, and failures are held to one exact shape by `expectOutage`. The restart test also remembers
 * the answers given with status 200 and compares them with the stored ones at the end.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ReportResultBody } from '../src/models/api_protocol.ts';
import { report } from '../test_support/server/reports.ts';
import {
  postgresPrograms,
  startThrowawayPostgres,
  type ThrowawayPostgres,
} from '../test_support/server/throwaway_postgres.ts';
import { startServer, type StartedServer } from '../test_support/start_server.ts';
import { openDatabase } from './store/open_database.ts';
import type { RecordedAnswer } from './store/result_writer.ts';
import { findAnswer } from './store/results_repository.ts';

// The database of a running server goes away (a restart, a hang) while players report and read
// boards: the server stays up, answers 503 promptly meanwhile, and serves again once it is back.

interface Outcome {
  readonly status: number;
  readonly ms: number;
  readonly retryAfter: string | null;
  readonly body: { ok: boolean; error?: string } & Partial<RecordedAnswer>;
}

const programs = postgresPrograms();
if (!programs)
  console.log('No PostgreSQL in /usr/lib/postgresql: the database fault tests are left out.');

/**
 * Given to the server as a flag and used again as the bound in the freeze test, so the two can't
 * drift apart. It is well above the 500 ms store timeouts.
 */
const handlerTimeoutMs = 3000;
type Phase = 'before' | 'outage' | 'after';

// Skipping the suite skips its hooks too, which is why `programs!` is sound in `beforeAll`.
describe.skipIf(!programs)('a server whose PostgreSQL goes away', () => {
  let postgres: ThrowawayPostgres;
  let server: StartedServer;
  beforeAll(async () => {
    postgres = await startThrowawayPostgres(programs!);
    server = await startServer({}, [
      ...['--database', postgres.url, '--min-time-factor', '0'],
      ...['--store-connect-timeout-ms', '500', '--store-statement-timeout-ms', '500'],
      ...['--handler-timeout-ms', String(handlerTimeoutMs)],
    ]);
  }, 60_000);
  afterAll(async () => {
    // Optional calls, since `beforeAll` may have failed before either was assigned. The server
    // goes first, while its database is still there.
    await server?.kill();
    postgres?.remove();
  });

  async function call(path: string, body?: ReportResultBody): Promise<Outcome> {
    const started = performance.now();
    // Without a body this is a plain GET. The abort signal turns a request that hangs for 20
    // seconds into a rejection, which fails the test.
    const answer = await fetch(`${server.url}vorrik-api/${path}`, {
      ...(body
        ? {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: JSON.stringify(body),
          }
        : {}),
      signal: AbortSignal.timeout(20_000),
    });
    // Properties are evaluated in order, so `ms` is taken after the body has been read and covers
    // the whole answer.
    return {
      status: answer.status,
      body: await answer.json(),
      retryAfter: answer.headers.get('retry-after'),
      ms: performance.now() - started,
    };
  }

  const expectOutage = (outcome: Outcome) => {
    expect(outcome.status).toBe(503);
    expect(outcome.retryAfter).toBe('5');
    // The exact key list means an outage answer carries nothing beyond these two fields.
    expect(Object.keys(outcome.body)).toEqual(['ok', 'error']);
    expect(outcome.body.ok).toBe(false);
  };
  // Polls every 20 ms and gives up after 20 seconds, with the server's output in the error to show
  // what happened.
  const until = async (done: () => boolean | Promise<boolean>) => {
    const deadline = Date.now() + 20_000;
    while (!(await done())) {
      if (Date.now() > deadline) throw new Error(`timed out; the server said:\n${server.output()}`);
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
  };

  it('answers 503 through a restart of the database and keeps each answered report once', async () => {
    // Without the assertion the type would be inferred as `string`, which the `outcomes` entries
    // don't accept.
    let phase = 'before' as Phase;
    let running = true;
    const outcomes: { phase: Phase; outcome: Outcome }[] = [];
    const answered = new Map<string, RecordedAnswer>();
    const reporter = async (client: number) => {
      for (let sent = 0; running; sent++) {
        // `sent % 3` picks both the install and the level, so each client cycles through three
        // installs that keep to one level each. For client 2 and `sent` 1 the time is 20000 + 7921
        // = 27921 ms; times stay below 60000.
        const body = report({
          installId: `install-${client}-${sent % 3}`,
          levelId: ['builtin-1', 'builtin-2', 'builtin-3'][sent % 3],
          elapsedMs: 20_000 + ((sent * 7919 + client) % 40_000),
        });
        // The phase is taken when the request starts. One begun before the stop may therefore fail
        // and still count as `before`, so the checks below allow a 503 in any phase.
        const at = phase;
        const outcome = await call('report_result.php', body);
        outcomes.push({ phase: at, outcome });
        if (outcome.status === 200) {
          const { points, personalBest, rank } = outcome.body;
          answered.set(body.submissionId, { points, personalBest, rank } as RecordedAnswer);
        }
      }
    };
    const reader = async () => {
      while (running) {
        const at = phase;
        outcomes.push({ phase: at, outcome: await call('leaderboard.php?scope=overall') });
      }
    };
    // Each client waits for its answer before sending again, so these loops have at most six
    // requests in flight.
    const clients = [0, 1, 2, 3].map(reporter).concat([reader(), reader()]);
    const answeredIn = (wanted: Phase) =>
      outcomes.filter((entry) => entry.phase === wanted && entry.outcome.status === 200).length;

    await until(() => answeredIn('before') >= 40);
    // The phase changes only after `stop` has returned, so requests labelled `outage` started
    // after that call.
    postgres.stop();
    phase = 'outage';
    await until(() => outcomes.filter((entry) => entry.phase === 'outage').length >= 40);
    expectOutage(await call('health'));
    postgres.start();
    phase = 'after';
    await until(() => answeredIn('after') >= 40);
    // Lets each loop finish its current request; waiting for them makes `outcomes` and `answered`
    // final before they are checked.
    running = false;
    await Promise.all(clients);

    // Both are null only while the process has neither exited nor been ended by a signal.
    expect([server.child.exitCode, server.child.signalCode]).toEqual([null, null]);
    expect((await call('health')).status).toBe(200);
    for (const { phase: at, outcome } of outcomes) {
      if (outcome.status !== 200) expectOutage(outcome);
      // Refused at once: the database's port is closed, no waiting for a timeout.
      if (at === 'outage') expect(outcome.ms).toBeLessThan(1000);
    }
    // One 503 is enough here: a request started late in the outage may be answered by the
    // restarted database.
    expect(
      outcomes.filter(({ phase: at }) => at === 'outage').map(({ outcome }) => outcome.status),
    ).toContain(503);
    // One line for the lost connections and one for the 503s, not a stack per request.
    expect(server.output()).not.toMatch(/^\s+at /m);
    expect(
      server
        .output()
        .split('\n')
        .filter((line) => line.includes('503')).length,
    ).toBeLessThan(3);

    const db = await openDatabase(postgres.url);
    try {
      for (const [submissionId, answer] of answered) {
        expect(await findAnswer(db, submissionId)).toEqual(answer);
      }
      const stored = await db.selectFrom('submissions').select('submission_id').execute();
      // A set as large as the list means no submission id is stored twice.
      expect(new Set(stored.map((row) => row.submission_id)).size).toBe(stored.length);
      // More rows than answers are allowed, because a report may be committed and its 200 still
      // not reach the client.
      expect(stored.length).toBeGreaterThanOrEqual(answered.size);
    } finally {
      await db.destroy();
    }
  }, 60_000);

  it('ends every request within its time while the database answers nothing', async () => {
    // Connections open in the pool, and new ones to make: both must give up in time.
    expect((await call('leaderboard.php?scope=weekly')).status).toBe(200);
    postgres.freeze();
    try {
      // Fourteen requests start together, so they wait on the frozen database side by side; each
      // must end within 3000 + 500 = 3500 ms.
      const outcomes = await Promise.all([
        call('report_result.php', report({ installId: 'frozen' })),
        ...Array.from({ length: 12 }, () => call('leaderboard.php?scope=overall')),
        call('health'),
      ]);
      for (const outcome of outcomes) {
        expectOutage(outcome);
        expect(outcome.ms).toBeLessThan(handlerTimeoutMs + 500);
      }
    } finally {
      // Thawed even when a check fails, so the shared database isn't left frozen for the teardown.
      postgres.thaw();
    }
    // Recovery may take a few tries, so health is polled first; the report after it has to succeed
    // at once.
    await until(async () => (await call('health')).status === 200);
    expect((await call('report_result.php', report({ installId: 'thawed' }))).status).toBe(200);
  }, 60_000);
});
