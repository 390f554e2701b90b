import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import SQLite from 'better-sqlite3';
import pg from 'pg';
import { afterAll, describe, expect, it } from 'vitest';
import { openDatabase } from './store/open_database.ts';
import { migrationProvider } from './store/migrations/index.ts';
import {
  createTestStore,
  countRows,
  testStoreKinds,
  type TestStore,
} from '../test_support/server/test_stores.ts';

// A server that must not run on what it was given says why in one line and stops, touching
// nothing: no stack, no half-made schema.

const folder = mkdtempSync(join(tmpdir(), 'trimbula-refusals-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

/** Runs the server to its end; it should never get as far as listening. */
function runServer(flags: readonly string[]) {
  const run = spawnSync(
    process.execPath,
    ['--import', 'tsx', 'server/main.ts', '--port', '0', '--app', folder, ...flags],
    { encoding: 'utf8', timeout: 30_000 },
  );
  return { status: run.status, output: `${run.stdout}${run.stderr}` };
}

const fileHash = (path: string) => createHash('sha256').update(readFileSync(path)).digest('hex');

/** An SQLite file with a table of some hundred pages, one of them overwritten with noise. */
function damagedDatabase(path: string): void {
  const database = new SQLite(path);
  database.exec('create table notes (text blob); create index notes_text on notes (text)');
  const insert = database.prepare('insert into notes values (randomblob(300))');
  database.transaction(() => {
    for (let row = 0; row < 2000; row++) insert.run();
  })();
  database.close();
  const bytes = readFileSync(path);
  const pageSize = bytes.readUInt16BE(16);
  for (let offset = pageSize * 40; offset < pageSize * 41; offset++) bytes[offset] = offset % 251;
  writeFileSync(path, bytes);
}

describe('the server refuses to start', () => {
  it.each<[string, () => string, RegExp]>([
    [
      'on a file that is not a database',
      () => {
        const path = join(folder, 'notes.txt');
        writeFileSync(path, 'Indkøb: mælk, brød.\n'.repeat(200));
        return path;
      },
      /^The file .*notes\.txt is not a usable SQLite database: file is not a database$/,
    ],
    [
      'on a damaged database',
      () => {
        const path = join(folder, 'damaged.sqlite');
        damagedDatabase(path);
        return path;
      },
      /^The database .*damaged\.sqlite is damaged \(quick_check: .+\); restore it from a backup\.$/,
    ],
    [
      'on a PostgreSQL it cannot reach',
      () => 'postgres://trimbula:hemmelig@127.0.0.1:1/trimbula',
      /^Cannot reach the database postgres:\/\/trimbula@127\.0\.0\.1:1\/trimbula: .*ECONNREFUSED/,
    ],
  ])('%s, in one line', (_name, makeDatabase, message) => {
    const { status, output } = runServer(['--database', makeDatabase()]);
    expect(status).toBe(1);
    expect(output.trim()).toMatch(message);
    expect(output.trim().split('\n')).toHaveLength(1);
  });

  it('on a setting it cannot read, in one line', () => {
    const { status, output } = runServer(['--trust-proxy', 'true']);
    expect(status).toBe(1);
    expect(output.trim()).toMatch(/^Invalid trust-proxy: true /);
  });
});

describe.each(testStoreKinds)('a database of a newer server on %s', (kind) => {
  let store: TestStore;
  afterAll(() => store.remove());

  it('is left as it is, and the server says why', async () => {
    store = await createTestStore(kind);
    const db = await openDatabase(store.address);
    await db
      .insertInto('kysely_migration' as never)
      .values({ name: '9999_ratings', timestamp: new Date().toISOString() } as never)
      .execute();
    const rows = await countRows(db);
    await db.destroy();
    const before = kind === 'sqlite' ? fileHash(store.address) : '';

    const { status, output } = runServer(['--database', store.address]);
    expect(status).toBe(1);
    expect(output.trim().split('\n')).toHaveLength(1);
    expect(output).toContain('made by a newer version of the server');
    expect(output).toContain('9999_ratings');

    if (kind === 'sqlite') expect(fileHash(store.address)).toBe(before);
    const after = await openDatabase(store.address).catch((error: Error) => error);
    expect(after).toBeInstanceOf(Error);
    if (kind === 'postgres') {
      // Read past the refusal, as a newer server would see it.
      const client = new pg.Client({ connectionString: store.address });
      await client.connect();
      const names = await client.query('select name from kysely_migration order by name');
      await client.end();
      const known = Object.keys(await migrationProvider.getMigrations());
      expect(names.rows.map((row) => row.name)).toEqual([...known, '9999_ratings']);
    }
    expect(rows.submissions).toBe(0);
  });
});
