import {
  closeSync,
  fdatasyncSync,
  mkdtempSync,
  openSync,
  rmSync,
  statSync,
  writeSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import autocannon from 'autocannon';
import { sql, type Kysely } from 'kysely';
import type { Database } from '../server/store/database.ts';
import type SQLite from 'better-sqlite3';
import { openDatabase, storeKindOf, type StoreKind } from '../server/store/open_database.ts';
import { postgresWeekStep } from '../server/store/postgres_result_writer.ts';
import { dayOf } from '../server/store/results_repository.ts';
import { openSqliteConnection } from '../server/store/sqlite_connection.ts';
import type { ResultToRecord } from '../server/store/result_writer.ts';
import { SqliteResultStore } from '../server/store/sqlite_result_store.ts';
import type { ReportResultBody } from '../src/models/api_protocol.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { localScore } from '../src/models/score_result.ts';
import type { StartedServer } from '../test_support/start_server.ts';
import {
  connections,
  onSeededServer,
  seconds,
  startSeededServer,
  stopServer,
  type Figure,
} from './load.ts';
import { nextReport, reporterHeaders } from './report_requests.ts';
import { seedResults } from './server_seed.ts';

// Reports flat out on a store of 100,000 installs, with a level board read beside them (through
// the shipped board cache, as players meet it): reports per second and their p99, the board's p99 under that
// load, and the WAL written per report. Each rate is set against the bare route and against the
// synced writes a second the disk takes, both measured in the same run; a rate above the disk's
// shows the commits of many reports shared. Goals on SQLite: 10,000 reports a second, p99 under
// 50 ms, the board's p99 under 10 ms; on PostgreSQL 5,000 reports a second. The SQLite rate was
// set as more than a fifth of the bare route on the machine it was set on; that share is judged
// too, as the bare route's own rate differs several times between machines.

const installs = 100_000;
const boardConnections = 4;
const goals = {
  sqlite: {
    reportsPerSecond: 10_000,
    ceilingShare: 0.2,
    reportP99Ms: 50,
    boardP99Ms: 10,
    walKbPerReport: 8,
  },
  postgres: {
    reportsPerSecond: 5_000,
    ceilingShare: 0,
    reportP99Ms: Infinity,
    boardP99Ms: Infinity,
    walKbPerReport: Infinity,
  },
} as const;

/** 4 KB written and synced to the disk's data, as a commit does, for a second. */
export function syncedWritesPerSecond(): number {
  const folder = mkdtempSync(join(tmpdir(), 'trimbula-fsync-'));
  const file = openSync(join(folder, 'probe'), 'w');
  const page = Buffer.alloc(4096, 1);
  let writes = 0;
  const start = performance.now();
  try {
    while (performance.now() - start < 1000) {
      writeSync(file, page, 0, page.length, 0);
      fdatasyncSync(file);
      writes += 1;
    }
  } finally {
    closeSync(file);
    rmSync(folder, { recursive: true, force: true });
  }
  return (writes * 1000) / (performance.now() - start);
}

/**
 * The players' own addresses, as a proxy in front of the server forwards them (the report
 * requests' `X-Forwarded-For`).
 */
export const forwardingFlags = ['--trust-proxy', '127.0.0.1'];

/**
 * autocannon's worker threads that send the report load, and so also its ceiling: flat out, one
 * thread sending reports and reading the board beside them was busier than the server.
 */
export const reportLoadThreads = 2;
const reportRequests = fileURLToPath(new URL('./report_requests.cjs', import.meta.url));

/**
 * The WAL an SQLite store grows by per report (its claim included), with the writer's own
 * statements on a seeded copy, checkpoints held off: alone (a commit each) and in groups as 50
 * connections give them; and the time the writer's thread spends on a report, its commit's
 * writes included (its syncs run beside it, as the writer thread's own do).
 */
function sqliteWritePerReport(
  address: string,
  groupSize: number,
): { readonly walBytes: number; readonly writerMicros: number } {
  const connection = openSqliteConnection(address);
  try {
    connection.pragma('synchronous = NORMAL');
    connection.pragma('wal_autocheckpoint = 0');
    connection.pragma('wal_checkpoint(TRUNCATE)');
    const store = new SqliteResultStore(connection);
    const count = 2000;
    const warmUp = count / 4;
    const now = Date.now();
    let writingMs = 0;
    for (let start = 0; start < count; start += groupSize) {
      const group = Array.from({ length: groupSize }, (): ResultToRecord => {
        // A plain result: no replay.
        const body = JSON.parse(nextReport()) as Omit<ReportResultBody, 'replay'>;
        return {
          ...body,
          // As the route scores it: a number of points a board holds many installs at.
          points: localScore({
            difficulty: builtInLevels.find((level) => level.id === body.levelId)!.difficulty,
            elapsedMicros: body.elapsedMs * 1000,
            falls: body.falls,
            attempts: body.attempts,
          }),
          receivedAt: now,
          claim: { address: reporterHeaders()['x-forwarded-for']!, maxInstalls: 30 },
        };
      });
      const begun = performance.now();
      store.recordGroup(group);
      // The first quarter warms the statements and the page cache up.
      if (start >= warmUp) writingMs += performance.now() - begun;
    }
    return {
      walBytes: statSync(`${address}-wal`).size / count,
      writerMicros: (writingMs * 1000) / (count - warmUp),
    };
  } finally {
    connection.close();
  }
}

interface LoadFigures {
  readonly reports: Figure;
  readonly board: Figure;
  readonly reportsAnswered: number;
}

async function underLoad(reportUrl: string, boardUrl: string): Promise<LoadFigures> {
  const reportOptions: autocannon.Options = {
    url: reportUrl,
    connections,
    workers: reportLoadThreads,
    requests: [{ method: 'POST', setupRequest: reportRequests }],
  };
  await autocannon({ ...reportOptions, duration: 1 });
  const [reports, board] = await Promise.all([
    autocannon({ ...reportOptions, duration: seconds }),
    autocannon({ url: boardUrl, connections: boardConnections, duration: seconds, workers: 1 }),
  ]);
  const figure = (result: autocannon.Result): Figure => ({
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  });
  return { reports: figure(reports), board: figure(board), reportsAnswered: reports['2xx'] };
}

async function walPosition(db: Kysely<Database>): Promise<bigint> {
  const { rows } = await sql<{ lsn: string }>`
    select (pg_current_wal_lsn() - '0/0')::text as lsn
  `.execute(db);
  return BigInt(rows[0]!.lsn.split('.')[0]!);
}

/**
 * The time the store takes to open the next day's weekly board, a step at a time as the server
 * opens it ahead of the day, and its longest step: the longest a report waits for it.
 */
async function nextDayOpening(address: string): Promise<string> {
  const db = await openDatabase(address);
  const day = dayOf(Date.now()) + 1;
  let sqlite: SQLite.Database | undefined;
  let step = () => postgresWeekStep(db, day);
  if (storeKindOf(address) === 'sqlite') {
    // The steps as the writer thread takes them, on a connection set up as its own.
    const connection = openSqliteConnection(address);
    connection.pragma('synchronous = NORMAL');
    const store = new SqliteResultStore(connection);
    sqlite = connection;
    step = async () => store.openWeekStep(day);
  }
  try {
    let steps = 0;
    let longestMs = 0;
    const begun = performance.now();
    for (let open = false; !open; steps++) {
      const stepBegun = performance.now();
      open = await step();
      longestMs = Math.max(longestMs, performance.now() - stepBegun);
    }
    const wholeMs = performance.now() - begun;
    return (
      `${(wholeMs / 1000).toFixed(1)} s in ${steps} steps back to back (the server pauses ` +
      `between them), the longest ${longestMs.toFixed(0)} ms (the longest a report waits for ` +
      `it, ×${(longestMs / wholeMs).toFixed(3)} of the whole)`
    );
  } finally {
    sqlite?.close();
    await db.destroy();
  }
}

/** The server in one process, and in as many as a 4-core server runs. */
const processCounts = [1, 4];

/**
 * Measures the report load on a new store of `kind`, served by one process and then by several;
 * true when the goals were met by either.
 */
export async function measureReportLoad(
  kind: StoreKind,
  ceiling: Figure,
  diskSyncsPerSecond: number,
): Promise<boolean> {
  let walBytes: { readonly alone?: number; readonly grouped: number } | undefined;
  let writerMicros: number | undefined;
  const seed = async (db: Kysely<Database>, address: string) => {
    // Today's weekly board opened with the seed: the load measures reports as they come in all
    // day, and the opening of the next day is measured on its own.
    await seedResults(db, installs, Date.now());
    if (kind === 'sqlite') {
      const alone = sqliteWritePerReport(address, 1);
      const grouped = sqliteWritePerReport(address, connections);
      walBytes = { alone: alone.walBytes, grouped: grouped.walBytes };
      writerMicros = grouped.writerMicros;
    }
  };
  const goal = goals[kind];
  const rate = (value: number) =>
    `${value.toFixed(0).padStart(7)} /s  ×${(value / ceiling.requestsPerSecond).toFixed(2)} ` +
    `of the ceiling, ×${(value / diskSyncsPerSecond).toFixed(2)} of the disk's synced writes`;
  const p99 = (value: number) =>
    `${String(value).padStart(7)} ms  ×${(value / Math.max(1, ceiling.p99Ms)).toFixed(1)} ` +
    `the ceiling's p99`;

  /** The load on `server`, printed; whether it met the goals. */
  const measure = async (server: StartedServer, processes: number, address: string) => {
    const postgres = kind === 'postgres' ? await openDatabase(address) : undefined;
    const api = `${server.url}vorrik-api/`;
    const walBefore = postgres && (await walPosition(postgres));
    const load = await underLoad(
      `${api}report_result.php`,
      `${api}leaderboard.php?scope=level&levelId=builtin-1`,
    );
    if (postgres && walBefore !== undefined) {
      const written = Number((await walPosition(postgres)) - walBefore);
      walBytes = { grouped: written / load.reportsAnswered };
      await postgres.destroy();
    }
    const failures = load.reports.failures + load.board.failures;
    const share = load.reports.requestsPerSecond / ceiling.requestsPerSecond;
    const met =
      load.reports.requestsPerSecond >= goal.reportsPerSecond &&
      share > goal.ceilingShare &&
      load.reports.p99Ms < goal.reportP99Ms &&
      load.board.p99Ms < goal.boardP99Ms &&
      (walBytes?.grouped ?? 0) / 1024 < goal.walKbPerReport &&
      failures === 0;
    console.log(`  the server in ${processes} process${processes === 1 ? '' : 'es'}:`);
    console.log(`    reports                 ${rate(load.reports.requestsPerSecond)}`);
    console.log(`    report p99              ${p99(load.reports.p99Ms)}`);
    console.log(`    level board under load  ${rate(load.board.requestsPerSecond)}`);
    console.log(`    level board p99         ${p99(load.board.p99Ms)}`);
    if (kind === 'postgres' && walBytes) {
      console.log(
        `    WAL per report          ${(walBytes.grouped / 1024).toFixed(1).padStart(7)} KB` +
          "  (the cluster's whole WAL over the load)",
      );
    }
    if (failures > 0) console.log(`    ${failures} requests failed`);
    if (goal.ceilingShare > 0) {
      console.log(
        `    the report rate as a share of the ceiling: ×${share.toFixed(2)} ` +
          `(goal more than ×${goal.ceilingShare.toFixed(2)})`,
      );
    }
    return met;
  };

  return onSeededServer(
    kind,
    seed,
    async (server, seedSeconds, address) => {
      console.log(
        `\n${kind} report load: ${installs.toLocaleString('en')} installs, seeded in ` +
          `${seedSeconds.toFixed(0)} s; reports on ${connections} connections, the level board ` +
          `read on ${boardConnections} beside them, ${seconds} s`,
      );
      if (walBytes?.alone !== undefined) {
        console.log(
          `  WAL per report, alone   ${(walBytes.alone / 1024).toFixed(1).padStart(7)} KB`,
        );
        console.log(
          `  WAL per report, grouped ${(walBytes.grouped / 1024).toFixed(1).padStart(7)} KB`,
        );
      }
      if (writerMicros !== undefined) {
        console.log(
          `  writer per report, grouped ${writerMicros.toFixed(0).padStart(4)} µs  (one writer ` +
            `thread: up to ${Math.round(1e6 / writerMicros).toLocaleString('en')} reports/s)`,
        );
      }
      let met = false;
      for (const processes of processCounts) {
        // The same store, served by a server started anew.
        const served =
          processes === 1
            ? server
            : await startSeededServer(address, [
                ...forwardingFlags,
                '--processes',
                String(processes),
              ]);
        try {
          met = (await measure(served, processes, address)) || met;
        } finally {
          if (served !== server) await stopServer(served);
        }
      }
      console.log(`  the next day's weekly board opened in ${await nextDayOpening(address)}`);
      console.log(
        `  goals (${goal.reportsPerSecond.toLocaleString('en')} reports/s` +
          (kind === 'sqlite'
            ? `, more than ×${goal.ceilingShare.toFixed(2)} of the ceiling, p99 < ` +
              `${goal.reportP99Ms} ms, board p99 < ${goal.boardP99Ms} ms, WAL < ` +
              `${goal.walKbPerReport} KB a report`
            : '') +
          `): ${met ? 'met' : 'missed'}`,
      );
      return met;
    },
    forwardingFlags,
  );
}
