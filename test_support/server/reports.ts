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
