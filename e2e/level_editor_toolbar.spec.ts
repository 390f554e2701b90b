import { expect, test, type Locator, type Page } from '@playwright/test';
import { newLevel, openEditor } from '../test_support/editor_page.ts';

// Every tool of the editor in sight and in reach on a small phone, a phone and a laptop, with
// nothing left in a scroll box; and the red bar of a failed save beside the board, not over it.

const screens = [
  { name: 'a small phone', width: 667, height: 375, folded: true },
  { name: 'a phone', width: 844, height: 390, folded: true },
  { name: 'a laptop', width: 1280, height: 800, folded: false },
];

const chips = ['Hul', 'Væg', 'Start', 'Mål', 'Flyt', 'Slet', 'Pan/zoom'];
const barButtons = ['Tilbage', 'Fortryd', 'Gentag', 'Gem'];
const holeAndZoom = [
  'Lavere hulnummer',
  'Højere hulnummer',
  'Zoom ud',
  'Zoom ind',
  'Vis hele banen',
];

const button = (page: Page, name: string) => page.getByRole('button', { name, exact: true });
const fold = (page: Page) => button(page, 'Hulnummer og zoom');

/**
 * Whether `control` lies wholly inside the window and is what a press at its centre meets, looked
 * for through the shadow roots on the way (a control under another element cannot be pressed).
 * Disabled buttons are checked too: they stay in their places.
 */
async function expectInReach(control: Locator): Promise<void> {
  await expect(control).toBeInViewport({ ratio: 1 });
  const met = await control.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
    let hit = document.elementFromPoint(x, y);
    while (hit?.shadowRoot) {
      const inner = hit.shadowRoot.elementFromPoint(x, y);
      if (inner === null || inner === hit) break;
      hit = inner;
    }
    // Up the composed tree: a slotted node goes on to its slot, a shadow root to its host.
    for (let node: Node | null = hit; node;) {
      if (node === element) return true;
      const slot = node instanceof Element || node instanceof Text ? node.assignedSlot : null;
      node = slot ?? node.parentNode ?? (node instanceof ShadowRoot ? node.host : null);
    }
    // A disabled button lets presses through to the bar it stands on: then that bar must be met,
    // not something lying over the button.
    const host =
      element.getRootNode() instanceof ShadowRoot
        ? (element.getRootNode() as ShadowRoot).host
        : element;
    return element.matches(':disabled') && hit === host.parentElement;
  });
  expect(met, 'the press at its centre meets it').toBe(true);
}

/** No part of the screen's bars and tools is out of sight in a scroll box of its own. */
async function expectNoHiddenScroll(page: Page): Promise<void> {
  for (const part of ['.title-bar', '.toolbar', '.tools', '.more']) {
    // What spills out of a box that does not clip stays in sight; a clipping box must hold it all.
    const overflow = await page.locator(`level-editor-screen ${part}`).evaluate((element) => {
      const style = getComputedStyle(element);
      const hidden = (spill: number, overflow: string) => (overflow === 'visible' ? 0 : spill);
      return {
        x: hidden(element.scrollWidth - element.clientWidth, style.overflowX),
        y: hidden(element.scrollHeight - element.clientHeight, style.overflowY),
      };
    });
    expect(overflow, part).toEqual({ x: 0, y: 0 });
  }
}

for (const { name, width, height, folded } of screens) {
  test.describe(`on ${name} (${width} × ${height})`, () => {
    test.use({ viewport: { width, height } });

    test('every tool is in sight and answers a press', async ({ page }) => {
      await openEditor(page, 'Klassikeren');
      await expectNoHiddenScroll(page);
      for (const label of [...barButtons, ...chips]) await expectInReach(button(page, label));
      await expectInReach(page.getByRole('textbox', { name: 'Navn' }));
      await expectInReach(page.getByRole('combobox', { name: 'Sværhed' }));

      if (folded) {
        await expect(button(page, 'Zoom ind')).toBeHidden();
        await fold(page).click();
      } else {
        await expect(fold(page)).toBeHidden();
      }
      for (const label of holeAndZoom) await expectInReach(button(page, label));
      await expectInReach(page.getByText('Vælg et hul for at ændre nr.'));
      await expectNoHiddenScroll(page);

      // Pressed, they act: zoom in and back, then every chip in turn.
      const zoom = page.locator('level-editor-screen .zoom-text');
      await button(page, 'Zoom ind').click();
      await expect(zoom).toHaveText('135 %');
      await button(page, 'Vis hele banen').click();
      await expect(zoom).toHaveText('100 %');
      for (const label of chips) {
        await button(page, label).click();
        await expect(page.locator('level-editor-screen md-filter-chip[selected]')).toHaveText(
          label,
        );
      }
      if (folded) await expect(button(page, 'Zoom ind')).toBeHidden();

      // A new hole is selected, and the hole-number buttons reach it.
      await button(page, 'Hul').click();
      const board = (await page.locator('level-editor-screen canvas').boundingBox())!;
      await page.mouse.click(board.x + board.width * 0.07, board.y + board.height * 0.6);
      if (folded) await fold(page).click();
      await expect(page.getByText('Hul nr. 42')).toBeVisible();
      await button(page, 'Lavere hulnummer').click();
      await expect(page.getByText('Hul nr. 41')).toBeVisible();
      await expectInReach(button(page, 'Højere hulnummer'));
    });

    test('the red bar of a failed save leaves the whole board in sight', async ({ page }) => {
      // The start in the left border wall.
      await openEditor(page, { ...newLevel, start: { x: 26, y: 300 } });
      await button(page, 'Gem').click();
      const bar = page.getByRole('alert');
      await expect(bar).toHaveText('Start ligger uden for det sikre spilleområde.');
      const canvas = page.locator('level-editor-screen canvas');
      await expect(canvas).toBeInViewport({ ratio: 1 });
      const [barBox, boardBox] = [(await bar.boundingBox())!, (await canvas.boundingBox())!];
      expect(barBox.y + barBox.height).toBeLessThanOrEqual(boardBox.y);
      // Nothing lies over it.
      await expectInReach(canvas);
    });
  });
}
