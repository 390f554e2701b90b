/*
 * Works the level editor with mouse, keys and touch, and checks the status text, the canvas pixels
 * and the level handed back on closing. Tests speak in board units, which `at` turns into page
 * positions for `tap` and `drag`, while `colourAt` maps the same units to canvas pixels. A tool
 * stays chosen until another is pressed, so the order of tool presses and taps decides what a tap
 * does. `save` presses "Gem" and returns what the harness in the page recorded, including the case
 * where the editor refused to close.
 */
import { expect, test, type Page } from '@playwright/test';
import { newLevel, openEditor } from '../test_support/editor_page.ts';

// The editor screen alone in Chromium, as the page stack shows it; the flows through "Mine baner"
// and the stored file are tested with that screen.

/** The page position of board point (x, y) of a 1000 × 600 board. */
async function at(page: Page, x: number, y: number): Promise<{ x: number; y: number }> {
  // The box is measured on each call, so a board point is still hit after zooming or panning.
  // Board point (500, 300) is half the width and half the height into the box, wherever that lies.
  const box = (await page.locator('level-editor-screen canvas').boundingBox())!;
  return { x: box.x + (x / 1000) * box.width, y: box.y + (y / 600) * box.height };
}

async function tap(page: Page, x: number, y: number): Promise<void> {
  const point = await at(page, x, y);
  await page.mouse.click(point.x, point.y);
}

async function drag(page: Page, from: [number, number], to: [number, number]): Promise<void> {
  // Both ends are worked out before the button goes down; with "Pan/zoom" the board moves during
  // the drag, and a later measurement would shift the target.
  const a = await at(page, ...from);
  const b = await at(page, ...to);
  await page.mouse.move(a.x, a.y);
  await page.mouse.down();
  // Eight small moves give the editor a run of pointer moves, as a hand would, and not one jump.
  await page.mouse.move(b.x, b.y, { steps: 8 });
  await page.mouse.up();
}

/**
 * The match must be exact: names otherwise match any part and ignore case, so "Hul" would also
 * find "Lavere hulnummer" and "Højere hulnummer".
 */
function tool(page: Page, label: string) {
  return page.getByRole('button', { name: label, exact: true });
}

/** The colour of the canvas pixel under board point (x, y), as #rrggbb. */
async function colourAt(page: Page, x: number, y: number): Promise<string> {
  return page.locator('level-editor-screen canvas').evaluate(
    (canvas: HTMLCanvasElement, point) => {
      // The point is scaled by the canvas's own pixel size, which can differ from its size on the
      // page. (500, 300) reads the middle pixel.
      const data = canvas
        .getContext('2d')!
        .getImageData(
          Math.round((point.x / 1000) * canvas.width),
          Math.round((point.y / 600) * canvas.height),
          1,
          1,
        ).data;
      // Each channel is padded to two digits, so 10 becomes "0a"; alpha is left out.
      return `#${[data[0], data[1], data[2]].map((c) => c.toString(16).padStart(2, '0')).join('')}`;
    },
    { x, y },
  );
}

/**
 * The result's `closed` is false when the editor found a problem and stayed open, so callers check
 * it or rely on a level being there.
 */
async function save(page: Page) {
  await page.getByRole('button', { name: 'Gem' }).click();
  return page.evaluate(() => window.editorHarness.closedWith());
}

