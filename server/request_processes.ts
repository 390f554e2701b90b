import cluster, { type Worker } from 'node:cluster';
import type { FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import { answerCalls, PrimaryLink } from './primary_link.ts';
import { primaryRateLimitStore, RateLimitCounts, rateLimitTopic } from './shared_rate_limits.ts';
import {
  replaysAsText,
  replaysFromText,
  type WriterCall,
  type WriterChannel,
  type WriterReply,
} from './store/sqlite_writer_messages.ts';

// A server run with --processes: the primary starts the request processes (this same program,
// under node:cluster, which hands each a share of the connections to the one port), and keeps
// what they share: an SQLite store's one writer thread and the rate limits' counts.

const writerTopic = 'sqliteWriter';

export interface RequestProcessesOptions {
  readonly count: number;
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
 * Starts `count` request processes and resolves once all of them listen. One that ends before
 * then means the server cannot start (the port is taken, the store refused): the rest are
 * stopped and it rejects. One that ends later is started again.
 */
export function startRequestProcesses({
  count,
  writer,
}: RequestProcessesOptions): Promise<RequestProcesses> {
  const counts = new RateLimitCounts();
  const handlers = {
    [rateLimitTopic]: (requests: Parameters<RateLimitCounts['count']>[0]) => counts.count(requests),
    ...(writer ? { [writerTopic]: (request: WriterCall) => writer.call(fromText(request)) } : {}),
  };
  const running = new Set<Worker>();
  let stopping = false;
  let started = false;

  const fork = () => {
    const worker = cluster.fork();
    running.add(worker);
    answerCalls(worker, handlers);
    return worker;
  };

  return new Promise((resolve, reject) => {
    let listening = 0;
    cluster.on('listening', (_worker, address) => {
      listening += 1;
      if (started || listening < count) return;
      started = true;
      resolve({ port: address.port, stop });
    });
    cluster.on('exit', (worker, code, signal) => {
      running.delete(worker);
      if (stopping) return;
      if (!started) {
        void stop('SIGTERM').then(() =>
          reject(new Error(`a request process ended with ${signal ?? code} as it started`)),
        );
        return;
      }
      console.error(`A request process ended with ${signal ?? code}; starting another.`);
      fork();
    });
    for (let index = 0; index < count; index++) fork();
  });

  async function stop(signal: NodeJS.Signals): Promise<void> {
    stopping = true;
    const ended = [...running].map(
      (worker) => new Promise((resolve) => worker.once('exit', resolve)),
    );
    for (const worker of running) worker.process.kill(signal);
    await Promise.all(ended);
  }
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

/** What a request process asks of its primary: its writer, and its rate limits' counts. */
export interface PrimaryServices {
  readonly writer: WriterChannel;
  readonly rateLimitStore: FastifyRateLimitStoreCtor;
}

export function primaryServices(): PrimaryServices {
  const link = new PrimaryLink();
  return {
    writer: {
      call: (request) => link.call<WriterReply>(writerTopic, asText(request)),
      // The primary's thread outlives this process: nothing here to let go of.
      close: async () => {},
    },
    rateLimitStore: primaryRateLimitStore(link),
  };
}
