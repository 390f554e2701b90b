import { buildApp } from './app.ts';
import { readSettings } from './settings.ts';
import { openDatabase } from './store/open_database.ts';

const settings = readSettings();
const db = await openDatabase(settings.database);
const app = await buildApp({ db, settings, logger: { level: 'warn' } });

for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    void app
      .close()
      .then(() => db.destroy())
      .then(() => process.exit(0));
  });
}

const address = await app.listen({ host: settings.host, port: settings.port });
// Tests read this line to find the port the server got.
console.log(`Trimbula kører på ${address}`);
