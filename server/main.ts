import cluster from 'node:cluster';
import { readFileSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { addressBanner, serverAddresses } from './address_banner.ts';
import { buildApp } from './app.ts';
import { ensureLocalCertificate } from './local_certificate.ts';
import { readSettings, type ServerSettings, type TlsFiles } from './settings.ts';
import type { Kysely } from 'kysely';
import { primaryServices, startRequestProcesses } from './request_processes.ts';
import type { Database } from './store/database.ts';
import { openDatabase, StoreOpenError, type OpenDatabaseOptions } from './store/open_database.ts';
import { SqliteWriterThread } from './store/sqlite_writer_thread.ts';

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
const protocol = tls ? 'https' : 'http';

/** The store, or one line for the operator and an exit. */
function openStore(options: OpenDatabaseOptions): Promise<Kysely<Database>> {
  return openDatabase(settings.database, {
    connectTimeoutMs: settings.storeConnectTimeoutMs,
    statementTimeoutMs: settings.storeStatementTimeoutMs,
    ...options,
  }).catch((error: unknown) => {
    if (error instanceof StoreOpenError) refuseToStart(error.message);
    throw error;
  });
}

/** Runs `stop` at the first of the signals that end the server; a repeat changes nothing. */
function onStopSignal(stop: (signal: NodeJS.Signals) => Promise<void>): void {
  let stopping = false;
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.on(signal, () => {
      if (stopping) return;
      stopping = true;
      void stop(signal);
    });
  }
}

/** Test starters read the first line for the port the server got. */
function printAddresses(port: number): void {
  console.log(addressBanner(serverAddresses({ protocol, host: settings.host, port })));
}

if (settings.processes > 1 && cluster.isPrimary) {
  // The schema is brought up to date here, once, before any request process opens the store.
  let writer: SqliteWriterThread | undefined;
  const db = await openStore({
    sqliteWriter: (address) => (writer = new SqliteWriterThread(address)),
  });
  if (!writer) await db.destroy();
  const processes = await startRequestProcesses({ settings, writer }).catch((error: Error) =>
    refuseToStart(`The server did not start: ${error.message}`),
  );
  onStopSignal(async (signal) => {
    await processes.stop(signal);
    if (writer) await db.destroy();
  });
  printAddresses(processes.port);
} else {
  const primary = cluster.isWorker ? primaryServices() : undefined;
  // Each request process has its share of the server's connections and verification threads.
  const share = (total: number) => Math.ceil(total / settings.processes);
  const processSettings: ServerSettings = {
    ...settings,
    databasePool: share(settings.databasePool),
    verifyThreads: share(settings.verifyThreads),
  };
  const db = await openStore({
    poolSize: processSettings.databasePool,
    // The first process checked the file before it started this one.
    ...(primary ? { sqliteWriter: () => primary.writer, checkFile: false } : {}),
  });
  const app = await buildApp({
    db,
    settings: processSettings,
    logger: { level: 'warn' },
    ...(tls ? { https: { cert: readFileSync(tls.certificate), key: readFileSync(tls.key) } } : {}),
    ...(primary ? { counts: primary.counts } : {}),
  });
  // A request process lets go of its primary last: the channel would keep it running.
  onStopSignal(() =>
    app
      .close()
      .then(() => db.destroy())
      .then(() => void cluster.worker?.disconnect()),
  );
  await app.listen({ host: settings.host, port: settings.port });
  if (!primary) printAddresses((app.server.address() as AddressInfo).port);
}
