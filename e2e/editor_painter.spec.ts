import { expect, test } from '@playwright/test';
import type * as Harness from '../test_support/editor_harness.ts';
import { harnessBundle } from '../test_support/painter_bundle.ts';

declare global {
  interface Window {
    editorHarness: typeof Harness;
  }
}

// The editor's repaint cache must give exactly the picture of the plain painter after every change,
// though it repaints only where something changed: compared pixel by pixel in real Chromium.

/** An edit session on "Klassikeren" (1000 × 600) touching every part of the picture. */
const actions: Harness.EditAction[] = [
  { tool: 'move' },
  // Select a long wall, then drag it across holes and other walls.
  { tap: [465, 80] },
  {
    drag: [
      [465, 80],
      [470, 95],
      [480, 200.4],
      [402.7, 236.1],
    ],
  },
  // A hole over walls, then its number up and down.
  {
    drag: [
      [310.8, 140.8],
      [300, 250],
      [271.3, 290.5],
    ],
  },
  { holeNumber: 1 },
  { holeNumber: -1 },
  // The start off the safe area, where the check marks a problem point, and back.
  {
    drag: [
      [544.1, 55.1],
      [560, 300],
      [60, 560],
      [10, 10],
      [500, 300],
    ],
  },
  {
    drag: [
      [937.5, 67.5],
      [900, 500],
      [700.5, 480.2],
    ],
  },
  { tool: 'wall' },
  {
    drag: [
      [100, 560],
      [150, 561],
      [400, 565],
      [410, 590],
    ],
  },
  { tool: 'delete' },
  // Hole 3 goes; every later hole gets a new number.
  { tap: [100, 80] },
  { tap: [250, 562] },
  { undo: true },
  { undo: true },
  { redo: true },
  { tool: 'hole' },
  { tap: [500, 500.5] },
  { tool: 'pan' },
];

let bundle: Promise<string> | undefined;

// The cache paints everything at once above this share of the canvas.
const fullRepaintShare = 0.5;

for (const [width, height] of [
  [2400, 1080],
  [1234, 741],
]) {
  test(`the repaint cache paints the plain painter's pixels at ${width} × ${height}`, async ({
    page,
  }) => {
    bundle ??= harnessBundle('test_support/editor_harness.ts', 'editorHarness');
    await page.setContent('<!doctype html><title>editor painter</title>');
    await page.addScriptTag({ content: await bundle });
    const frames = await page.evaluate(
      (a) => window.editorHarness.compareRepaint('Klassikeren', a.width, a.height, a.actions),
      { width, height, actions },
    );

    for (const frame of frames) expect(frame.differing, frame.after).toBe(0);
    const pixels = width * height;
    expect(frames[0].repainted, 'the first paint draws everything').toBe(pixels);
    // The drag moves are where the time goes: most repaint a small part of the board. (A part
    // that touches a frame wall brings in the wall's far corners.)
    const moves = frames.filter((frame) => frame.after.includes(': at '));
    expect(moves.length).toBeGreaterThan(10);
    const shares = moves.map((frame) => frame.repainted / pixels).sort((a, b) => a - b);
    expect(shares[moves.length >> 1]).toBeLessThan(0.05);
    expect(shares.at(-1)).toBeLessThan(fullRepaintShare);
    expect(frames.some((frame) => frame.problemShown)).toBe(true);
    expect(frames.at(-1), 'a tool change repaints nothing').toMatchObject({
      after: '{"tool":"pan"}',
      repainted: 0,
    });
  });
}
