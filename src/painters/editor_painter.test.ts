/*
 * Paints an editor picture onto a context that records its calls, then checks the colours, paths,
 * fonts and order found in that record. One helper builds a painter input from defaults plus a
 * test's changes, and another replays the recorded calls into a list of filled and stroked shapes.
 * Texts are not in that list, so the tests on hole numbers and stacking read the raw calls
 * instead. Coordinates are expected in board units, since scaling shows up only as a recorded
 * call.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext, type CanvasCall } from '../../test_support/recording_context.ts';
import { Offset, Rect } from '../models/geometry.ts';
import { Hole } from '../models/hole.ts';
import {
  EditorPainter,
  holeNumberMinSize,
  minHoleNumberCssPixels,
  type EditorPainterInput,
} from './editor_painter.ts';

/**
 * Nothing is selected, previewed or marked by default, so a test turns on just the state it names.
 * The ten holes, at x 100 to 640 in steps of 60, reach the first two-digit number. A change
 * replaces its whole field: passing `holes` drops all ten.
 */
function input(changes: Partial<EditorPainterInput> = {}): EditorPainterInput {
  return {
    boardSize: { width: 1000, height: 600 },
    start: new Offset(100, 300),
    goal: new Rect(800, 250, 875, 325),
    walls: [new Rect(20, 20, 980, 32), new Rect(400, 100, 600, 108)],
    holes: Array.from({ length: 10 }, (_, index) => new Hole(100 + index * 60, 450, 17)),
    selectedHole: undefined,
    selectedWall: undefined,
    startSelected: false,
    goalSelected: false,
    previewWall: undefined,
    problemPoint: undefined,
    holeNumberMinSize: 0,
    ...changes,
  };
}

/**
 * Calls outside this set, such as `clearRect` for the board's corners, add nothing to a shape's
 * path.
 */
const pathOps = new Set(['arc', 'roundRect', 'moveTo', 'lineTo']);

/** Each filled or stroked shape with the colour and line width it was drawn with, in order. */
function shapes(changes: Partial<EditorPainterInput> = {}) {
  const { ctx, calls } = recordingContext();
  new EditorPainter(input(changes)).paint(ctx, { width: 500, height: 300 });
  const drawn: { kind: string; colour: unknown; lineWidth?: unknown; path: CanvasCall[] }[] = [];
  let fill: unknown;
  let stroke: unknown;
  let lineWidth: unknown;
  let path: CanvasCall[] = [];
  // Styles hold until they are set again, and a path until the next `beginPath`, as on a real
  // canvas. Each shape gets a copy of the path, so segments added after a fill cannot change a
  // shape already listed.
  for (const call of calls) {
    if (call.op === 'fillStyle=') fill = call.args[0];
    else if (call.op === 'strokeStyle=') stroke = call.args[0];
    else if (call.op === 'lineWidth=') lineWidth = call.args[0];
    else if (call.op === 'beginPath') path = [];
    else if (call.op === 'fill') drawn.push({ kind: 'fill', colour: fill, path: [...path] });
    else if (call.op === 'stroke')
      drawn.push({ kind: 'stroke', colour: stroke, lineWidth, path: [...path] });
    else if (pathOps.has(call.op)) path.push(call);
  }
  return { drawn, calls };
}

