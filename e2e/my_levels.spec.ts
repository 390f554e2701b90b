/*
 * Drives the list of the player's own and built-in levels through copying, deleting, editing,
 * export, import, sending to the bank and playing. Most tests store a set of levels with
 * openMyLevels, act on a row found by name, and then compare two views of the result: the rows as
 * text from shownRows and the levels file read back from the browser's storage. The file may be
 * written after the list has changed, so expectations on it are often polled. The helpers above
 * the tests build the levels and the expected row texts.
 */
import type { Page } from '@playwright/test';
import { Offset, Rect } from '../src/models/geometry.ts';
import { jsonInteger, renderJson } from '../src/models/json_writer.ts';
import { builtInAuthorRuns } from '../src/models/built_in_author_runs.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { formatLeaderboardTime } from '../src/game/format_time.ts';
import { LevelData, LevelOrigin } from '../src/models/level_data.ts';
import { decodeReplay } from '../src/game/replay_codec.ts';
import { replayRun } from '../src/game/replay_run.ts';
import { storeGhostOf } from '../test_support/ghost_file.ts';
import { seenGhost } from '../test_support/ghost_pixels.ts';
import { ghostEnabledKey } from '../src/services/ghost_storage_service.ts';
import { dialog, note, statusBar } from '../test_support/page_locators.ts';
import { ZlibCompression } from '../test_support/zlib_compression.ts';
import { expect, test } from '../test_support/server_fixture.ts';
import {
  storeUserLevels,
  userLevelObjects,
  userLevelsFileText,
} from '../test_support/user_levels_file.ts';

// "Mine baner" in the built app against the real server, with the levels file in the browser's
// own storage.

test.use({ permissions: ['clipboard-read', 'clipboard-write'] });

const screen = (page: Page) => page.locator('my-levels-screen');
const rows = (page: Page) => screen(page).getByRole('listitem');
/**
 * Matches a substring of the row's whole text, ignoring case, so the name passed must not occur in
 * another row. Two matching rows would make a click fail, because Playwright refuses an ambiguous
 * locator.
 */
const row = (page: Page, name: string) => rows(page).filter({ hasText: name });
/**
 * Asks for the heading role because the edit buttons in the rows carry the same words.
 */
const editor = (page: Page) => page.getByRole('heading', { name: 'Redigér bane' });

/**
 * Copies a built-in level, so author, difficulty and walls come from the one at `index`;
 * own('Anden', 1) therefore shows difficulty 2. The id is made from the name, so two levels with
 * the same name would share an id unless the caller changes it.
 */
const own = (name: string, index = 0) =>
  builtInLevels[index % 4].copyWith({ id: `own-${name}`, name, origin: LevelOrigin.local });

/** Opens "Mine baner" with `levels` stored as the player's own (none: no file at all). */
async function openMyLevels(page: Page, url: string, levels?: readonly LevelData[]) {
  // The page has to be open first, because browser storage belongs to the page's origin. The
  // levels are stored before the button is clicked, so that the list opens with them.
  await page.goto(url);
  if (levels) await storeUserLevels(page, levels);
  await page.getByRole('button', { name: 'Mine baner' }).click();
  // shownRows doesn't wait for rows to appear, so the first one has to be visible before a test
  // reads the list.
  await expect(rows(page).first()).toBeVisible();
}

/** Each row as "number name · details · standing lines [its buttons]". */
async function shownRows(page: Page): Promise<string[]> {
  // Reads all rows in one step inside the page, giving a consistent snapshot. It doesn't wait or
  // retry: a caller expecting a later change has to poll it.
  return screen(page)
    .locator('li')
    .evaluateAll((items) =>
      items.map((item) => {
        // A missing element gives undefined, which ends up as the word "undefined" in the row's
        // text and so fails the comparison instead of passing unnoticed.
        const text = (selector: string) => item.querySelector(selector)?.textContent?.trim();
        const buttons = [...item.querySelectorAll('md-icon-button')].map((button) =>
          button.getAttribute('aria-label'),
        );
        // A row can have no standing lines, and then nothing is added between the details and the
        // buttons, as in the expected texts for own levels.
        const standing = [...item.querySelectorAll('.standing')].map(
          (line) => ` · ${line.textContent?.trim()}`,
        );
        return `${text('.number')} ${text('.name')} · ${text('.details')}${standing.join('')} [${buttons.join(', ')}]`;
      }),
    );
}

