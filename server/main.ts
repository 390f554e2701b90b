import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { addressBanner, serverAddresses } from './address_banner.ts';
import { buildApp } from './app.ts';
import { ensureLocalCertificate } from './local_certificate.ts';
import { readSettings, type ServerSettings, type TlsFiles } from './settings.ts';
import { openDatabase, StoreOpenError } from './store/open_database.ts';

/** Stops the process with one line for the operator: a setting or a store it will not run on. */
function refuseToStart(message: string): never {
  console.error(message);
  process.exit(1);
}

let settings: ServerSettings;
try {
  settings = readSettings();
} catch (error) {
  refuseToStart((error as Error).message);
}

/** The files to serve HTTPS with: the given ones, or with `--lan` the local certificate. */
function tlsFiles(): TlsFiles | undefined {
  if (settings.tls || !settings.lan) return settings.tls;
  const { files, madeAuthority, madeCertificate } = ensureLocalCertificate({
    directory: settings.localCertificateDirectory,
  });
  if (madeAuthority) {
    console.log(
      `Ny lokal CA: ${files.authorityCertificate}. Installer den på telefonen (se README).`,
    );
  } else if (madeCertificate) {
    console.log(`Nyt servercertifikat for maskinens adresser: ${files.certificate}`);
  }
  return files;
}

const tls = tlsFiles();
const db = await openDatabase(settings.database, {
  poolSize: settings.databasePool,
  connectTimeoutMs: settings.storeConnectTimeoutMs,
  statementTimeoutMs: settings.storeStatementTimeoutMs,
}).catch((error: unknown) => {
  if (error instanceof StoreOpenError) refuseToStart(error.message);
  throw error;
});
const app = await buildApp({
  db,
  settings,
  logger: { level: 'warn' },
  ...(tls ? { https: { cert: readFileSync(tls.certificate), key: readFileSync(tls.key) } } : {}),
});

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app.close().then(() => db.destroy());
  });
}

await app.listen({ host: settings.host, port: settings.port });
const { port } = app.server.address() as AddressInfo;
// Test starters read the first line for the port the server got.
console.log(
  addressBanner(serverAddresses({ protocol: tls ? 'https' : 'http', host: settings.host, port })),
);
