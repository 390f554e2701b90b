import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { LeaderboardEntryJson, ReportResultBody } from '../../src/models/api_protocol.ts';

let submissions = 0;

/** A report of a run on the first built-in level, with the given members replaced. */
export function report(changes: Partial<ReportResultBody> = {}): ReportResultBody {
  submissions += 1;
  const installId = changes.installId ?? 'install-a';
  return {
    submissionId: `${installId}-${submissions}`,
    installId,
    playerName: 'Anna',
    levelId: 'builtin-1',
    levelVersion: 1,
    elapsedMs: 42_300,
    falls: 0,
    attempts: 1,
    ...changes,
  };
}

/** Posts a report to the app: the status and the parsed answer. */
export async function sendReport(app: FastifyInstance, body: object) {
  const answer = await app.inject({
    method: 'POST',
    url: '/vorrik-api/report_result.php',
    payload: body,
  });
  return { status: answer.statusCode, body: answer.json() };
}

/**
 * The entries of a board, read from the app; the read itself must succeed. Each entry's player
 * key is left out, so that tables of rows need not spell it (the leaderboard's own test checks the
 * keys: `boardKeys`).
 */
export async function boardEntries(
  app: FastifyInstance,
  query: string,
): Promise<Omit<LeaderboardEntryJson, 'playerKey'>[]> {
  const entries = await boardWithKeys(app, query);
  return entries.map(({ playerKey: _key, ...entry }) => entry);
}

/** The player keys of a board's entries, best first, by player name. */
export async function boardKeys(app: FastifyInstance, query: string) {
  const entries = await boardWithKeys(app, query);
  return entries.map(({ playerName, playerKey }) => ({ playerName, playerKey }));
}

async function boardWithKeys(app: FastifyInstance, query: string): Promise<LeaderboardEntryJson[]> {
  const answer = await app.inject({ url: `/vorrik-api/leaderboard.php?${query}` });
  expect(answer.statusCode).toBe(200);
  return answer.json().entries;
}
