import { Agent, request as httpRequest } from 'node:http';
import type { Kysely } from 'kysely';
import type { Database } from '../server/store/database.ts';
import type { Replay } from '../src/game/replay.ts';
import type { ReportResultBody } from '../src/models/api_protocol.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { finishLevel } from '../test_support/finished_run.ts';
import { replayReport, replayText } from '../test_support/server/replay_reports.ts';
import { flatOut, onSeededServer, seconds, type Figure, type Load } from './load.ts';
import { seedResults } from './server_seed.ts';

// The report endpoint of the real server on loopback, on an SQLite store of 20,000 installs:
// its p99 with a one-minute replay to verify against the same reports without one, evenly paced
// at 50 a second and flat out; then the level board's p99, flat out and evenly paced, alone and
// while replays are verified at 50 reports a second. The verifying pool has its default size.
// Paced loads are sent here one request at a time on a steady clock: autocannon's own rate
// sends each second's requests in one burst, which measures the burst rather than the server.

const installs = 20_000;
const reportRate = 50;
const boardRate = 1_000;
const goalBoardP99Ms = 25;
const framesPerMinute = 3_600;

/**
 * Copies of each run that differ only in when the ticker started: the same run to verify, but
 * each a replay of its own, as the server takes a replay for one result only. Enough for every
 * report the figures below send.
 */
const copiesPerLevel = 1_000;

/** Finished runs of about a minute on each built-in level: wandering, a restart, then the goal. */
async function minuteReports(): Promise<{
  bodies: ReportResultBody[];
  copies: string[][];
  frames: number[];
}> {
  const bodies: ReportResultBody[] = [];
  const copies: string[][] = [];
  const frames: number[] = [];
  for (const level of builtInLevels) {
    const straight = finishLevel(level).states.length;
    const play = finishLevel(level, { wanderFrames: framesPerMinute - straight });
    bodies.push(await replayReport(play));
    const own: string[] = [];
    for (let copy = 1; copy <= copiesPerLevel; copy++) {
      own.push(await replayText(startedLater(play.replay, copy)));
    }
    copies.push(own);
    frames.push(play.replay.events.filter((event) => event.kind === 'frame').length);
  }
  return { bodies, copies, frames };
}

/** The replay with the ticker started `micros` earlier: every frame time later, the run the same. */
function startedLater(replay: Replay, micros: number): Replay {
  const events = replay.events.map((event) =>
    event.kind === 'frame' ? { ...event, elapsedMicros: event.elapsedMicros + micros } : event,
  );
  return { ...replay, events };
}

let reportNumber = 0;
/** Each report as a new install's, so that each is stored and ranked; each replay a new one. */
function reportSource(templates: readonly ReportResultBody[], copies?: readonly string[][]) {
  return (): string => {
    reportNumber += 1;
    const installId = `bench-${process.pid}-${reportNumber}`;
    const index = reportNumber % templates.length;
    const body = { ...templates[index]!, installId, submissionId: `${installId}-1` };
    delete body.replay;
    if (copies === undefined) return JSON.stringify(body);
    const own = copies[index]!;
    const replay = own[Math.floor(reportNumber / templates.length) % own.length];
    return JSON.stringify({ ...body, replay });
  };
}

// Plain node:http on kept-alive connections: fetch costs this process more than the server.
const agent = new Agent({ keepAlive: true, maxSockets: 64 });

/** One request; resolves with the status once the whole answer has come. */
function request(url: string, body: string | undefined): Promise<number> {
  return new Promise((resolve, reject) => {
    const sent = httpRequest(
      url,
      {
        agent,
        method: body === undefined ? 'GET' : 'POST',
        headers: body === undefined ? {} : { 'content-type': 'application/json' },
      },
      (answer) => {
        answer.resume();
        answer.once('end', () => resolve(answer.statusCode ?? 0));
        answer.once('error', reject);
      },
    );
    sent.once('error', reject);
    sent.end(body);
  });
}

/** `rate` requests a second, each sent on its own tick of a steady clock, for `durationS`. */
async function paced({ url, body }: Load, rate: number, durationS = seconds): Promise<Figure> {
  const latencies: number[] = [];
  let failures = 0;
  const pending: Promise<void>[] = [];
  const send = async () => {
    const text = body?.();
    const started = performance.now();
    try {
      if ((await request(url, text)) !== 200) failures += 1;
    } catch {
      failures += 1;
    }
    latencies.push(performance.now() - started);
  };
  const start = performance.now();
  const total = rate * durationS;
  for (let sent = 0; sent < total;) {
    const due = Math.min(total, Math.floor(((performance.now() - start) / 1000) * rate) + 1);
    for (; sent < due; sent++) pending.push(send());
    await new Promise((resolve) => setTimeout(resolve, 1));
  }
  await Promise.all(pending);
  latencies.sort((a, b) => a - b);
  return {
    requestsPerSecond: total / ((performance.now() - start) / 1000),
    p99Ms: Math.round(latencies[Math.floor(latencies.length * 0.99)]!),
    failures,
  };
}

