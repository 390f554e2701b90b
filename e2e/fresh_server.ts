import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { startServer } from './start_server.ts';

export interface FreshServer {
  /** Address of the app, ending in a slash. */
  readonly url: string;
  /** The server's SQLite file. */
  readonly database: string;
  /** Stops the server; the database stays until `remove`. */
  stop(): void;
  /** Stops the server and deletes its database. */
  remove(): void;
}

/** Starts the real game server on a new, empty SQLite database of its own. */
export async function startFreshServer(): Promise<FreshServer> {
  const folder = mkdtempSync(join(tmpdir(), 'trimbula-e2e-'));
  const database = join(folder, 'trimbula.sqlite');
  const { child, url } = await startServer({ DATABASE_URL: database });
  const stop = () => {
    if (child.exitCode === null) child.kill('SIGTERM');
  };
  return {
    url,
    database,
    stop,
    remove: () => {
      stop();
      rmSync(folder, { recursive: true, force: true });
    },
  };
}
