import cluster, { type Worker } from 'node:cluster';
import { once } from 'node:events';
import { EarlyErrors } from './early_errors.ts';
import {
  countTopics,
  primaryCounts,
  PrimaryCounts,
  type InstanceCounts,
} from './instance_counts.ts';
import { answerCalls, PrimaryLink } from './primary_link.ts';
import { requestProcessRestarts, restartLine, RestartSchedule } from './restart_schedule.ts';
import type { ServerSettings } from './settings.ts';
import {
  replaysAsText,
  replaysFromText,
  type WriterCall,
  type WriterChannel,
  type WriterReply,
} from './store/sqlite_writer_messages.ts';

// A server run with --processes: the primary starts the request processes (this same program,
// under node:cluster, which hands each a share of the connections to the one port), and keeps
// what they share: an SQLite store's one writer thread and what the limits count.

const writerTopic = 'sqliteWriter';

export interface RequestProcessesOptions {
  /** Their number, and the limits they keep together. */
  readonly settings: ServerSettings;
  /** The writer thread of an SQLite store; PostgreSQL's processes each write their own. */
  readonly writer?: WriterChannel;
}

export interface RequestProcesses {
  /** The port they listen on together. */
  readonly port: number;
  /** Has every process finish its requests and end. */
  stop(signal: NodeJS.Signals): Promise<void>;
}

/**
 * Starts the request processes and resolves once all of them listen. One that ends before
 * then means the server cannot start (the port is taken, the store refused): the rest are
 * stopped and it rejects. One that ends later is started again, after a wait that grows while
 * the processes in its place keep ending soon after they start (`RestartSchedule`).
 */
export function startRequestProcesses({
  settings,
  writer,
}: RequestProcessesOptions): Promise<RequestProcesses> {
  const count = settings.processes;
  const counts = new PrimaryCounts(
    {
      msPerMinute: settings.verifyMsPerMinute,
      msPerVerification: settings.verifyTimeoutMs,
      clock: Date.now,
    },
    count,
  );
  const handlers = {
    [countTopics.rateLimits]: (requests: Parameters<PrimaryCounts['leaseCounts']>[0]) =>
      counts.leaseCounts(requests),
    [countTopics.verificationTime]: (
      call: Parameters<PrimaryCounts['verificationTime']>[1],
      from: Worker,
    ) => counts.verificationTime(from, call),
    ...(writer ? { [writerTopic]: (request: WriterCall) => writer.call(fromText(request)) } : {}),
  };
  const running = new Map<Worker, RequestProcess>();
  // Kept referenced: while every process waits for its restart, they are what keeps this running.
  const pendingStarts = new Set<NodeJS.Timeout>();
  let stopping = false;
  let started = false;

  // Their output passes through here, so that the same dying words of one process after another
  // reach the log once.
  cluster.setupPrimary({ silent: true });

  return new Promise((resolve, reject) => {
    const fork = (place: Place) => {
      const worker = cluster.fork();
      const child = worker.process;
      child.stdout!.pipe(process.stdout, { end: false });
      const errors = new EarlyErrors(
        child.stderr!,
        process.stderr,
        requestProcessRestarts.steadyRunMs,
      );
      running.set(worker, { place, startedAtMs: performance.now(), errors });
      answerCalls(worker, handlers);
      // Rather than the worker's exit: by now all it wrote has been read.
      child.once('close', (code, signal) => ended(worker, signal ?? `exit code ${code}`));
    };

    const ended = (worker: Worker, ending: string) => {
      const { place, startedAtMs, errors } = running.get(worker)!;
      running.delete(worker);
      counts.forget(worker);
      const dyingWords = errors.takeHeld();
      if (stopping || !started) {
        process.stderr.write(dyingWords);
        if (stopping) return;
        void stop('SIGTERM').then(() =>
          reject(new Error(`a request process ended with ${ending} as it started`)),
        );
        return;
      }
      const restart = place.restarts.ended(startedAtMs, performance.now());
      const sameWords =
        restart.quickEnds > 1 && dyingWords !== '' && dyingWords === place.lastWords;
      if (!sameWords) process.stderr.write(dyingWords);
      place.lastWords = dyingWords;
      console.error(restartLine(ending, restart, { sameWords }));
      const timer = setTimeout(() => {
        pendingStarts.delete(timer);
        fork(place);
      }, restart.delayMs);
      pendingStarts.add(timer);
    };

    let listening = 0;
    cluster.on('listening', (_worker, address) => {
      listening += 1;
      if (started || listening < count) return;
      started = true;
      resolve({ port: address.port, stop });
    });
    for (let index = 0; index < count; index++)
      fork({ restarts: new RestartSchedule(), lastWords: '' });
  });

  async function stop(signal: NodeJS.Signals): Promise<void> {
    stopping = true;
    for (const timer of pendingStarts) clearTimeout(timer);
    pendingStarts.clear();
    const closed = [...running.keys()].map((worker) => once(worker.process, 'close'));
    for (const worker of running.keys()) worker.process.kill(signal);
    await Promise.all(closed);
  }
}

/** One of the places the request processes run in, one process at a time. */
interface Place {
  readonly restarts: RestartSchedule;
  /** The error output the last process in it wrote while it was held: its dying words. */
  lastWords: string;
}

interface RequestProcess {
  readonly place: Place;
  readonly startedAtMs: number;
  readonly errors: EarlyErrors;
}

// The processes talk JSON, which crosses faster than structured clones: replays go as text.
function asText(request: WriterCall): WriterCall {
  return request.kind === 'record'
    ? { ...request, results: replaysAsText(request.results) }
    : request;
}

function fromText(request: WriterCall): WriterCall {
  return request.kind === 'record'
    ? { ...request, results: replaysFromText(request.results) }
    : request;
}

/** What a request process asks of its primary: its writer, and what its limits count. */
export interface PrimaryServices {
  readonly writer: WriterChannel;
  readonly counts: InstanceCounts;
}

export function primaryServices(): PrimaryServices {
  const link = new PrimaryLink();
  return {
    writer: {
      call: (request) => link.call<WriterReply>(writerTopic, asText(request)),
      // The primary's thread outlives this process: nothing here to let go of.
      close: async () => {},
    },
    counts: primaryCounts(link),
  };
}