/** `measure` while reports at 50 a second run beside it, begun a second before. */
async function beside(
  reports: Load,
  measure: () => Promise<Figure>,
): Promise<{ board: Figure; reports: Figure }> {
  const background = paced(reports, reportRate, seconds + 2);
  await new Promise((resolve) => setTimeout(resolve, 1000));
  const board = await measure();
  return { board, reports: await background };
}

function line(name: string, { requestsPerSecond, p99Ms, failures }: Figure): string {
  return (
    `  ${name.padEnd(46)} ${requestsPerSecond.toFixed(0).padStart(6)} req/s  ` +
    `p99 ${String(p99Ms).padStart(4)} ms` +
    (failures > 0 ? `  (${failures} failed)` : '')
  );
}

/** Prints the endpoint figures. */
export async function measureReplayEndpoint(): Promise<void> {
  const { bodies, copies, frames } = await minuteReports();
  const seed = (db: Kysely<Database>) => seedResults(db, installs, Date.now());
  await onSeededServer('sqlite', seed, async (server) => {
    try {
      const api = `${server.url}vorrik-api/`;
      const plain: Load = { url: `${api}report_result.php`, body: reportSource(bodies) };
      const verified: Load = { url: `${api}report_result.php`, body: reportSource(bodies, copies) };
      const board: Load = {
        url: `${api}leaderboard.php?scope=level&levelId=${builtInLevels[0]!.id}`,
      };

      // The first replays start the pool's threads; their start-up is not measured.
      await paced(verified, reportRate, 3);
      const reports = {
        plainPaced: await paced(plain, reportRate),
        verifiedPaced: await paced(verified, reportRate),
        plainFlat: await flatOut(plain),
        verifiedFlat: await flatOut(verified),
      };
      const boards = {
        flatAlone: await flatOut(board),
        flatPlain: await beside(plain, () => flatOut(board)),
        flatVerified: await beside(verified, () => flatOut(board)),
        pacedAlone: await paced(board, boardRate),
        pacedVerified: await beside(verified, () => paced(board, boardRate)),
      };

      const meanFrames = frames.reduce((sum, value) => sum + value, 0) / frames.length;
      const kb = bodies.map((body) => body.replay!.length / 1024);
      console.log(
        `\nreport_result.php on SQLite (${installs.toLocaleString('en')} installs), ` +
          `replays of ${meanFrames.toFixed(0)} frames on average, ` +
          `${Math.min(...kb).toFixed(0)}–${Math.max(...kb).toFixed(0)} KB in base64`,
      );
      const ratio = (a: number, b: number) => (a / Math.max(1, b)).toFixed(2);
      console.log(line(`plain reports, ${reportRate}/s evenly`, reports.plainPaced));
      console.log(line(`reports with a replay, ${reportRate}/s evenly`, reports.verifiedPaced));
      console.log(
        `    p99 with verification ${ratio(reports.verifiedPaced.p99Ms, reports.plainPaced.p99Ms)}× without`,
      );
      console.log(line('plain reports, flat out', reports.plainFlat));
      console.log(line('reports with a replay, flat out', reports.verifiedFlat));
      console.log(
        `    throughput with verification ` +
          `${ratio(reports.verifiedFlat.requestsPerSecond, reports.plainFlat.requestsPerSecond)}× without`,
      );
      console.log(line('level board alone, flat out', boards.flatAlone));
      console.log(line(`  beside ${reportRate} plain reports/s`, boards.flatPlain.board));
      console.log(line(`  while ${reportRate} replays/s are verified`, boards.flatVerified.board));
      console.log(line('    the verified reports meanwhile', boards.flatVerified.reports));
      console.log(line(`level board alone, ${boardRate}/s evenly`, boards.pacedAlone));
      console.log(line(`  while ${reportRate} replays/s are verified`, boards.pacedVerified.board));
      console.log(line('    the verified reports meanwhile', boards.pacedVerified.reports));
      const met = [boards.flatVerified, boards.pacedVerified].map(
        ({ board: figure, reports: beside }) =>
          figure.p99Ms < goalBoardP99Ms && figure.failures === 0 && beside.failures === 0,
      );
      console.log(
        `board p99 under ${goalBoardP99Ms} ms while reports are verified at ${reportRate}/s: ` +
          `flat out ${met[0] ? 'met' : 'missed'}, at ${boardRate}/s ${met[1] ? 'met' : 'missed'}`,
      );
    } finally {
      agent.destroy();
    }
  });
}
