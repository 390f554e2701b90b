/*
 * Paints small scenes onto a recording context and checks the logged canvas calls instead of
 * pixels. A default scene is varied one or two fields at a time, and the log then gives positions
 * from call arguments and layering from call order. Text positions rest on the recorder's made-up
 * font metrics: half the font size per character, except that "MÅL" counts 1.5 times its size in
 * all.
 */
import { describe, expect, it } from 'vitest';
import { recordingContext } from '../../test_support/recording_context.ts';
import { Offset, Rect } from '../models/geometry.ts';
import { Hole } from '../models/hole.ts';
import { BoardPainter, type BoardPainterInput } from './board_painter.ts';

/**
 * The changes are spread last, so a test's own value wins over the default, even an explicit
 * undefined.
 */
function input(changes: Partial<BoardPainterInput> = {}): BoardPainterInput {
  return {
    boardSize: { width: 1000, height: 600 },
    ball: new Offset(100, 100),
    ballRadius: 12,
    walls: [new Rect(20, 20, 980, 32)],
    holes: [new Hole(300, 300, 17)],
    goal: new Rect(800, 400, 900, 500),
    fallen: false,
    fallenHole: undefined,
    ...changes,
  };
}

/**
 * The area is half the board's size in both directions, yet logged coordinates stay in board
 * units, because the scaling is just another recorded call. Each text is paired with the last font
 * set before it, and keeps its index in the log so that tests can compare drawing order.
 */
function paint(changes: Partial<BoardPainterInput> = {}) {
  const { ctx, calls } = recordingContext();
  new BoardPainter(input(changes)).paint(ctx, { width: 500, height: 300 });
  const texts = calls.flatMap((call, index) => {
    if (call.op !== 'fillText') return [];
    const font = calls.slice(0, index).findLast((earlier) => earlier.op === 'font=');
    return [{ text: call.args[0], x: call.args[1], y: call.args[2], font: font?.args[0], index }];
  });
  return { calls, texts };
}

