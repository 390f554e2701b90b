import { threadId } from 'node:worker_threads';
import type autocannon from 'autocannon';
import type { ReportResultBody } from '../src/models/api_protocol.ts';

// The report load's requests. autocannon's worker threads that send the load each load this
// module (through `report_requests.cjs`, so it imports nothing of the tests' own); the
// benchmark's own thread makes results with it too. Installs and addresses carry the thread, so
// that no two threads make the same.

let reportNumber = 0;

/** A result of a new install each time, ranked somewhere on the board. */
export function nextReport(): string {
  reportNumber += 1;
  const installId = `load-${process.pid}-${threadId}-${reportNumber}`;
  return JSON.stringify({
    submissionId: `${installId}-1`,
    installId,
    playerName: `Måler ${reportNumber}`,
    levelId: 'builtin-1',
    levelVersion: 1,
    elapsedMs: 20_000 + ((reportNumber * 7919) % 100_000),
    falls: 0,
    attempts: 1,
  } satisfies ReportResultBody);
}

/** The addresses of a thread's reporters: the next million after those of the thread before. */
const addressesPerThread = 1 << 20;
let reporterNumber = 0;

/**
 * The players' own addresses, as a proxy in front of the server forwards them: one address per
 * install, as phones on their own networks are. (From one address, at most
 * `--installs-per-address` installs report in an hour.)
 */
export function reporterHeaders(): Record<string, string> {
  reporterNumber += 1;
  const n = threadId * addressesPerThread + (reporterNumber % addressesPerThread);
  return { 'x-forwarded-for': `10.${(n >> 16) & 255}.${(n >> 8) & 255}.${n & 255}` };
}

/** autocannon's request maker: the next report, as a JSON POST from its reporter's address. */
export default function reportRequest(request: autocannon.Request): autocannon.Request {
  const headers = { 'content-type': 'application/json', ...reporterHeaders() };
  return { ...request, headers, body: nextReport() };
}
