/*
 * Feeds two-finger steps and wheel events to the view functions and checks the transform that
 * comes back. Each table row gives a starting view, the input and the expected scale, x and y, all
 * on one 800 by 400 viewport. The pinch rows use numbers that come out exact and are compared
 * exactly, while zooming by wheel goes through an exponential and is compared to nine decimals.
 */
import { describe, expect, it } from 'vitest';
import { Offset } from '../models/geometry.ts';
import { pinched, wheeled, type FingerPair } from './view_gestures.ts';
import { ViewTransform } from './view_transform.ts';

/**
 * The size matters because the pan limits derive from it: at scale 1, x and y may run from −240 to
 * 240.
 */
const area = { width: 800, height: 400 };
const fingers = (a: [number, number], b: [number, number]): FingerPair => [
  new Offset(...a),
  new Offset(...b),
];
const parts = (view: ViewTransform) => [view.scale, view.x, view.y];

// In the third row the middle moves from (150, 100) to (300, 150), which pans to (150, 50). The
// spread then doubles, so x becomes 300 − (300 − 150) · 2 = 0 and y becomes 150 − (150 − 50) · 2 =
// −50.
describe('pinched', () => {
  it.each([
    {
      name: 'fingers spreading to twice as far about a still middle zoom in about it',
      view: ViewTransform.identity,
      before: fingers([300, 200], [500, 200]),
      after: fingers([200, 200], [600, 200]),
      to: [2, -400, -200],
    },
    {
      name: 'fingers moving together pan',
      view: new ViewTransform(2, -100, -100),
      before: fingers([100, 100], [200, 100]),
      after: fingers([130, 80], [230, 80]),
      to: [2, -70, -120],
    },
    {
      name: 'fingers moving and spreading keep the content under them',
      view: ViewTransform.identity,
      before: fingers([100, 100], [200, 100]),
      after: fingers([200, 150], [400, 150]),
      to: [2, 0, -50],
    },
    {
      name: 'a pinch in past the whole board stops at scale 1',
      view: new ViewTransform(2, -100, -50),
      before: fingers([0, 0], [200, 0]),
      after: fingers([50, 0], [150, 0]),
      to: [1, 0, -25],
    },
    {
      name: 'fingers that started on one point only pan',
      view: ViewTransform.identity,
      before: fingers([100, 100], [100, 100]),
      after: fingers([110, 100], [130, 100]),
      to: [1, 20, 0],
    },
    {
      name: 'a pan beyond the margin stops at it',
      view: ViewTransform.identity,
      before: fingers([100, 100], [200, 100]),
      after: fingers([600, 100], [700, 100]),
      to: [1, 240, 0],
    },
  ])('$name', ({ view, before, after, to }) => {
    expect(parts(pinched(view, before, after, area))).toEqual(to);
  });
});

describe('wheeled', () => {
  // Rows spread this first, so their own fields win. With these defaults a purely vertical move
  // below 100 pixels would pan.
  const pixels = { deltaX: 0, deltaMode: 0, ctrlKey: false };
  it.each([
    {
      name: 'a trackpad pinch (Ctrl) zooms about the pointer',
      view: ViewTransform.identity,
      wheel: { ...pixels, deltaY: -50, ctrlKey: true },
      focus: [400, 200],
      to: [Math.exp(0.1), 400 - 400 * Math.exp(0.1), 200 - 200 * Math.exp(0.1)],
    },
    {
      name: 'a mouse wheel notch of 100 pixels zooms out',
      view: new ViewTransform(2, 0, 0),
      wheel: { ...pixels, deltaY: 100 },
      focus: [0, 0],
      to: [2 * Math.exp(-0.2), 0, 0],
    },
    {
      name: 'a wheel in lines counts 40 pixels a line',
      view: new ViewTransform(2, 0, 0),
      wheel: { ...pixels, deltaY: 3, deltaMode: 1 },
      focus: [0, 0],
      to: [2 * Math.exp(-0.24), 0, 0],
    },
    {
      name: 'a trackpad scroll pans against its movement',
      view: new ViewTransform(2, -100, -100),
      wheel: { ...pixels, deltaX: 10, deltaY: 20 },
      focus: [0, 0],
      to: [2, -110, -120],
    },
  ])('$name', ({ view, wheel, focus, to }) => {
    const result = parts(wheeled(view, wheel, new Offset(focus[0]!, focus[1]!), area));
    // Nine decimals leave room for rounding, since the expected products are not formed in the
    // same order as the computed ones.
    result.forEach((value, index) => expect(value).toBeCloseTo(to[index]!, 9));
  });
});
