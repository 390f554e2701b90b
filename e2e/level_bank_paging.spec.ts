/*
 * Checks how the bank list is fetched in pages of 50 and what happens to the rows when a page is
 * late, fails or is fetched again. Each test fills the database directly, sets up its listeners or
 * routes, and then opens the screen, because the first request goes out on opening. Scrolling the
 * last row into view is what asks for the next page, whose address carries `before=` with the id
 * of the last row held.
 */
import type { Page, Request } from '@playwright/test';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { bankRows, bankScreen, openBank, storeInBank } from '../test_support/level_bank_page.ts';
import { expect, test } from '../test_support/server_fixture.ts';

// The level bank screen a page at a time as the player scrolls, and the rows as the
// accessibility tree presents them.

/** "Bane 1" … "Bane count", stored in that order: "Bane count" is the newest, with row id count. */
const numberedLevels = (count: number) =>
  Array.from({ length: count }, (_, index) =>
    builtInLevels[index % builtInLevels.length]!.copyWith({
      name: `Bane ${index + 1}`,
      author: 'Bænken',
    }),
  );

/** The bank requests the page makes, from now on. */
function bankRequests(page: Page): Request[] {
  // The array is handed back empty and fills as requests go out, so a test reads the same one
  // again later to see the new entries.
  const requests: Request[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/vorrik-api/community_levels.php')) requests.push(request);
  });
  return requests;
}

/**
 * Reads badge and name of the rows present at that moment, without waiting for more, so callers
 * first wait for the row count they expect.
 */
const rowTexts = (page: Page) =>
  bankRows(page).evaluateAll((items) =>
    items.map((item) => [
      item.querySelector('.badge')?.textContent?.trim(),
      item.querySelector('.name')?.textContent?.trim(),
    ]),
  );

