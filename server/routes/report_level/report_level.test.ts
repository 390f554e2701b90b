/*
 * Tests player reports and the admin tool together on each kind of test store. Reports and
 * listings go through an app in this process, while the tool runs as a child process given the
 * address of the same store, so the two meet only there. Each test starts with Grim as bank-1 and
 * Pæn as bank-2.
 */
import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { buildApp } from '../../app.ts';
import { openDatabase } from '../../store/open_database.ts';
import { storeNamedLevel } from '../../../test_support/server/bank_history.ts';
import { testSettings } from '../../../test_support/server/test_app.ts';
import {
  createTestStore,
  testStoreKinds,
  type TestStore,
} from '../../../test_support/server/test_stores.ts';
import type { FastifyInstance } from 'fastify';
import type { Kysely } from 'kysely';
import type { Database } from '../../store/database.ts';

/**
 * The promised form of execFile resolves with the output and rejects on a nonzero exit code, which
 * the admin helper relies on.
 */
const run = promisify(execFile);

describe.each(testStoreKinds)('reports and the admin tool on %s', (kind) => {
  let store: TestStore;
  let db: Kysely<Database>;
  let app: FastifyInstance;
  beforeEach(async () => {
    // The store is made on its own here, because the admin helper needs its address.
    store = await createTestStore(kind);
    db = await openDatabase(store.address);
    app = await buildApp({ db, settings: testSettings() });
    await storeNamedLevel(db, 'Grim');
    await storeNamedLevel(db, 'Pæn');
  });
  afterEach(async () => {
    // The app uses the database and the database uses the store, so each is closed before the
    // thing it depends on.
    await app.close();
    await db.destroy();
    await store.remove();
  });

  const reportLevel = async (installId: string, levelId: string, reason: string) =>
    (
      await app.inject({
        method: 'POST',
        url: '/vorrik-api/report_level.php',
        payload: { installId, levelId, reason },
      })
    ).statusCode;
  const listed = async (query = '') =>
    (await app.inject({ url: `/vorrik-api/community_levels.php?${query}` }))
      .json()
      .levels.map((level: { id: string }) => level.id);
  /** The admin tool as an operator runs it, on the server's store. */
  const admin = async (...args: string[]) => {
    try {
      // "--silent" keeps npm's own lines out of the output, and "--" hands the rest of the
      // arguments to the tool. The env option replaces the child's environment, so the present one
      // is copied in along with the address.
      const { stdout } = await run('npm', ['run', '--silent', 'admin', '--', ...args], {
        env: { ...process.env, DATABASE_URL: store.address },
      });
      return { code: 0, output: stdout };
    } catch (error) {
      // The rejected error carries the exit code and stderr, so success and failure come back in
      // the same shape.
      const failed = error as { code: number; stderr: string };
      return { code: failed.code, output: failed.stderr };
    }
  };

  it('hides a level reported by 3 distinct installs from every listing, not one reported 3 times by one', async () => {
    // Three reports with three different reasons still come from one install, and count as one
    // towards hiding.
    for (const reason of ['impossible', 'offensive', 'copy']) {
      expect(await reportLevel('anna', 'bank-2', reason)).toBe(200);
    }
    for (const [installId, reason] of [
      ['anna', 'offensive'],
      ['bo', 'offensive'],
    ]) {
      expect(await reportLevel(installId!, 'bank-1', reason!)).toBe(200);
    }
    // With two installs against bank-1 and one against bank-2, both are under the limit of 3 and
    // still listed.
    expect(await listed()).toEqual(['bank-2', 'bank-1']);
    expect(await reportLevel('carl', 'bank-1', 'copy')).toBe(200);
    // Grim is the hidden bank-1, so a search for its name finds nothing, while the other listings
    // keep bank-2.
    for (const query of ['', 'sort=top', 'sort=popular', 'q=grim']) {
      expect(await listed(query), query).toEqual(query === 'q=grim' ? [] : ['bank-2']);
    }
    expect(await reportLevel('anna', 'bank-9', 'copy')).toBe(404);
    expect(await reportLevel('anna', 'bank-1', 'boring')).toBe(400);
  });

  // Seven runs of the tool, each a fresh process that loads its TypeScript: seconds on a busy machine.
  it(
    'lists, hides, restores and deletes with the admin tool, each logged with its reason',
    { timeout: 120_000 },
    async () => {
      // Three installs hide bank-1 before the tool runs, shown as "skjult" below; bank-2 has one
      // report and stays visible, shown as "vises".
      for (const installId of ['anna', 'bo', 'carl'])
        await reportLevel(installId, 'bank-1', 'offensive');
      await reportLevel('anna', 'bank-2', 'copy');
      const reported = await admin('reported');
      expect(reported.code).toBe(0);
      expect(reported.output.trim().split('\n')).toEqual([
        'bank-1\tskjult\toffensive 3\tGrim',
        'bank-2\tvises\tcopy 1\tPæn',
      ]);
      // Each step holds the arguments, the exit code and the listing afterwards, and builds on the
      // steps before. The second delete finds no bank-1, and the last two fail for a missing
      // reason and a malformed id.
      const steps: [string[], number, string[]][] = [
        [['restore', 'bank-1', '--reason', 'Navnet er i orden'], 0, ['bank-2', 'bank-1']],
        [['hide', 'bank-2', '--reason', 'Kopi af bank-1'], 0, ['bank-1']],
        [['delete', 'bank-1', '--reason', 'Stødende'], 0, []],
        [['delete', 'bank-1', '--reason', 'igen'], 1, []],
        [['hide', 'bank-2'], 1, []],
        [['hide', 'nummer-2', '--reason', 'x'], 1, []],
      ];
      for (const [args, code, levels] of steps) {
        expect((await admin(...args)).code, args.join(' ')).toBe(code);
        expect(await listed(), args.join(' ')).toEqual(levels);
      }
      // Deleting bank-1 also took it off the list of reported levels; bank-2 remains, now hidden.
      expect((await admin('reported')).output.trim()).toBe('bank-2\tskjult\tcopy 1\tPæn');
      const log = await db.selectFrom('admin_actions').selectAll().orderBy('acted_at').execute();
      // Just the three steps that exit with 0 leave a row; the failed ones are not logged.
      expect(log.map((row) => [row.action, row.level_id, row.reason])).toEqual([
        ['restore', 'bank-1', 'Navnet er i orden'],
        ['hide', 'bank-2', 'Kopi af bank-1'],
        ['delete', 'bank-1', 'Stødende'],
      ]);
      expect(log.every((row) => Number(row.acted_at) > 0)).toBe(true);
    },
  );
});
