import { spawn, type ChildProcess } from 'node:child_process';

export interface StartedServer {
  readonly child: ChildProcess;
  /** Address of the app, ending in a slash. */
  readonly url: string;
  /** What the server printed so far. */
  output(): string;
}

/**
 * Starts the real game server on a free port and waits for the line that names its address.
 * `env` is added to this process's environment (the app folder, the data folder); `args` come after
 * the loopback host and free port, so they may change them.
 */
export async function startServer(
  env: NodeJS.ProcessEnv = {},
  args: readonly string[] = [],
): Promise<StartedServer> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--host', '127.0.0.1', ...args],
    { env: { ...process.env, ...env }, stdio: ['ignore', 'pipe', 'pipe'] },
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
  return { child, url, output: () => output };
}