test.describe('level editor screen', () => {
  test('draws a wall, places a hole, moves the goal and saves the edited level', async ({
    page,
  }) => {
    await openEditor(page);
    await expect(page.getByRole('status')).toHaveText('Banen kan gennemføres');
    await tool(page, 'Væg').click();
    // A straight drag down x = 400 gives a wall centred on that line: 8 wide, so its left edge is
    // near 396, and 300 high.
    await drag(page, [400, 150], [400, 450]);
    await tool(page, 'Hul').click();
    await tap(page, 250, 450);
    await expect(page.getByText('Hul nr. 1')).toBeVisible();
    await tool(page, 'Flyt').click();
    // The drag takes hold of the goal near its middle, so that middle should end at the drop
    // point, x = 700.
    await drag(page, [887, 297], [700, 100]);
    const closed = await save(page);
    expect(closed.closed).toBe(true);
    const level = (closed as { level: typeof newLevel }).level;
    expect(level).toMatchObject({ id: 'local-1', origin: 'local', author: 'Mig' });
    expect(level.walls).toHaveLength(5);
    // The new wall comes after the four the level already had. `toBeCloseTo` with 0 digits allows
    // a difference under 0.5, which absorbs the rounding between page pixels and board units.
    const wall = level.walls[4];
    expect(wall.width).toBe(8);
    expect(wall.x + 4).toBeCloseTo(400, 0);
    expect(wall.height).toBeCloseTo(300, 0);
    expect(level.holes).toEqual([
      { x: expect.closeTo(250, 0), y: expect.closeTo(450, 0), radius: 17 },
    ]);
    expect(level.goal.width).toBe(75);
    expect(level.goal.x + 37.5).toBeCloseTo(700, 0);
    await expect(page.locator('level-editor-screen')).toHaveCount(0);
  });

  test('a start in a wall is named live, shown in the red bar on save, and the editor stays', async ({
    page,
  }) => {
    await openEditor(page);
    await tool(page, 'Væg').click();
    await drag(page, [500, 100], [500, 500]);
    await tool(page, 'Start').click();
    // The wall runs along x = 500 from y = 100 to 500, so this point lies inside it.
    await tap(page, 500, 300);
    await expect(page.getByRole('status')).toHaveText('Start ligger i en væg.');
    const closed = await save(page);
    expect(closed.closed).toBe(false);
    const bar = page.getByRole('alert');
    await expect(bar).toHaveText('Start ligger i en væg.');
    // The computed style gives the colour in rgb form, however the stylesheet writes it.
    expect(await bar.evaluate((element) => getComputedStyle(element).backgroundColor)).toBe(
      'rgb(198, 40, 40)',
    );
    // Mended, it saves.
    await tap(page, 200, 300);
    // The start tool is still chosen, so the tap moved the start 300 units left, clear of the
    // wall.
    await expect(page.getByRole('status')).toHaveText('Banen kan gennemføres');
    expect((await save(page)).closed).toBe(true);
  });

  test('marks the problem point of a level with no way to the goal', async ({ page }) => {
    await openEditor(page);
    await tool(page, 'Væg').click();
    // The wall stands between start and goal. Its ends stop 25 units from the board's edges, and
    // the editor still finds no safe way round.
    await drag(page, [300, 25], [300, 575]);
    await expect(page.getByRole('status')).toHaveText('Ingen sikker vej fra start til mål.');
    await tool(page, 'Slet').click();
    // One tap on the middle of the wall is enough to delete it, and the status recovers without a
    // save.
    await tap(page, 300, 300);
    await expect(page.getByRole('status')).toHaveText('Banen kan gennemføres');
  });

  test('back closes with no level', async ({ page }) => {
    await openEditor(page);
    // A hole is placed first so that there is a change to throw away when going back.
    await tool(page, 'Hul').click();
    await tap(page, 300, 300);
    await page.getByRole('button', { name: 'Tilbage' }).click();
    expect(await page.evaluate(() => window.editorHarness.closedWith())).toEqual({
      closed: true,
      level: undefined,
    });
  });

  test('zoom buttons show 100, 135, 182 % and "Vis hele banen" returns to 100', async ({
    page,
  }) => {
    await openEditor(page);
    const zoom = page.locator('level-editor-screen .zoom-text');
    await expect(zoom).toHaveText('100 %');
    await page.getByRole('button', { name: 'Zoom ud' }).click();
    // 100 % is the floor, so zooming out from there has no effect.
    await expect(zoom).toHaveText('100 %');
    await page.getByRole('button', { name: 'Zoom ind' }).click();
    await expect(zoom).toHaveText('135 %');
    await page.getByRole('button', { name: 'Zoom ind' }).click();
    // Each press multiplies by 1.35: 1.35 × 1.35 = 1.8225, shown as 182 %.
    await expect(zoom).toHaveText('182 %');
    await page.getByRole('button', { name: 'Vis hele banen' }).click();
    await expect(zoom).toHaveText('100 %');
  });

  test('pans and zooms only with "Pan/zoom"; then taps and drags change nothing', async ({
    page,
  }) => {
    await openEditor(page);
    const zoom = page.locator('level-editor-screen .zoom-text');
    const viewport = page.locator('level-editor-screen .viewport');
    // Measured while the whole board is shown; the wheel is used at this spot again only after a
    // reset has put the board back.
    const centre = await at(page, 500, 300);
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.wheel(0, -300);
    // The wheel does nothing yet, as "Pan/zoom" has not been chosen.
    await expect(zoom).toHaveText('100 %');

    await tool(page, 'Pan/zoom').click();
    await drag(page, [500, 300], [300, 200]);
    expect(await viewport.evaluate((element) => element.style.transform)).not.toBe(
      'translate(0px, 0px) scale(1)',
    );
    // The reset must clear the shift as well as the scale, which the percentage alone would not
    // show.
    await page.getByRole('button', { name: 'Vis hele banen' }).click();
    expect(await viewport.evaluate((element) => element.style.transform)).toBe(
      'translate(0px, 0px) scale(1)',
    );
    await page.mouse.move(centre.x, centre.y);
    await page.mouse.wheel(0, -300);
    await expect(zoom).not.toHaveText('100 %');
    const zoomed = await zoom.textContent();
    await drag(page, [500, 300], [400, 250]);
    await tap(page, 500, 300);
    // A drag and a tap may move the board but must leave the scale as the wheel set it.
    await expect(zoom).toHaveText(zoomed!);
    const transform = await viewport.evaluate((element) => element.style.transform);
    expect(transform).toMatch(/translate\(-?\d.*scale\(1\.8/);
    // Undo stays disabled because none of these gestures was recorded as an edit.
    await expect(page.getByRole('button', { name: 'Fortryd' })).toBeDisabled();

    // Zoom buttons still work with another tool; the board then takes the touches again.
    await page.getByRole('button', { name: 'Vis hele banen' }).click();
    await expect(zoom).toHaveText('100 %');
    expect(await viewport.evaluate((element) => element.style.transform)).toBe(
      'translate(0px, 0px) scale(1)',
    );
    await tool(page, 'Hul').click();
    await page.getByRole('button', { name: 'Zoom ind' }).click();
    // The canvas is measured at its zoomed size, so the hole still goes to board point (300, 300).
    await tap(page, 300, 300);
    await expect(page.getByText('Hul nr. 1')).toBeVisible();
  });

  test('a two-finger pinch zooms with "Pan/zoom" and the percentage follows', async ({
    browser,
  }) => {
    // Touch is set when a context is created, so this test makes its own and closes it at the end.
    const context = await browser.newContext({
      hasTouch: true,
      viewport: { width: 915, height: 412 },
    });
    const page = await context.newPage();
    await openEditor(page);
    const zoom = page.locator('level-editor-screen .zoom-text');
    const cdp = await context.newCDPSession(page);
    const centre = await at(page, 500, 300);
    const pinch = async (from: number, to: number) => {
      // The fingers lie evenly on both sides of the centre: a spread of 100 puts them 50 pixels
      // left and right. The ids stay fixed so that each finger is followed from one event to the
      // next.
      const fingers = (spread: number) => [
        { x: centre.x - spread / 2, y: centre.y, id: 0 },
        { x: centre.x + spread / 2, y: centre.y, id: 1 },
      ];
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchStart',
        touchPoints: fingers(from),
      });
      for (let step = 1; step <= 8; step += 1) {
        // From 100 to 200 the spread grows by 12.5 a step, and the eighth step lands exactly on
        // `to`.
        const spread = from + ((to - from) * step) / 8;
        await cdp.send('Input.dispatchTouchEvent', {
          type: 'touchMove',
          touchPoints: fingers(spread),
        });
      }
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    };
    // Without the tool the same pinch must leave the scale alone.
    await pinch(100, 200);
    await expect(zoom).toHaveText('100 %');
    await tool(page, 'Pan/zoom').click();
    await pinch(100, 200);
    // The scale follows the ratio of the spreads: 200 / 100 doubles 100 % to 200 %.
    await expect(zoom).toHaveText('200 %');
    // A ratio of 20 / 200 would take 200 % down to 20 %, so this shows the floor at 100 %.
    await pinch(200, 20);
    await expect(zoom).toHaveText('100 %');
    await context.close();
  });

  test('hole number buttons follow the selection and reorder the holes', async ({ page }) => {
    await openEditor(page);
    const lower = page.getByRole('button', { name: 'Lavere hulnummer' });
    const higher = page.getByRole('button', { name: 'Højere hulnummer' });
    await expect(page.getByText('Vælg et hul for at ændre nr.')).toBeVisible();
    await expect(lower).toBeDisabled();
    await expect(higher).toBeDisabled();
    await tool(page, 'Hul').click();
    await tap(page, 300, 150);
    // The hole placed last is the selected one, hence number 2; lowering it swaps it with the
    // first.
    await tap(page, 300, 450);
    await expect(page.getByText('Hul nr. 2')).toBeVisible();
    await lower.click();
    await expect(page.getByText('Hul nr. 1')).toBeVisible();
    await tool(page, 'Flyt').click();
    // The start point is at (100, 300), so this tap leaves no hole selected and the number buttons
    // switch off.
    await tap(page, 100, 300);
    await expect(lower).toBeDisabled();
    await expect(page.getByText('Vælg et hul for at ændre nr.')).toBeVisible();
    const level = (await save(page)) as { level: typeof newLevel };
    // A hole's number is its place in the array, so the one at y = 450 now comes first.
    expect(level.level.holes.map((hole: { y: number }) => Math.round(hole.y))).toEqual([450, 150]);
  });

  test('paints a selected wall orange and the start point blue', async ({ page }) => {
    await openEditor(page);
    await tool(page, 'Væg').click();
    await drag(page, [300, 200], [600, 200]);
    // A newly drawn wall stays selected, so its middle has the selection colour until a tap on
    // empty board at (800, 500) clears it.
    expect(await colourAt(page, 450, 200)).toBe('#ff9f1c');
    await tool(page, 'Flyt').click();
    await tap(page, 800, 500);
    expect(await colourAt(page, 450, 200)).toBe('#5c351e');
    expect(await colourAt(page, 100, 300)).toBe('#1b74d1');
  });

  test('undo and redo by buttons and keys; the name field keeps its own undo', async ({ page }) => {
    await openEditor(page);
    const undo = page.getByRole('button', { name: 'Fortryd' });
    const redo = page.getByRole('button', { name: 'Gentag' });
    await expect(undo).toBeDisabled();
    await tool(page, 'Hul').click();
    await tap(page, 300, 300);
    await tap(page, 600, 300);
    await expect(page.getByText('Hul nr. 2')).toBeVisible();
    // Two holes make two steps. The button takes back one and the key the other, which leaves undo
    // disabled; redo then runs by key first and by button second.
    await undo.click();
    await expect(redo).toBeEnabled();
    await page.keyboard.press('Control+z');
    await expect(undo).toBeDisabled();
    await page.keyboard.press('Control+Shift+z');
    await redo.click();
    await expect(redo).toBeDisabled();

    const name = page.getByRole('textbox', { name: 'Navn' });
    // Clearing and typing happen without leaving the field, and one undo must go straight back to
    // "Ny bane", not to an empty or half-typed name.
    await name.fill('');
    await name.pressSequentially('Bjergbanen');
    await name.blur();
    // The whole burst of typing is one step.
    await undo.click();
    await expect(name).toHaveValue('Ny bane');
    await redo.click();
    await expect(name).toHaveValue('Bjergbanen');
    // Inside the field the keys are the field's own; the editor's history is untouched.
    await name.focus();
    await page.keyboard.press('Control+z');
    // Had the key reached the editor's history, a step would have been undone and redo would be
    // enabled.
    await expect(redo).toBeDisabled();
    await expect(undo).toBeEnabled();
    const saved = (await save(page)) as { level: typeof newLevel };
    expect(saved.level.holes).toHaveLength(2);
  });

  test('the name takes 60 characters; the difficulty list offers five', async ({ page }) => {
    await openEditor(page);
    const name = page.getByRole('textbox', { name: 'Navn' });
    await name.fill('x'.repeat(70));
    await expect(name).toHaveValue('x'.repeat(60));
    await page.getByRole('combobox', { name: 'Sværhed' }).click();
    // Given an array, the check needs exactly five options with these texts in this order.
    await expect(page.locator('md-select-option')).toHaveText(
      [1, 2, 3, 4, 5].map((value) => `Sværhed ${value}`),
    );
    await page.getByRole('option', { name: 'Sværhed 3' }).click();
    const saved = (await save(page)) as { level: typeof newLevel };
    // The saved level must hold the shortened name, not only the field.
    expect(saved.level).toMatchObject({ name: 'x'.repeat(60), difficulty: 3 });
  });
});
