/*
 * Loads a bundled source module into a page of the running app and exercises it there on the
 * browser's own storage, handing plain values back for comparison. One test body runs once per
 * storage backend, so both must meet the same expectations. The last test saves through the level
 * storage service, then reads the file straight from OPFS.
 */
import { loadPageModule } from '../test_support/page_module.ts';
import { expect, test } from '../test_support/server_fixture.ts';

// These tests inject bundled modules as inline scripts, which the app's content security policy
// forbids; the game's own tests run under the policy.
test.use({ bypassCSP: true });

// The browser adapters of the documents directory, each in real Chromium storage.
for (const backend of ['opfs', 'indexedDb'] as const) {
  test(`${backend} keeps whole files, renames them and reports missing ones`, async ({
    page,
    server,
  }) => {
    await page.goto(server.url);
    await loadPageModule(page, 'src/platform/documents_directory.ts', 'documents');
    // The callback runs in the page and cannot see the test's variables, so the backend is passed
    // in as an argument.
    const outcome = await page.evaluate(async (backend) => {
      const module = (
        window as unknown as { documents: typeof import('../src/platform/documents_directory.ts') }
      ).documents;
      const directory =
        backend === 'opfs'
          ? new module.OpfsDocumentsDirectory(await navigator.storage.getDirectory())
          : new module.IndexedDbDocumentsDirectory(`test-${Math.random()}`);
      // Passes undefined through, since decoding it would give an empty string and hide a missing
      // file.
      const text = (bytes: Uint8Array | undefined) => bytes && new TextDecoder().decode(bytes);
      const missing = await directory.read('none.json');
      await directory.write('a.json', new TextEncoder().encode('første indhold, langt'));
      // Shorter than the first text: a write that did not truncate would leave its tail after the
      // brackets.
      await directory.write('a.json', new TextEncoder().encode('[]'));
      const replaced = text(await directory.read('a.json'));
      await directory.write('b.json', new TextEncoder().encode('gammel'));
      // The target already holds "gammel", so the rename must replace an existing file.
      await directory.rename('a.json', 'b.json');
      return {
        missing,
        replaced,
        renamed: text(await directory.read('b.json')),
        left: await directory.read('a.json'),
      };
    }, backend);
    expect(outcome).toEqual({ missing: undefined, replaced: '[]', renamed: '[]', left: undefined });
  });
}

test('the level storage uses OPFS in Chromium and writes the levels file there', async ({
  page,
  server,
}) => {
  await page.goto(server.url);
  await loadPageModule(page, 'src/services/level_storage_service.ts', 'storage');
  const fileText = await page.evaluate(async () => {
    const module = (
      window as unknown as { storage: typeof import('../src/services/level_storage_service.ts') }
    ).storage;
    const service = new module.LevelStorageService();
    await service.saveUserLevels([]);
    const root = await navigator.storage.getDirectory();
    // Without the create option this rejects when the file is absent, so saving elsewhere fails
    // the test.
    const file = await (await root.getFileHandle('user_levels.json')).getFile();
    return { text: await file.text(), loaded: (await service.loadUserLevels()).length };
  });
  expect(fileText).toEqual({ text: '[]', loaded: 0 });
});
