/*
 * Opens a new level in the editor at two window sizes and requires at least 8 pixels between the
 * board and each edge of the window.
 */
import { expect, test } from '../test_support/server_fixture.ts';

for (const viewport of [
  { width: 1024, height: 768 },
  { width: 844, height: 390 },
]) {
  test(`the editor's board keeps a margin from the screen's edges at ${viewport.width}×${viewport.height}`, async ({
    page,
    server,
  }) => {
    await page.setViewportSize(viewport);
    await page.goto(server.url);
    await page.getByRole('button', { name: 'Mine baner' }).click();
    await page.getByRole('button', { name: 'Ny bane' }).click();
    const board = page.locator('level-editor-screen canvas');
    await expect(board).toBeVisible();
    const box = (await board.boundingBox())!;
    const margins = [
      box.x,
      box.y,
      viewport.width - (box.x + box.width),
      viewport.height - (box.y + box.height),
    ];
    // The smallest of the four gaps decides; a board running past an edge gives a negative gap.
    expect(Math.min(...margins)).toBeGreaterThanOrEqual(8);
  });
}
