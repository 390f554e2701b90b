import type { StoreKind } from '../server/store/open_database.ts';
import { flatOut, onSeededServer, type Figure } from './load.ts';
import { seedBankBoards, seedResults } from './server_seed.ts';

// The bank's levels as a competition: 10,000 levels with 100 finishers each, their standings on
// every bank page and a board for each. The bank's first page (with its standings, brotli) and
// one bank level's board against the bare route. Goal: each at least 25 % of the bare route's
// requests per second.

const levels = 10_000;
const finishers = 100;
const goalRatio = 0.25;

/** Both figures on a store of `kind`; prints them with their goal and gives whether both held. */
export async function measureBankBoards(kind: StoreKind, ceiling: Figure): Promise<boolean> {
  const seed = async (db: Parameters<typeof seedBankBoards>[0]) => {
    await seedBankBoards(db, { levels, finishers, nowMs: Date.now() });
    // As many finishers on the built-in levels: their level board, for comparison.
    await seedResults(db, finishers, Date.now());
  };
  return onSeededServer(kind, seed, async (server, seedSeconds) => {
    const api = `${server.url}vorrik-api/`;
    const figures = [
      {
        name: 'bank page with standings',
        ...(await flatOut({
          url: `${api}community_levels.php`,
          headers: { 'accept-encoding': 'br' },
        })),
      },
      {
        name: 'a bank level board',
        ...(await flatOut({ url: `${api}leaderboard.php?scope=level&levelId=bank-5000` })),
      },
    ];
    const builtIn = await flatOut({ url: `${api}leaderboard.php?scope=level&levelId=builtin-1` });
    console.log(
      `\n${kind}: ${levels.toLocaleString('en')} bank levels × ${finishers} finishers, ` +
        `seeded in ${seedSeconds.toFixed(0)} s`,
    );
    let met = true;
    for (const figure of figures) {
      const ratio = figure.requestsPerSecond / ceiling.requestsPerSecond;
      const ok = ratio >= goalRatio && figure.failures === 0;
      if (!ok) met = false;
      console.log(
        `  ${figure.name.padEnd(26)} ${figure.requestsPerSecond.toFixed(0).padStart(7)} req/s  ` +
          `p99 ${String(figure.p99Ms).padStart(4)} ms  ratio to ceiling ${ratio.toFixed(2)}` +
          (figure.failures > 0 ? `  (${figure.failures} failed)` : '') +
          `  goal ≥ ${goalRatio.toFixed(2)} ${ok ? 'met' : 'missed'}`,
      );
    }
    console.log(
      `  built-in level board, ${finishers} finishers ${builtIn.requestsPerSecond.toFixed(0).padStart(7)} req/s  ` +
        `p99 ${String(builtIn.p99Ms).padStart(4)} ms  (for comparison)`,
    );
    return met;
  });
}
