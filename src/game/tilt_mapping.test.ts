import { describe, expect, it } from 'vitest';
import { Offset, Rect } from '../models/geometry.ts';
import { boardTilt, fingerTilt } from './tilt_mapping.ts';

// Readings of a device at rest (they point away from the ground), tilted so that one edge of the
// screen, as the player sees it, is lowered. The board tilt must point towards that edge.
const g = 9.81 * Math.sin(Math.PI / 12);

describe('boardTilt', () => {
  it.each([
    // Natural (portrait) orientation: screen right is the device's +x, screen down its −y.
    { angle: 0, lowered: 'right', reading: { x: -g, y: 0 }, tilt: new Offset(g, 0) },
    { angle: 0, lowered: 'bottom', reading: { x: 0, y: g }, tilt: new Offset(0, g) },
    // Turned a quarter anticlockwise: screen right is the device's −y, screen down its −x.
    { angle: 90, lowered: 'right', reading: { x: 0, y: g }, tilt: new Offset(g, 0) },
    { angle: 90, lowered: 'bottom', reading: { x: g, y: 0 }, tilt: new Offset(0, g) },
    // The other landscape: screen right is the device's +y, screen down its +x.
    { angle: 270, lowered: 'right', reading: { x: 0, y: -g }, tilt: new Offset(g, 0) },
    { angle: 270, lowered: 'top', reading: { x: g, y: 0 }, tilt: new Offset(0, -g) },
    { angle: -90, lowered: 'left', reading: { x: 0, y: g }, tilt: new Offset(-g, 0) },
    { angle: 180, lowered: 'right', reading: { x: g, y: 0 }, tilt: new Offset(g, 0) },
    { angle: 180, lowered: 'bottom', reading: { x: 0, y: -g }, tilt: new Offset(0, g) },
  ])('rolls towards the lowered $lowered edge at angle $angle', ({ angle, reading, tilt }) => {
    // Tilted by 15°, the rest of gravity is on z, which the tilt does not use.
    const { x, y } = boardTilt({ ...reading, z: 9.81 * Math.cos(Math.PI / 12) }, angle);
    // Adding 0 turns −0 into 0: the sign of a zero axis does not matter.
    expect(new Offset(x + 0, y + 0)).toEqual(tilt);
  });

  it('gives the two landscapes opposite tilts for the same reading', () => {
    const reading = { x: 1.5, y: -2.5, z: 9.3 };
    const primary = boardTilt(reading, 90);
    expect(boardTilt(reading, 270)).toEqual(new Offset(-primary.x, -primary.y));
  });
});

describe('fingerTilt', () => {
  // A board drawn 400 × 240 CSS pixels, its centre at (300, 220).
  const board = new Rect(100, 100, 500, 340);

  it.each([
    { finger: 'on the centre', at: new Offset(300, 220), tilt: new Offset(0, 0) },
    { finger: 'on the right edge', at: new Offset(500, 220), tilt: new Offset(7, 0) },
    { finger: 'on the top edge', at: new Offset(300, 100), tilt: new Offset(0, -7) },
    { finger: 'in the bottom left corner', at: new Offset(100, 340), tilt: new Offset(-7, 7) },
    { finger: 'half way to the left edge', at: new Offset(200, 220), tilt: new Offset(-3.5, 0) },
    // Each axis by its own half: 60 of the 120 pixels down is half the tilt, as 100 of 200 across.
    { finger: 'half way to both edges', at: new Offset(400, 280), tilt: new Offset(3.5, 3.5) },
    { finger: 'beyond the left edge', at: new Offset(20, 150), tilt: new Offset(-7, -49 / 12) },
    { finger: 'beyond two edges', at: new Offset(900, -50), tilt: new Offset(7, -7) },
  ])('tilts towards a finger $finger', ({ at, tilt }) => {
    const { x, y } = fingerTilt(at, board);
    expect(x + 0).toBeCloseTo(tilt.x, 12);
    expect(y + 0).toBeCloseTo(tilt.y, 12);
  });

  it('holds a board with no size level', () => {
    expect(fingerTilt(new Offset(10, 10), new Rect(0, 0, 0, 0))).toEqual(Offset.zero);
  });
});
