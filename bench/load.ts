import autocannon from 'autocannon';
import type { Kysely } from 'kysely';
import type { Database } from '../server/store/database.ts';
import { openDatabase, type StoreKind } from '../server/store/open_database.ts';
import { createTestStore } from '../test_support/server/test_stores.ts';
import { startServer, type StartedServer } from '../test_support/start_server.ts';

// Load on the real server for the benchmarks: a server on a seeded store, and autocannon flat out.

/** The connections of a flat-out load, and the seconds each figure is measured over. */
export const connections = 50;
export const seconds = 5;

export interface Figure {
  readonly requestsPerSecond: number;
  readonly p99Ms: number;
  readonly failures: number;
}

export interface Load {
  readonly url: string;
  /** The next request's body, sent as a JSON POST; a GET without one. */
  readonly body?: () => string;
  /** Request headers besides autocannon's own. */
  readonly headers?: Readonly<Record<string, string>>;
  /** Headers of each POST, made for it. */
  readonly bodyHeaders?: () => Record<string, string>;
  /**
   * autocannon's worker threads that send a load without a body, in place of this thread: a
   * load set against one sent so (the report load) is measured the same way.
   */
  readonly threads?: number;
}

/** Flat out on `connections` connections, after a second's warm-up. */
export async function flatOut({ url, body, headers, bodyHeaders, threads }: Load): Promise<Figure> {
  // A body made here cannot be handed to another thread.
  if (body && threads) throw new Error('A load with a body is sent from this thread');
  const options: autocannon.Options = {
    url,
    connections,
    workers: threads,
    headers: headers ? { ...headers } : undefined,
    requests: body
      ? [
          {
            method: 'POST',
            setupRequest: (request) => {
              const text = body();
              const postHeaders = { 'content-type': 'application/json', ...bodyHeaders?.() };
              return { ...request, headers: postHeaders, body: text };
            },
          },
        ]
      : undefined,
  };
  // The warm-up: compiled code, caches and connections.
  await autocannon({ ...options, duration: 1 });
  const result = await autocannon({ ...options, duration: seconds });
  return {
    requestsPerSecond: result.requests.average,
    p99Ms: result.latency.p99,
    failures: result.non2xx + result.errors + result.timeouts,
  };
}

/**
 * Fills a new store of `kind` with `seed`, starts the real server on it with the shipped board
 * cache (the test starter turns it off) and `flags`, and hands it to `use` with the seconds the
 * seeding took and the store's address; then stops the server, waits for it to exit and removes
 * the store.
 */
export async function onSeededServer<T>(
  kind: StoreKind,
  seed: (db: Kysely<Database>, address: string) => Promise<void>,
  use: (server: StartedServer, seedSeconds: number, address: string) => Promise<T>,
  flags: readonly string[] = [],
): Promise<T> {
  const store = await createTestStore(kind);
  let server: StartedServer | undefined;
  try {
    const seedStart = performance.now();
    const db = await openDatabase(store.address);
    await seed(db, store.address);
    await db.destroy();
    const seedSeconds = (performance.now() - seedStart) / 1000;
    server = await startSeededServer(store.address, flags);
    return await use(server, seedSeconds, store.address);
  } finally {
    if (server) await stopServer(server);
    await store.remove();
  }
}

/** The real server on the store at `address`, with the shipped board cache and `flags`. */
export function startSeededServer(
  address: string,
  flags: readonly string[],
): Promise<StartedServer> {
  return startServer({}, [...['--database', address, '--board-cache-ms', '1000'], ...flags]);
}

/** Stops `server` and waits for it to exit. */
export async function stopServer(server: StartedServer): Promise<void> {
  server.child.kill('SIGTERM');
  await new Promise((resolve) => server.child.once('exit', resolve));
}
