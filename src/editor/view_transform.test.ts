/*
 * Checks the viewport arithmetic on plain values: zooming about a focus, limiting empty space at
 * the edges, and panning. Results are compared exactly, as the chosen numbers lose nothing to
 * rounding.
 */
import { describe, expect, it } from 'vitest';
import { Offset } from '../models/geometry.ts';
import { ViewTransform } from './view_transform.ts';

const area = { width: 800, height: 400 };

describe('ViewTransform', () => {
  it.each([
    {
      name: 'a pinch in about the middle',
      from: ViewTransform.identity,
      factor: 2,
      focus: [400, 200],
      to: [2, -400, -200],
    },
    {
      name: 'a pinch past 6 stops at 6',
      from: new ViewTransform(5, 0, 0),
      factor: 2,
      focus: [0, 0],
      to: [6, 0, 0],
    },
    {
      name: 'a pinch below 1 stops at 1',
      from: new ViewTransform(2, -100, -50),
      factor: 0.25,
      focus: [0, 0],
      to: [1, -50, -25],
    },
  ])('zooms with $name, the focus staying put', ({ from, factor, focus, to }) => {
    // The position must scale by the factor that the limits leave, not the one asked for. From
    // scale 2, a factor of 0.25 stops at 1, so 0.5 is applied and x goes from −100 to −50.
    const view = from.zoomedAbout(new Offset(focus[0], focus[1]), factor, area);
    expect([view.scale, view.x, view.y]).toEqual(to);
  });

  it.each([
    {
      name: 'at scale 1 at most 240 beyond the top-left',
      view: new ViewTransform(1, 500, 300),
      to: [240, 240],
    },
    {
      name: 'at scale 1 at most 240 beyond the bottom-right',
      view: new ViewTransform(1, -500, -300),
      to: [-240, -240],
    },
    {
      name: 'at scale 2 the margin grows with the content',
      view: new ViewTransform(2, 900, -2000),
      to: [480, -880],
    },
    { name: 'inside the margin it stays', view: new ViewTransform(2, -100, 20), to: [-100, 20] },
  ])('keeps the margin: $name', ({ view, to }) => {
    // At scale 2 the margin is 480, so y may fall to 400 − 800 − 480 = −880 and x may rise to 480.
    const clamped = view.clamped(area);
    expect([clamped.x, clamped.y]).toEqual(to);
  });

  it('pans by the finger movement within the margin', () => {
    expect(new ViewTransform(2, -100, -100).panned(30, -40, area)).toEqual(
      new ViewTransform(2, -70, -140),
    );
  });
});
