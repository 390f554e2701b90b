import { parseArgs } from 'node:util';

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  /** Folder of the built app served at `/`. */
  readonly appDirectory: string;
}

/** Settings from command-line flags, falling back to the environment, then to defaults. */
export function readSettings(
  argv: readonly string[] = process.argv.slice(2),
  env: NodeJS.ProcessEnv = process.env,
): ServerSettings {
  const { values } = parseArgs({
    args: [...argv],
    options: {
      host: { type: 'string' },
      port: { type: 'string' },
      app: { type: 'string' },
    },
    strict: true,
  });
  const portText = values.port ?? env.PORT ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid port: ${portText}`);
  }
  return {
    host: values.host ?? env.HOST ?? '127.0.0.1',
    port,
    appDirectory: values.app ?? env.TRIMBULA_APP_DIR ?? 'dist',
  };
}