describe('EditorPainter', () => {
  it('draws in board units, board, goal, holes, walls, then start, restoring the context', () => {
    const { drawn, calls } = shapes();
    expect(calls[0]).toEqual({ op: 'save', args: [] });
    // 500 / 1000 across and 300 / 600 down both give 0.5.
    expect(calls[1]).toEqual({ op: 'scale', args: [0.5, 0.5] });
    expect(calls.at(-1)).toEqual({ op: 'restore', args: [] });
    // The hole numbers are drawn with `fillText`, not `fill`, so their white is absent from this
    // list.
    const fills = drawn.filter((shape) => shape.kind === 'fill').map((shape) => shape.colour);
    expect(fills).toEqual([
      '#d7b47a',
      '#86b95b',
      ...Array<string>(10).fill('#211810'),
      '#5c351e',
      '#5c351e',
      '#1b74d1',
    ]);
    expect(drawn[0].path).toEqual([{ op: 'roundRect', args: [0, 0, 1000, 600, 18] }]);
    expect(drawn[1].path).toEqual([{ op: 'roundRect', args: [800, 250, 75, 75, 12] }]);
    // With nothing selected no ring or outline is due, and the editor passes no rim for its holes.
    expect(drawn.some((shape) => shape.kind === 'stroke')).toBe(false);
  });

  it('numbers holes 1 to 9 at size 11 and from 10 on at size 9, centred, white and bold', () => {
    const { calls } = shapes();
    // The font in force for a text is the last one set before its `fillText`.
    const texts = calls.flatMap((call, index) =>
      call.op === 'fillText'
        ? [
            {
              text: call.args[0],
              x: call.args[1],
              font: calls.slice(0, index).findLast((c) => c.op === 'font=')?.args[0],
            },
          ]
        : [],
    );
    expect(texts.map((text) => text.text)).toEqual([
      '1',
      '2',
      '3',
      '4',
      '5',
      '6',
      '7',
      '8',
      '9',
      '10',
    ]);
    // Indexes count from 0, so 8 and 9 are the holes numbered 9 and 10, either side of the change
    // in size.
    expect(texts[8].font).toMatch(/^700 11px/);
    expect(texts[9].font).toMatch(/^700 9px/);
    // Width of "10" at size 9 is 9: its left edge lies 4.5 left of the hole's centre.
    expect(texts[9].x).toBe(640 - 4.5);
  });

  // `sizes` holds the expected fonts of numbers 9 and 10, each the larger of its own size and 10 /
  // perUnit. At 1.1 that minimum is about 9.09, which beats 9 but not 11.
  it.each([
    { name: 'a board shown at twice its size keeps the own sizes', perUnit: 2, sizes: [11, 9] },
    { name: 'a board shown at full size raises the 9 to 10', perUnit: 1, sizes: [11, 10] },
    { name: 'a board shown at a tenth sets both at 100', perUnit: 0.1, sizes: [100, 100] },
    { name: 'a board shown at 0.5 raises only the 9 to 20', perUnit: 0.5, sizes: [20, 20] },
    { name: 'a board shown at 1.1 raises the 9 alone', perUnit: 1.1, sizes: [11, 10 / 1.1] },
  ])('keeps hole numbers readable on the screen: $name', ({ perUnit, sizes }) => {
    const minSize = holeNumberMinSize(perUnit);
    const { calls } = shapes({ holeNumberMinSize: minSize });
    const fonts = calls.flatMap((call, index) =>
      call.op === 'fillText'
        ? [
            Number(
              /([\d.]+)px/.exec(
                String(calls.slice(0, index).findLast((c) => c.op === 'font=')?.args[0]),
              )?.[1],
            ),
          ]
        : [],
    );
    expect(fonts[8]).toBeCloseTo(sizes[0]!, 9);
    expect(fonts[9]).toBeCloseTo(sizes[1]!, 9);
    // The tolerance allows for rounding when a size divided by `perUnit` is multiplied back.
    for (const size of fonts)
      expect(size * perUnit).toBeGreaterThanOrEqual(minHoleNumberCssPixels - 1e-9);
  });

  // Expected values follow from the default input. Hole 2 lies at 100 + 2 * 60 = 220 and its ring
  // has radius 17 + 8 = 25; the start's is 20 + 8 = 28. An outline moves each edge out by 7, so
  // the goal's left edge goes from 800 to 793 and its width from 75 to 89.
  it.each([
    {
      name: 'a selected hole gets a ring 8 outside its edge',
      changes: { selectedHole: 2 },
      ring: {
        colour: '#ffe45c',
        lineWidth: 5,
        path: [{ op: 'arc', args: [220, 450, 25, 0, 2 * Math.PI] }],
      },
    },
    {
      name: 'the selected start point a ring of radius 28',
      changes: { startSelected: true },
      ring: {
        colour: '#ffe45c',
        lineWidth: 5,
        path: [{ op: 'arc', args: [100, 300, 28, 0, 2 * Math.PI] }],
      },
    },
    {
      name: 'the selected goal an outline 7 outside its edge',
      changes: { goalSelected: true },
      ring: {
        colour: '#ffe45c',
        lineWidth: 5,
        path: [{ op: 'roundRect', args: [793, 243, 89, 89, 14] }],
      },
    },
    {
      name: 'a selected wall an outline 7 outside its edge',
      changes: { selectedWall: 1 },
      ring: {
        colour: '#ffe45c',
        lineWidth: 4,
        path: [{ op: 'roundRect', args: [393, 93, 214, 22, 10] }],
      },
    },
  ])('$name', ({ changes, ring }) => {
    const strokes = shapes(changes).drawn.filter((shape) => shape.kind === 'stroke');
    // Comparing the whole list also proves that nothing else was stroked.
    expect(strokes).toEqual([{ kind: 'stroke', ...ring }]);
  });

  it('draws a selected wall orange, and the preview wall translucent blue above the walls', () => {
    const preview = new Rect(300, 296, 335, 304);
    // The last four fills are the plain wall, the selected wall, the preview and the start point.
    // The selected wall's outline is a stroke, so it is filtered out.
    const fills = shapes({ selectedWall: 1, previewWall: preview })
      .drawn.filter((shape) => shape.kind === 'fill')
      .slice(-4);
    expect(fills.map((shape) => shape.colour)).toEqual([
      '#5c351e',
      '#ff9f1c',
      '#2155aaaa',
      '#1b74d1',
    ]);
    expect(fills[2].path).toEqual([{ op: 'roundRect', args: [300, 296, 35, 8, 8] }]);
  });

  // In the first case the centres lie 20 apart, less than two radii of 17, so holes 1 and 2
  // overlap. Each hole must be finished, number and ring included, before the next begins.
  it.each([
    {
      name: 'a later hole covers the number of an earlier one it overlaps',
      changes: { holes: [new Hole(300, 300, 17), new Hole(320, 300, 17), new Hole(600, 300, 17)] },
      order: ['circle 300', 'text 1', 'circle 320', 'text 2', 'circle 600', 'text 3'],
    },
    {
      name: 'later holes cover the ring of a selected one',
      changes: {
        holes: [new Hole(300, 300, 17), new Hole(400, 300, 17), new Hole(500, 300, 17)],
        selectedHole: 0,
      },
      order: ['circle 300', 'text 1', 'ring 300', 'circle 400', 'text 2', 'circle 500', 'text 3'],
    },
  ])('keeps the order of the list: $name', ({ changes, order }) => {
    const { ctx, calls: recorded } = recordingContext();
    new EditorPainter(input(changes)).paint(ctx, { width: 1000, height: 600 });
    const steps = recorded.flatMap((call) => {
      if (call.op === 'fillText') return [`text ${String(call.args[0])}`];
      if (call.op !== 'arc' || call.args[1] !== 300) return [];
      // The start point also lies at y 300, but its radius of 20 matches neither entry and is
      // dropped. A ring is a hole's radius of 17 plus the gap of 8.
      const kind = { 17: 'circle', 25: 'ring' }[call.args[2] as number];
      return kind ? [`${kind} ${String(call.args[0])}`] : [];
    });
    expect(steps).toEqual(order);
  });

  it('marks the problem point in red on top of everything', () => {
    // The circle and its cross are one path with a single stroke, so the whole mark is the last
    // shape.
    const { drawn } = shapes({ problemPoint: new Offset(500, 300) });
    expect(drawn.at(-1)).toMatchObject({ kind: 'stroke', colour: '#e0241b' });
  });
});
