import { spawn } from 'node:child_process';
import type { Kysely } from 'kysely';
import type { Database } from '../server/store/database.ts';
import type { StoreKind } from '../server/store/open_database.ts';
import {
  setup as sayWhenPostgresIsLeftOut,
  testStoreKinds,
} from '../test_support/server/test_stores.ts';
import { connections, flatOut, seconds, type Figure, type Load, onSeededServer } from './load.ts';
import { measureBankBoards } from './bank_boards_load.ts';
import { measureBankFinding } from './bank_finding_load.ts';
import { measureLargestLevelsPage, measureLevelBank } from './level_bank_load.ts';
import { seedResults } from './server_seed.ts';
import {
  forwardingFlags,
  measureReportLoad,
  reportLoadThreads,
  syncedWritesPerSecond,
} from './report_load.ts';
import { nextReport, reporterHeaders } from './report_requests.ts';

// The game server on loopback under 50 connections, against a store holding 100,000 installs
// that each finished the four built-in levels: requests per second and p99 latency of each board
// and of reports; then the level bank (`level_bank_load.ts`). The ceiling, measured in the same
// run right before each section, is a bare Fastify JSON route. Goals on SQLite: every board and the report at least 25 % of
// the ceiling, p99 under 25 ms.
const installs = 100_000;
const goalRatio = 0.25;
const goalP99Ms = 25;

interface NamedFigure extends Figure {
  readonly name: string;
}

async function measure(name: string, load: Load): Promise<NamedFigure> {
  return { name, ...(await flatOut(load)) };
}

/** The bare route flat out, sent from `threads` of autocannon's worker threads if given. */
async function bareCeiling(threads?: number): Promise<NamedFigure> {
  const child = spawn(process.execPath, ['--import', 'tsx', 'bench/bare_fastify_server.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  try {
    const url = await new Promise<string>((resolve, reject) => {
      child.stdout.on('data', (chunk: Buffer) => {
        const match = /(http:\/\/\S+)/.exec(chunk.toString());
        if (match) resolve(match[1]!);
      });
      child.once('exit', (code) => reject(new Error(`bare server exited with ${code}`)));
    });
    const name = `bare Fastify JSON route (ceiling${threads ? `, sent from ${threads} threads` : ''})`;
    return await measure(name, { url: `${url}/bare`, threads });
  } finally {
    child.kill('SIGTERM');
  }
}

async function measureStore(kind: StoreKind, ceiling: Figure): Promise<boolean> {
  const seed = async (db: Kysely<Database>) => {
    await seedResults(db, installs, Date.now());
  };
  return onSeededServer(
    kind,
    seed,
    async (server, seedSeconds) => {
      const api = `${server.url}vorrik-api/`;
      const figures = [
        await measure('overall board', { url: `${api}leaderboard.php?scope=overall` }),
        await measure('level board', {
          url: `${api}leaderboard.php?scope=level&levelId=builtin-1`,
        }),
        await measure('weekly board', { url: `${api}leaderboard.php?scope=weekly` }),
        await measure('report', {
          url: `${api}report_result.php`,
          body: nextReport,
          bodyHeaders: reporterHeaders,
        }),
      ];
      console.log(
        `\n${kind}: ${installs.toLocaleString('en')} installs × 4 levels, seeded in ${seedSeconds.toFixed(0)} s; ` +
          `${connections} connections, ${seconds} s each`,
      );
      let met = true;
      for (const figure of figures) {
        const ratio = figure.requestsPerSecond / ceiling.requestsPerSecond;
        const ok = ratio >= goalRatio && figure.p99Ms < goalP99Ms && figure.failures === 0;
        if (!ok) met = false;
        console.log(
          `  ${figure.name.padEnd(26)} ${figure.requestsPerSecond.toFixed(0).padStart(7)} req/s  ` +
            `p99 ${String(figure.p99Ms).padStart(4)} ms  ratio to ceiling ${ratio.toFixed(2)}` +
            (figure.failures > 0 ? `  (${figure.failures} failed)` : '') +
            `  goal ${ok ? 'met' : 'missed'}`,
        );
      }
      return met;
    },
    forwardingFlags,
  );
}

/**
 * The ceiling, measured again right before each section it is set against: on a shared machine
 * the bare route's rate moves by several times within a run. A section whose load is sent from
 * several threads is set against the route loaded from as many.
 */
async function ceilingNow(threads?: number): Promise<NamedFigure> {
  const ceiling = await bareCeiling(threads);
  console.log(
    `\n${ceiling.name}: ${ceiling.requestsPerSecond.toFixed(0)} req/s, p99 ${ceiling.p99Ms} ms`,
  );
  return ceiling;
}

sayWhenPostgresIsLeftOut();
const results: Record<string, boolean> = {};
for (const kind of testStoreKinds) results[kind] = await measureStore(kind, await ceilingNow());

const diskSyncs = syncedWritesPerSecond();
console.log(`\nthe disk: ${diskSyncs.toFixed(0)} synced 4 KB writes a second`);
const reportLoad: Record<string, boolean> = {};
for (const kind of testStoreKinds) {
  reportLoad[kind] = await measureReportLoad(kind, await ceilingNow(reportLoadThreads), diskSyncs);
}
console.log(
  `\ngoals (every board and the report ≥ ${goalRatio * 100} % of the ceiling, p99 < ${goalP99Ms} ms): ` +
    Object.entries(results)
      .map(([kind, met]) => `${kind} ${met ? 'met' : 'missed'}`)
      .join(', ') +
    '; report load: ' +
    Object.entries(reportLoad)
      .map(([kind, met]) => `${kind} ${met ? 'met' : 'missed'}`)
      .join(', '),
);

// The level bank, on a store of its own: a compressed page against the ceiling, and /health
// while uploads are re-run.
const bankResults: Record<string, boolean> = {};
for (const kind of testStoreKinds) {
  bankResults[kind] = await measureLevelBank(kind, await ceilingNow());
}
// The answer's size depends on the levels, not on the store.
await measureLargestLevelsPage('sqlite');
console.log(
  `\nlevel bank goals (a brotli page ≥ 25 % of the ceiling, /health p99 < 10 ms under uploads): ` +
    Object.entries(bankResults)
      .map(([kind, met]) => `${kind} ${met ? 'met' : 'missed'}`)
      .join(', '),
);

// The bank's levels as a competition, on a store of its own: the page with its standings and a
// bank level's board against the ceiling.
const boardResults: Record<string, boolean> = {};
for (const kind of testStoreKinds) {
  boardResults[kind] = await measureBankBoards(kind, await ceilingNow());
}
console.log(
  `\nbank board goals (the bank page and a bank level board ≥ 25 % of the ceiling): ` +
    Object.entries(boardResults)
      .map(([kind, met]) => `${kind} ${met ? 'met' : 'missed'}`)
      .join(', '),
);

// Finding levels, on a store of its own: each order's first page and a search against the ceiling.
const findingResults: Record<string, boolean> = {};
for (const kind of testStoreKinds) {
  findingResults[kind] = await measureBankFinding(kind, await ceilingNow());
}
console.log(
  `\nfinding goals (each order and a search ≥ 25 % of the ceiling, p99 < 25 ms): ` +
    Object.entries(findingResults)
      .map(([kind, met]) => `${kind} ${met ? 'met' : 'missed'}`)
      .join(', '),
);
