import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

export interface StartedServer {
  readonly child: ChildProcess;
  /** Address of the app, ending in a slash. */
  readonly url: string;
  /** The server's own SQLite file, removed when the server exits. */
  readonly database: string;
  /** What the server printed so far. */
  output(): string;
  /**
   * Kills the server process at once and resolves when it has exited, for a test of a vanished
   * server: after SIGTERM it closes gracefully and, over a connection still open, answers 503
   * for as long as the keep-alive lasts.
   */
  kill(): Promise<void>;
}

/** Tests raise the rate limits and caps rather than meet them, and read each board fresh. */
const testLimits = [
  ...['reads', 'reports', 'uploads'].flatMap((kind) => [`--rate-${kind}`, '1000000']),
  ...['--installs-per-address', '1000000', '--verify-ms-per-minute', '1000000000'],
  ...['--board-cache-ms', '0'],
];

/**
 * Starts the real game server on a free port, on a fresh database of its own, and waits for the
 * line that names its address. `env` is added to this process's environment (the app folder);
 * `flags` are added to the server's command line (such as `--min-time-factor 0`).
 */
export async function startServer(
  env: NodeJS.ProcessEnv = {},
  flags: readonly string[] = [],
): Promise<StartedServer> {
  const folder = mkdtempSync(join(tmpdir(), 'trimbula-server-'));
  const database = join(folder, 'trimbula.sqlite');
  const child = spawn(
    process.execPath,
    [
      ...['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1'],
      ...['--database', database, ...testLimits, ...flags],
    ],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
  );
  const exited = new Promise<void>((resolve) =>
    child.once('exit', () => {
      rmSync(folder, { recursive: true, force: true });
      resolve();
    }),
  );
  let output = '';
  const url = await new Promise<string>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start:\n${output}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output += chunk.toString();
      const match = /(https?:\/\/[^\s]+)/.exec(output);
      if (match) {
        clearTimeout(timer);
        resolve(`${match[1]}/`);
      }
    };
    child.stdout?.on('data', onData);
    child.stderr?.on('data', onData);
    child.once('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited with ${code}:\n${output}`));
    });
  });
  const kill = () => {
    child.kill('SIGKILL');
    return exited;
  };
  return { child, url, database, output: () => output, kill };
}

/** The request processes of a server started with `--processes`: the processes it started. */
export function requestProcessesOf(server: StartedServer): number[] {
  const pid = server.child.pid!;
  const list = readFileSync(`/proc/${pid}/task/${pid}/children`, 'utf8').trim();
  return list === '' ? [] : list.split(' ').map(Number);
}

export function isRunning(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}
