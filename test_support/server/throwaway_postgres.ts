import { execFileSync } from 'node:child_process';
import { chmodSync, existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir, userInfo } from 'node:os';
import { join } from 'node:path';

/** The newest installed PostgreSQL's programs, found as CI finds them; none when not installed. */
export function postgresPrograms(): string | undefined {
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const versions = readdirSync(root)
    .filter((version) => existsSync(join(root, version, 'bin', 'pg_ctl')))
    .sort((a, b) => a.localeCompare(b, 'en', { numeric: true }));
  const newest = versions.at(-1);
  return newest === undefined ? undefined : join(root, newest, 'bin');
}

/**
 * A PostgreSQL cluster of a test's own, which the test may stop, start, freeze and thaw: the
 * shared test cluster must never be stopped.
 */
export interface ThrowawayPostgres {
  /** Of the cluster's `postgres` database. */
  readonly url: string;
  /** A fast shutdown: open connections are ended, as in a restart or a failover. */
  stop(): void;
  start(): void;
  /** Every process of the cluster stopped with SIGSTOP: a database that answers nothing. */
  freeze(): void;
  thaw(): void;
  remove(): void;
}

export async function startThrowawayPostgres(programs: string): Promise<ThrowawayPostgres> {
  const folder = mkdtempSync(join(tmpdir(), 'trimbula-postgres-'));
  const data = join(folder, 'data');
  // PostgreSQL refuses to run as root.
  const asRoot = userInfo().uid === 0;
  chmodSync(folder, 0o777);
  const run = (program: string, args: readonly string[]) =>
    execFileSync(
      asRoot ? 'runuser' : join(programs, program),
      asRoot ? ['-u', 'postgres', '--', join(programs, program), ...args] : args,
      { stdio: 'ignore' },
    );
  const port = await freePort();
  run('initdb', ['-D', data, '-U', 'trimbula', '--auth=trust', '-E', 'UTF8']);
  const start = () =>
    run('pg_ctl', [
      ...['-D', data, '-l', join(folder, 'log'), '-w', 'start', '-o'],
      `-c listen_addresses=127.0.0.1 -c port=${port} -c unix_socket_directories=${folder}`,
    ]);
  const stop = () => run('pg_ctl', ['-D', data, '-m', 'fast', '-w', 'stop']);
  // The postmaster first, so that it forks no backend the list misses.
  const signalAll = (signal: NodeJS.Signals) => {
    for (const pid of clusterProcesses(data)) {
      try {
        process.kill(pid, signal);
      } catch {
        // A backend that ended after the list was read.
      }
    }
  };
  start();
  return {
    url: `postgres://trimbula@127.0.0.1:${port}/postgres`,
    stop,
    start,
    freeze: () => signalAll('SIGSTOP'),
    thaw: () => signalAll('SIGCONT'),
    remove: () => {
      signalAll('SIGCONT');
      try {
        run('pg_ctl', ['-D', data, '-m', 'immediate', 'stop']);
      } catch {
        // Already stopped.
      }
      rmSync(folder, { recursive: true, force: true });
    },
  };
}

/** The postmaster of the cluster in `data` and its children, from /proc. */
function clusterProcesses(data: string): number[] {
  const pidFile = join(data, 'postmaster.pid');
  if (!existsSync(pidFile)) return [];
  const postmaster = Number(readFileSync(pidFile, 'utf8').split('\n')[0]);
  const children = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .filter((name) => {
      try {
        // The parent's id is the second field after the parenthesised command name.
        const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
        return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]) === postmaster;
      } catch {
        return false;
      }
    })
    .map(Number);
  return [postmaster, ...children];
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer().listen(0, '127.0.0.1', () => {
      const address = server.address();
      server.close(() =>
        typeof address === 'object' && address ? resolve(address.port) : reject(new Error()),
      );
    });
  });
}