test.describe('level bank pages', () => {
  test('the next page comes as the player scrolls to the end, numbered on', async ({
    page,
    freshServer,
  }) => {
    // With ids 1 to 60 and the newest first, page one runs from "Bane 60" to "Bane 11", which
    // leaves ten levels for page two.
    await storeInBank(freshServer.database, numberedLevels(60));
    const requests = bankRequests(page);
    await openBank(page, freshServer.url);
    await expect(bankRows(page)).toHaveCount(50);
    expect((await rowTexts(page))[0]).toEqual(['1', 'Bane 60']);
    expect(requests.map((request) => new URL(request.url()).search)).toEqual(['?limit=50']);

    await bankRows(page).last().scrollIntoViewIfNeeded();
    await expect(bankRows(page)).toHaveCount(60);
    const shown = await rowTexts(page);
    // The slice straddles the page border: index 48 is number 49 and holds "Bane 12" (60 − 48),
    // and numbers 51 and 52 come from the second page.
    expect(shown.slice(48, 52)).toEqual([
      ['49', 'Bane 12'],
      ['50', 'Bane 11'],
      ['51', 'Bane 10'],
      ['52', 'Bane 9'],
    ]);
    expect(shown.at(-1)).toEqual(['60', 'Bane 1']);
    // Row 50 has id 11, so the second request asks for what lies before 11.
    expect(requests.map((request) => new URL(request.url()).search)).toEqual([
      '?limit=50',
      '?limit=50&before=11',
    ]);
    // The last page names no next: scrolling on asks for nothing more.
    await bankRows(page).last().scrollIntoViewIfNeeded();
    await expect(bankScreen(page).getByLabel('Henter flere baner')).toHaveCount(0);
    expect(requests).toHaveLength(2);
  });

  test('a later page that fails says so under the rows and comes with "Prøv igen"', async ({
    page,
    freshServer,
  }) => {
    await storeInBank(freshServer.database, numberedLevels(55));
    // The pattern needs `before=`, so the first page loads as usual, and `times: 1` lets the retry
    // through to the server.
    await page.route(/community_levels\.php\?.*before=/, (route) => route.abort('failed'), {
      times: 1,
    });
    await openBank(page, freshServer.url);
    await bankRows(page).last().scrollIntoViewIfNeeded();
    await expect(bankScreen(page).getByRole('alert')).toHaveText(
      'Kunne ikke hente baner:\nIngen forbindelse til serveren',
      { useInnerText: true },
    );
    // The rows shown stay.
    await expect(bankRows(page)).toHaveCount(50);
    await bankScreen(page).getByRole('button', { name: 'Prøv igen' }).click();
    await expect(bankRows(page)).toHaveCount(55);
    await expect(bankScreen(page).getByRole('alert')).toHaveCount(0);
  });

  test('a later page still on its way when the list is refreshed is dropped', async ({
    page,
    freshServer,
  }) => {
    await storeInBank(freshServer.database, numberedLevels(60));
    // Does nothing until the route handler below puts the held request's release here.
    let releaseLate: () => Promise<void> = async () => {};
    await page.route(
      /community_levels\.php\?.*before=/,
      (route) => {
        // The handler returns without answering the route, which keeps the request pending until
        // the test calls this.
        releaseLate = () => route.continue();
      },
      { times: 1 },
    );
    await openBank(page, freshServer.url);
    await bankRows(page).last().scrollIntoViewIfNeeded();
    await expect(bankScreen(page).getByLabel('Henter flere baner')).toBeVisible();
    // Meanwhile a level is added and the player refreshes: the held page belongs to the old list.
    await storeInBank(freshServer.database, [
      builtInLevels[0]!.copyWith({ name: 'Bane 61', author: 'Bænken' }),
    ]);
    await bankScreen(page).getByRole('button', { name: 'Opdater' }).click();
    await expect(bankRows(page).first()).toContainText('Bane 61');
    // The wait is set up before the release so the answer cannot slip past it. The refreshed list
    // starts at 61 and its first page ends at id 12, so its own next page asks `before=12` and
    // does not match here.
    const late = page.waitForResponse(/before=11/);
    await releaseLate();
    await late;
    await bankRows(page).last().scrollIntoViewIfNeeded();
    await expect(bankRows(page)).toHaveCount(61);
    const shown = await rowTexts(page);
    // The full order shows that the late page was not added. It held "Bane 10" to "Bane 1", and
    // placed after the new first page, which ends at "Bane 12", it would have skipped "Bane 11".
    expect(shown.map(([, name]) => name)).toEqual(
      Array.from({ length: 61 }, (_, index) => `Bane ${61 - index}`),
    );
  });

  test('a refresh asks after the page by the ETag it holds, and the rows stay', async ({
    page,
    freshServer,
  }) => {
    await storeInBank(freshServer.database, numberedLevels(3));
    const answers: { etag?: string; ifNoneMatch?: string }[] = [];
    // Reading the headers is asynchronous, so an entry is added some time after its response
    // arrives; the test therefore polls the length instead of reading it at once.
    page.on('response', async (response) => {
      if (!response.url().includes('/vorrik-api/community_levels.php')) return;
      const sent = await response.request().allHeaders();
      const etag = await response.headerValue('etag');
      answers.push({ etag: etag ?? undefined, ifNoneMatch: sent['if-none-match'] });
    });
    await openBank(page, freshServer.url);
    await expect(bankRows(page)).toHaveCount(3);
    await bankScreen(page).getByRole('button', { name: 'Opdater' }).click();
    // The browser's cache sends the tag and, on the server's 304, hands the page it kept.
    await expect.poll(() => answers.length).toBe(2);
    expect(answers[0]!.etag).toMatch(/^W\/".+"$/);
    expect(answers[0]!.ifNoneMatch).toBeUndefined();
    // The second request must carry the very tag the first answer gave, while the first request
    // had none to send.
    expect(answers[1]!.ifNoneMatch).toBe(answers[0]!.etag);
    await expect(bankRows(page)).toHaveCount(3);
  });

  test('each row is a list item holding its own buttons, none inside another', async ({
    page,
    freshServer,
  }) => {
    // The second level is stored last and so is the newest, which makes "Ormegangen" row 1 in the
    // snapshot below.
    const [first, second] = numberedLevels(2);
    await storeInBank(freshServer.database, [
      first!.copyWith({ name: 'Æblestien', author: 'Åse' }),
      second!.copyWith({ name: 'Ormegangen', author: 'Bo' }),
    ]);
    await openBank(page, freshServer.url);
    await expect(bankScreen(page).getByRole('list', { name: 'Baner' })).toMatchAriaSnapshot(`
      - list "Baner":
        - listitem:
          - button "1 Ormegangen Bo · sværhedsgrad ${second!.difficulty} Ingen har gennemført banen endnu"
          - button "Resultater"
          - button "Gem lokalt"
        - listitem:
          - button "2 Æblestien Åse · sværhedsgrad ${first!.difficulty} Ingen har gennemført banen endnu"
          - button "Resultater"
          - button "Gem lokalt"
    `);
    // A chained role locator looks among descendants, so zero matches means that no button lies
    // within another.
    await expect(bankScreen(page).getByRole('button').getByRole('button')).toHaveCount(0);
    await expect(bankScreen(page).getByRole('listitem').getByRole('listitem')).toHaveCount(0);
  });
});
