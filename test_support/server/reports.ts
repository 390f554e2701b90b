import type { FastifyInstance } from 'fastify';
import { expect } from 'vitest';
import type { ReportResultBody } from '../../src/models/api_protocol.ts';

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

/** The entries of a board, read from the app; the read itself must succeed. */
export async function boardEntries(app: FastifyInstance, query: string) {
  const answer = await app.inject({ url: `/vorrik-api/leaderboard.php?${query}` });
  expect(answer.statusCode).toBe(200);
  return answer.json().entries;
}