describe('BoardPainter', () => {
  // Two-digit numbers use size 9 instead of 11. Hole 10 lies at x = 640 and its text is 2 · 9 ·
  // 0.5 = 9 wide, so it starts at 635.5; its baseline is 300 − 4.5 + 7.2 = 302.7.
  it('numbers twelve holes 1 to 12, smaller from 10, centred on each hole', () => {
    const holes = Array.from({ length: 12 }, (_, i) => new Hole(100 + 60 * i, 300, 17));
    const numbers = paint({ holes }).texts.filter(({ text }) => text !== 'MÅL');
    expect(numbers.map(({ text }) => text)).toEqual(holes.map((_, i) => String(i + 1)));
    numbers.forEach(({ text, x, y, font }, i) => {
      const size = i < 9 ? 11 : 9;
      expect(font).toMatch(new RegExp(`^700 ${size}px `));
      // The made-up metrics put the text box's centre exactly on the hole's centre.
      expect(x).toBeCloseTo(holes[i].x - (String(text).length * size * 0.5) / 2, 9);
      expect(y).toBeCloseTo(300 - size / 2 + size * 0.8, 9);
    });
  });

  it('draws the goal under the holes and the holes under the walls', () => {
    const { calls } = paint();
    const fills = calls.filter(({ op }) => op === 'fillStyle=').map(({ args }) => args[0]);
    // Layers are compared by when each fill colour is first set, so a colour set again later does
    // not matter.
    const first = (colour: string) => fills.indexOf(colour);
    expect(first('#86b95b')).toBeLessThan(first('#211810'));
    expect(first('#211810')).toBeLessThan(first('#00000055'));
    expect(first('#00000055')).toBeLessThan(first('#5c351e'));
  });

  // The notice shows the hole number as given, though this scene has a single hole. "HUL 3" is 5 ·
  // 32 · 0.5 = 80 wide and starts at 460, and its box from (405, 259), 190 by 82, is centred on
  // the board at (500, 300).
  it('leaves the ball out after a fall and shows the hole over everything', () => {
    const { calls, texts } = paint({ fallen: true, fallenHole: 3 });
    expect(calls.some(({ op }) => op === 'createRadialGradient')).toBe(false);
    expect(calls.some(({ op, args }) => op === 'fillStyle=' && args[0] === '#00000066')).toBe(
      false,
    );
    const notice = texts.at(-1);
    expect(notice).toMatchObject({ text: 'HUL 3', font: expect.stringMatching(/^700 32px /) });
    expect(notice?.x).toBeCloseTo(500 - (5 * 32 * 0.5) / 2, 9);
    const lastWall = calls.findLastIndex(({ args }) => args[0] === '#5c351e');
    expect(notice?.index).toBeGreaterThan(lastWall);
    expect(calls).toContainEqual({ op: 'roundRect', args: [405, 259, 190, 82, 18] });
  });

  // With radius 12 the highlight sits 4.2 left of and 4.8 above the ball's centre, while the
  // shadow is the same circle moved by (5, 6).
  it('shades the ball with its highlight up and to the left', () => {
    const { calls } = paint({ ball: new Offset(200, 100) });
    expect(calls.find(({ op }) => op === 'createRadialGradient')?.args).toEqual([
      195.8, 95.2, 0, 195.8, 95.2, 12,
    ]);
    const shadow = calls.findIndex(({ args }) => args[0] === '#00000066');
    // The arc is expected exactly two calls after the shadow's colour is set, so an extra canvas
    // call between them breaks this check without changing the picture.
    expect(calls[shadow + 2]).toEqual({ op: 'arc', args: [205, 106, 12, 0, 2 * Math.PI] });
  });

  it.each([
    { name: 'under the ball', fallen: false },
    { name: 'while the ball lies in a hole', fallen: true },
  ])('draws the ghost see-through, with no shadow, $name', ({ fallen }) => {
    const { calls } = paint({
      ghost: new Offset(300, 200),
      fallen,
      fallenHole: fallen ? 1 : undefined,
    });
    // The fill's alpha 0x59 is about 35 % and the outline's 0xb3 about 70 %. The ghost comes
    // before the ball's shadow in the log, so the ball covers it where they overlap, and it is
    // still drawn after a fall, when the ball is not.
    const ghost = calls.findIndex(({ op, args }) => op === 'fillStyle=' && args[0] === '#ffffff59');
    expect(calls[ghost + 2]).toEqual({ op: 'arc', args: [300, 200, 12, 0, 2 * Math.PI] });
    expect(calls.slice(ghost).find(({ op }) => op === 'strokeStyle=')?.args).toEqual(['#ffffffb3']);
    const ballShadow = calls.findIndex(({ args }) => args[0] === '#00000066');
    if (fallen) expect(ballShadow).toBe(-1);
    else expect(ghost).toBeLessThan(ballShadow);
    // Its only fill: no shadow of its own anywhere on the board.
    expect(calls.filter(({ op, args }) => op === 'arc' && args[0] === 305)).toEqual([]);
  });

  // The made-up metrics make "MÅL" 1.5 times its size wide and its size high.
  it.each([
    { name: 'a large goal', goal: new Rect(800, 400, 900, 500), size: 20 },
    { name: 'a goal narrower than the label', goal: new Rect(800, 400, 830, 430), size: 13 },
    { name: 'a goal lower than the label', goal: new Rect(800, 400, 860, 412), size: 12 },
  ])('fits the goal’s label inside $name, centred', ({ goal, size }) => {
    // The label keeps 5 units free at the left and right. In the goal 30 wide that leaves 20: size
    // 13 is 19.5 wide and fits, size 14 would need 21. The goal 12 high limits the size to 12 by
    // height alone.
    const label = paint({ goal }).texts.find(({ text }) => text === 'MÅL')!;
    expect(label.font).toMatch(new RegExp(`^700 ${size}px `));
    const width = 1.5 * size;
    const left = Number(label.x);
    expect(left).toBeCloseTo((goal.left + goal.right) / 2 - width / 2, 9);
    expect(left).toBeGreaterThanOrEqual(goal.left + 5);
    expect(left + width).toBeLessThanOrEqual(goal.right - 5);
  });

  it('draws no ghost when there is none', () => {
    const { calls } = paint();
    expect(calls.some(({ args }) => args[0] === '#ffffff59')).toBe(false);
  });

  // Counting lineTo is enough, since the lowest board logs none: nothing else in this scene draws
  // with it. Heights 38 and 39 lie on either side of the first line.
  it.each([
    { height: 38, lines: 0 },
    { height: 39, lines: 1 },
    { height: 600, lines: 17 },
  ])('draws $lines grain lines on a board $height high', ({ height, lines }) => {
    const { calls } = paint({ boardSize: { width: 1000, height } });
    expect(calls.filter(({ op }) => op === 'lineTo')).toHaveLength(lines);
  });

  // One paint sets the scale twice. Canvas scales multiply, so without a restore between them the
  // second part would be drawn at 0.25 instead of 0.5.
  it('scales the board to the area it is given and restores the context', () => {
    const { calls } = paint();
    expect(calls.filter(({ op }) => op === 'scale').map(({ args }) => args)).toEqual([
      [0.5, 0.5],
      [0.5, 0.5],
    ]);
    const ops = calls.map(({ op }) => op);
    expect(ops.filter((op) => op === 'save')).toHaveLength(
      ops.filter((op) => op === 'restore').length,
    );
  });
});