// A built-in level's row shows its shipped author time, read once the runs are fetched.
const builtInRow = (number: number, level: LevelData) =>
  `${number} ${level.name} · ${level.author} · sværhedsgrad ${level.difficulty} · Forfattertid: ${formatLeaderboardTime(builtInAuthorRuns[level.id]!.authorTimeMs)} [Kør mod forfatteren, Kopiér som egen bane]`;
/**
 * The labels stand in document order, so a row whose buttons change places no longer matches.
 */
const ownButtons = '[Send til banebank, Redigér bane, Slet]';

/**
 * The export tests compare this with the clipboard character by character, so key order and
 * indentation count as well as the values. The import test uses the same text as its input.
 */
function exportDocument(levels: readonly LevelData[]): string {
  return renderJson(
    { format: 'vorrik-levels', version: jsonInteger(1), levels: levels.map((l) => l.toJson()) },
    'indented',
  );
}

test.describe('Mine baner', () => {
  test('lists the four built-in levels, numbered from 1, when there is no levels file', async ({
    page,
    server,
  }) => {
    await openMyLevels(page, server.url);
    await expect(screen(page).getByRole('heading', { name: 'Mine baner' })).toBeVisible();
    await expect
      .poll(() => shownRows(page))
      .toEqual(builtInLevels.map((level, i) => builtInRow(i + 1, level)));
  });

  test('lists the stored levels first; a built-in id stands at its stored place, as built-in', async ({
    page,
    server,
  }) => {
    // The stored level with id builtin-3 takes place 2 and is shown with the built-in level's
    // name, not "Egen udgave". The other three built-in levels, indexes 0, 1 and 3, follow at
    // places 3 to 5, so none is listed twice.
    await openMyLevels(page, server.url, [
      own('Fra banken').copyWith({ origin: LevelOrigin.community, author: 'Anna' }),
      own('Egen udgave').copyWith({ id: 'builtin-3' }),
    ]);
    await expect
      .poll(() => shownRows(page))
      .toEqual([
        `1 Fra banken · Anna · sværhedsgrad 1 ${ownButtons}`,
        builtInRow(2, builtInLevels[2]),
        builtInRow(3, builtInLevels[0]),
        builtInRow(4, builtInLevels[1]),
        builtInRow(5, builtInLevels[3]),
      ]);
  });

  test('copies a built-in level into an own level above the built-in ones and stores it', async ({
    page,
    server,
  }) => {
    await openMyLevels(page, server.url);
    await row(page, 'Bred slange').getByRole('button', { name: 'Kopiér som egen bane' }).click();
    await expect(rows(page)).toHaveCount(5);
    // A copy of a level goes to place 1. Reading the rows once is enough here, since the count of
    // 5 has already shown that the copy is in the list.
    expect((await shownRows(page))[0]).toBe(
      `1 Bred slange \u2013 kopi · Mig · sværhedsgrad 1 ${ownButtons}`,
    );
    await expect(note(page)).toHaveCount(0);

    await expect.poll(() => userLevelObjects(page)).toHaveLength(1);
    const [stored] = await userLevelObjects(page);
    // Writing and parsing turns the level into plain JSON values, the form in which the stored
    // object is read back. Spreading it below demands that walls, holes and the rest were copied
    // unchanged, while id, name, author and origin are replaced.
    const source = JSON.parse(renderJson(builtInLevels[0].toJson(), 'compact'));
    expect(stored).toEqual({
      ...source,
      id: expect.stringMatching(/^\d{16}$/),
      name: 'Bred slange \u2013 kopi',
      author: 'Mig',
      origin: 'local',
    });
    // The comparison above takes its version from the built-in level; this pins the number itself,
    // so a change in both places would still be noticed.
    expect(stored!.version).toBe(1);
  });

  test('deletes an own level at once and rewrites the file without it', async ({
    page,
    server,
  }) => {
    await openMyLevels(page, server.url, [own('Første'), own('Anden', 1)]);
    await row(page, 'Første').getByRole('button', { name: 'Slet' }).click();
    // Read once straight after the click, without polling: the row has to be gone at once, with no
    // question asked first. "Anden" moves up from place 2 to place 1.
    expect((await shownRows(page))[0]).toBe(`1 Anden · Vorrik · sværhedsgrad 2 ${ownButtons}`);
    await expect(rows(page)).toHaveCount(5);
    await expect
      .poll(async () => (await userLevelObjects(page)).map((level) => level.name))
      .toEqual(['Anden']);
  });

  test('"Ny bane" left without saving changes neither the list nor the file', async ({
    page,
    server,
  }) => {
    await openMyLevels(page, server.url);
    await screen(page).getByRole('button', { name: 'Ny bane' }).click();
    await expect(editor(page)).toBeVisible();
    // Leaves through the browser's history, so the editor has to be a history entry of its own
    // that leads back to the list.
    await page.goBack();
    await expect(editor(page)).toHaveCount(0);
    await expect(rows(page)).toHaveCount(4);
    // Undefined means that there is no file at all. An empty list written on leaving the editor
    // would fail here too.
    expect(await userLevelsFileText(page)).toBeUndefined();
  });

  test('a level saved in the editor joins the own levels; editing one keeps its place', async ({
    page,
    server,
  }) => {
    await openMyLevels(page, server.url, [own('Første'), own('Anden', 1), own('Tredje', 2)]);
    await screen(page).getByRole('button', { name: 'Ny bane' }).click();
    await page.getByRole('button', { name: 'Gem' }).click();
    // Three stored levels, the new one and four built-in ones make 8. The new level comes after
    // the last own level, at index 3, which is place 4 in the list.
    await expect(rows(page)).toHaveCount(8);
    expect((await shownRows(page))[3]).toBe(`4 Ny bane · Mig · sværhedsgrad 1 ${ownButtons}`);
    await expect.poll(async () => (await userLevelObjects(page)).length).toBe(4);
    const made = (await userLevelObjects(page))[3]!;
    expect(made).toMatchObject({ name: 'Ny bane', author: 'Mig', origin: 'local', version: 1 });
    // A new level starts with four walls, equal to the first four of the first built-in level.
    expect(made.walls).toEqual(
      JSON.parse(renderJson(builtInLevels[0].toJson(), 'compact')).walls.slice(0, 4),
    );

    await row(page, 'Anden').getByRole('button', { name: 'Redigér bane' }).click();
    await page.getByRole('textbox', { name: 'Navn' }).fill('Ændret');
    await page.getByRole('button', { name: 'Gem' }).click();
    expect((await shownRows(page))[1]).toBe(`2 Ændret · Vorrik · sværhedsgrad 2 ${ownButtons}`);
    // The changed name stands under the old id and in the old place, so saving an edit replaces
    // the entry instead of adding one. The level made above keeps its id as well.
    await expect
      .poll(async () => (await userLevelObjects(page)).map((level) => [level.id, level.name]))
      .toEqual([
        ['own-Første', 'Første'],
        ['own-Anden', 'Ændret'],
        ['own-Tredje', 'Tredje'],
        [made.id, 'Ny bane'],
      ]);
  });

  test('export copies the export document of the own levels; importing it again adds nothing twice', async ({
    page,
    server,
  }) => {
    // The second level has the community origin: levels that came from the bank are exported along
    // with those made here.
    const levels = [
      own('Første'),
      own('Fra banken', 3).copyWith({ origin: LevelOrigin.community }),
    ];
    await openMyLevels(page, server.url, levels);
    await screen(page).getByRole('button', { name: 'Eksportér lokale baner' }).click();
    await expect(note(page)).toHaveText('Banefilen er kopieret som JSON.');
    const copied = await page.evaluate(() => navigator.clipboard.readText());
    expect(copied).toBe(exportDocument(levels));
    // Taken before the import, so the last check can show that an import adding nothing leaves the
    // file's text exactly as it was.
    const fileBefore = await userLevelsFileText(page);

    await screen(page).getByRole('button', { name: 'Importér baner' }).click();
    await dialog(page).getByRole('button', { name: 'Fra udklipsholder' }).click();
    await expect(note(page)).toHaveText('Ingen baner importeret, 2 fandtes allerede.');
    await expect(rows(page)).toHaveCount(6);
    expect(await userLevelsFileText(page)).toBe(fileBefore);
  });

  test('imports only levels that can be completed and are not there yet, and says so', async ({
    page,
    server,
  }) => {
    const kept = own('Første');
    await openMyLevels(page, server.url, [kept]);
    // A wall across "Bred slange" from top to bottom: no way from the start to the goal.
    const blocked = own('Spærret').copyWith({
      walls: [...kept.walls, new Rect(500, 0, 508, 600)],
    });
    // One candidate for each outcome, with two that succeed: "Ny" and "Også ny" are new, `blocked`
    // has no way through, and the third equals the stored level except for its id. It still counts
    // as already there, so a level is recognised by its content and not by its id. This gives the
    // counts 2, 1 and 1 in the note.
    const document = exportDocument([
      own('Ny', 1),
      blocked,
      kept.copyWith({ id: 'again' }),
      own('Også ny', 2),
    ]);
    await page.evaluate((text) => navigator.clipboard.writeText(text), document);
    await screen(page).getByRole('button', { name: 'Importér baner' }).click();
    await dialog(page).getByRole('button', { name: 'Fra udklipsholder' }).click();
    await expect(note(page)).toHaveText(
      '2 baner importeret, 1 fandtes allerede, 1 afvist: Ingen sikker vej fra start til mål.',
    );
    // The imported levels follow the stored one in the order of the document, with the refused and
    // the known one left out between them.
    await expect
      .poll(async () => (await shownRows(page)).slice(0, 4))
      .toEqual([
        `1 Første · Vorrik · sværhedsgrad 1 ${ownButtons}`,
        `2 Ny · Vorrik · sværhedsgrad 2 ${ownButtons}`,
        `3 Også ny · Vorrik · sværhedsgrad 3 ${ownButtons}`,
        builtInRow(4, builtInLevels[0]),
      ]);
    await expect.poll(async () => (await userLevelObjects(page)).length).toBe(3);
    const stored = await userLevelObjects(page);
    // Imported levels get new 16-digit ids in place of the ones in the document, and all three
    // stored ids have to differ.
    expect(new Set(stored.map((level) => level.id)).size).toBe(3);
    for (const level of stored.slice(1)) {
      expect(level.id).toMatch(/^\d{16}$/);
      expect(level.origin).toBe('local');
    }
  });

  test('export with no own levels copies a document with an empty list', async ({
    page,
    server,
  }) => {
    await openMyLevels(page, server.url);
    await screen(page).getByRole('button', { name: 'Eksportér lokale baner' }).click();
    await expect(note(page)).toHaveText('Banefilen er kopieret som JSON.');
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(exportDocument([]));
  });

  test('imports a picked file; a text that is no level shows why and stores nothing', async ({
    page,
    server,
  }) => {
    await openMyLevels(page, server.url);
    await screen(page).getByRole('button', { name: 'Importér baner' }).click();
    // Waiting starts before the click; started afterwards, it could miss the event and run into
    // the timeout.
    const chooser = page.waitForEvent('filechooser');
    await dialog(page).getByRole('button', { name: 'Fra fil' }).click();
    // A bare level, without the format, version and list that an export puts around it, has to be
    // accepted too.
    const single = own('Fra en fil', 1).toJson();
    await (
      await chooser
    ).setFiles({
      name: 'bane.json',
      mimeType: 'application/json',
      buffer: Buffer.from(renderJson(single, 'compact')),
    });
    await expect(note(page)).toHaveText('1 bane importeret.');
    expect((await shownRows(page))[0]).toBe(`1 Fra en fil · Vorrik · sværhedsgrad 2 ${ownButtons}`);
    await expect.poll(async () => (await userLevelObjects(page)).length).toBe(1);
    const fileBefore = await userLevelsFileText(page);

    // Valid JSON with a name but no start, so the refusal comes from reading the level and not
    // from parsing the text.
    await page.evaluate(() => navigator.clipboard.writeText('{"name": "Halv bane"}'));
    await screen(page).getByRole('button', { name: 'Importér baner' }).click();
    await dialog(page).getByRole('button', { name: 'Fra udklipsholder' }).click();
    await expect(note(page)).toHaveText('Import mislykkedes: Banen mangler "start"');
    await expect(rows(page)).toHaveCount(5);
    expect(await userLevelsFileText(page)).toBe(fileBefore);
  });

  test('sends a level to the real level bank only after the player finished it; a level the validator rejects is never sent', async ({
    page,
    server,
  }) => {
    // The time makes the name unique, so the later search in the bank can't be satisfied by a
    // level from an earlier upload.
    const name = `Til banken ${Date.now()}`;
    // Won by rolling right: the goal lies just right of the start.
    const quick = own(name).copyWith({
      walls: builtInLevels[0].walls.slice(0, 4),
      holes: [],
      start: new Offset(500, 300),
      goal: new Rect(540, 260, 620, 340),
    });
    // Wall 5 of "Bred slange" runs through (300, 451).
    const startInWall = own('Start i væggen').copyWith({ start: new Offset(300, 451) });
    await openMyLevels(page, server.url, [quick, startInWall]);
    // Collects the body of each upload request from before the first attempt. The final count of
    // one then also covers the attempts that have to be refused on the device.
    const uploads: string[] = [];
    page.on('request', (request) => {
      if (request.url().endsWith('/upload_level.php')) uploads.push(request.postData() ?? '');
    });
    const send = () => row(page, name).getByRole('button', { name: 'Send til banebank' }).click();

    // Never finished here: refused on the device, with the way to finish it at once.
    await send();
    await expect(row(page, name).getByRole('alert')).toHaveText(
      /Gennemfør banen selv, før du sender den\./,
    );
    await row(page, name).getByRole('button', { name: 'Spil banen nu' }).click();
    await expect(statusBar(page)).toHaveText(`${name} · 00:00.0 · 0 fald`);
    await page.keyboard.down('ArrowRight');
    await expect(dialog(page)).toContainText('Banen gennemført!');
    await page.keyboard.up('ArrowRight');
    await dialog(page).getByRole('button', { name: 'Retur' }).click();
    // Finishing the level has to clear the refusal from its row as well as allow the sending.
    await expect(row(page, name).getByRole('alert')).toHaveCount(0);

    await send();
    await expect(note(page)).toHaveText('Banen er sendt til banebanken.');
    const bank = await (
      await page.request.get(`${server.url}vorrik-api/community_levels.php`)
    ).json();
    expect(bank.levels.map((level: { name: string }) => level.name)).toContain(name);
    // The upload carries the finish just played, which reaches the goal of the level sent.
    const body = JSON.parse(uploads[0]!) as { level: unknown; replay: string };
    const replay = await decodeReplay(Buffer.from(body.replay, 'base64'), new ZlibCompression());
    // Plays the sent recording against the level from the same request, not against `quick`, so
    // this proves that the two parts of the upload fit each other.
    expect(replayRun(LevelData.fromJson(body.level), replay).finished).toBe(true);

    await row(page, 'Start i væggen').getByRole('button', { name: 'Send til banebank' }).click();
    // This level was never finished either, yet the note names the wall, so the fault in the level
    // is what the player is told about.
    await expect(note(page)).toHaveText('Start ligger i en væg.');
    // Sending was pressed three times and one request went out: the unfinished level and the one
    // starting in a wall never reached the network.
    expect(uploads).toHaveLength(1);
    // Sending changes nothing of the own levels.
    expect(await userLevelObjects(page)).toHaveLength(2);
  });

  test('a refused sending shows the server\'s text after "Upload mislykkedes: "', async ({
    page,
    server,
  }) => {
    // Answers in the server's place, so the refusal and its text are the same in each run. The
    // route has to be set before the sending starts.
    await page.route('**/vorrik-api/upload_level.php', (route) =>
      route.fulfill({
        status: 422,
        contentType: 'application/json',
        body: '{"ok": false, "error": "Optagelsen når ikke målet."}',
      }),
    );
    const first = own('Første');
    await openMyLevels(page, server.url, [first]);
    // Stands in for a finish played by hand: without one, sending would be refused on the device
    // and the server's answer never shown.
    await storeGhostOf(page, first);
    await row(page, 'Første').getByRole('button', { name: 'Send til banebank' }).click();
    // The pattern allows other text between the prefix and the server's message, but the message
    // has to come last.
    await expect(note(page)).toHaveText(/^Upload mislykkedes: .*Optagelsen når ikke målet\.$/);
  });

  test('a level made in the editor is played from its row and after the built-in levels', async ({
    page,
    server,
  }) => {
    // The built-in levels replaced by quick ones under their ids, each won by rolling right.
    const quick = builtInLevels.map((level) =>
      level.copyWith({
        walls: level.walls.slice(0, 4),
        holes: [],
        start: new Offset(500, 300),
        goal: new Rect(540, 260, 620, 340),
      }),
    );
    await openMyLevels(page, server.url, quick);
    await screen(page).getByRole('button', { name: 'Ny bane' }).click();
    await page.getByRole('button', { name: 'Gem' }).click();
    await row(page, 'Ny bane').click();
    const status = statusBar(page);
    await expect(status).toHaveText('Ny bane · 00:00.0 · 0 fald');
    await page.locator('game-screen').getByRole('button', { name: 'Hjem' }).click();
    await expect(rows(page)).toHaveCount(5);
    await screen(page).getByRole('button', { name: 'Tilbage' }).click();

    await page.getByRole('button', { name: 'Start spil' }).click();
    // Each round expects the next name at 00:00.0, so the order of play is checked along with the
    // wins. After the fourth level the same button leads on to the own level, which the last check
    // expects.
    for (const level of quick) {
      await expect(status).toHaveText(`${level.name} · 00:00.0 · 0 fald`);
      await page.keyboard.down('ArrowRight');
      await expect(dialog(page)).toContainText('Banen gennemført!');
      // The key comes up before the next level is opened; still held, it could start the ball
      // rolling there before the zero time is seen.
      await page.keyboard.up('ArrowRight');
      await dialog(page).getByRole('button', { name: 'Næste level' }).click();
    }
    await expect(status).toHaveText('Ny bane · 00:00.0 · 0 fald');
  });

  test('"Kør mod forfatteren" races a built-in level\'s author with "Vis spøgelse" off, which hides the author\'s ghost of a play from the row', async ({
    page,
    server,
  }) => {
    const level = builtInLevels[0];
    await openMyLevels(page, server.url);
    // Written to storage directly, once the page is open, so the play below starts with the switch
    // off. showGhost(true) relies on that.
    await page.evaluate((key) => localStorage.setItem(key, 'false'), ghostEnabledKey);
    const status = statusBar(page);

    // The author's run stands in for the player's own ghost, which the switch hides.
    await row(page, level.name).locator('.name').click();
    await expect(status).toHaveText(`${level.name} · 00:00.0 · 0 fald`);
    const game = page.locator('game-screen');
    /** Turns "Vis spøgelse" to `on` in the settings, and closes them. */
    const showGhost = async (on: boolean) => {
      await game.getByRole('button', { name: 'Indstillinger' }).click();
      const shown = dialog(page).getByRole('switch', { name: 'Vis spøgelse' });
      // A click merely flips the switch, so the opposite state is demanded first; otherwise a
      // wrong starting state would be flipped the wrong way.
      await expect(shown).toBeChecked({ checked: !on });
      await shown.click();
      await expect(shown).toBeChecked({ checked: on });
      await dialog(page).getByRole('button', { name: 'Luk' }).click();
      await expect(dialog(page)).toHaveCount(0);
    };
    await showGhost(true);
    // Polled because the ghost has to be drawn before it can be counted. More than 20 pixels means
    // visible; hidden has to mean exactly 0.
    await expect.poll(async () => (await seenGhost(page, level)).pixels).toBeGreaterThan(20);
    await showGhost(false);
    await expect.poll(async () => (await seenGhost(page, level)).pixels).toBe(0);
    await game.getByRole('button', { name: 'Hjem' }).click();

    // A race the player asked for is always drawn.
    await row(page, level.name).getByRole('button', { name: 'Kør mod forfatteren' }).click();
    await expect(status).toHaveText(`${level.name} · 00:00.0 · 0 fald`);
    await expect.poll(async () => (await seenGhost(page, level)).pixels).toBeGreaterThan(20);
    // Asking for a race draws the author's ghost without changing the player's stored choice.
    await expect
      .poll(() => page.evaluate((key) => localStorage.getItem(key), ghostEnabledKey))
      .toBe('false');
  });
});
