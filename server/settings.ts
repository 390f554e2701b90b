import { parseArgs } from 'node:util';

export interface ServerSettings {
  readonly host: string;
  readonly port: number;
  /** Folder of the built app served at `/`. */
  readonly appDirectory: string;
  /** Certificate and key files (PEM) to serve HTTPS with; plain HTTP without them. */
  readonly tls?: TlsFiles;
  /**
   * Play on a phone on the local network: listen on every interface, over HTTPS with the local
   * certificate in `localCertificateDirectory` unless `tls` names other files.
   */
  readonly lan: boolean;
}

export interface TlsFiles {
  readonly certificate: string;
  readonly key: string;
}

/** Where `npm run cert` and `--lan` keep the local certificate authority and server certificate. */
export const localCertificateDirectory = 'data/tls';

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
      'tls-cert': { type: 'string' },
      'tls-key': { type: 'string' },
      lan: { type: 'boolean', default: false },
    },
    strict: true,
  });
  const portText = values.port ?? env.PORT ?? '8080';
  const port = Number(portText);
  if (!Number.isInteger(port) || port < 0 || port > 65535) {
    throw new Error(`Invalid port: ${portText}`);
  }
  const certificate = values['tls-cert'] ?? env.TLS_CERT;
  const key = values['tls-key'] ?? env.TLS_KEY;
  if ((certificate === undefined) !== (key === undefined)) {
    throw new Error(
      'HTTPS needs both a certificate (--tls-cert, TLS_CERT) and a key (--tls-key, TLS_KEY)',
    );
  }
  const lan = values.lan ?? false;
  return {
    // Only an explicit --host narrows --lan; a HOST in the environment does not.
    host: values.host ?? (lan ? '0.0.0.0' : (env.HOST ?? '127.0.0.1')),
    port,
    appDirectory: values.app ?? env.TRIMBULA_APP_DIR ?? 'dist',
    ...(certificate !== undefined && key !== undefined ? { tls: { certificate, key } } : {}),
    lan,
  };
}
