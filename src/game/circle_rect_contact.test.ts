/*
 * Checks where a ball of radius 12 ends up after meeting one wall. Three tables cover balls that
 * miss, balls whose centre is outside but too close, and balls whose centre is on or inside the
 * wall. Each case gets a fresh contact object, so no result leaks into the next.
 */
import { describe, expect, it } from 'vitest';
import { Offset, Rect } from '../models/geometry.ts';
import { CircleRectContact, resolveCircleRect } from './circle_rect_contact.ts';

describe('resolveCircleRect', () => {
  const wall = new Rect(100, 100, 200, 140);
  /** The contact of a ball of radius 12 at `centre`, or undefined when there is none. */
  function contactAt(centre: Offset) {
    const contact = new CircleRectContact();
    if (!resolveCircleRect(centre.x, centre.y, wall, 12, contact)) return undefined;
    return {
      centre: new Offset(contact.x, contact.y),
      normal: new Offset(contact.normalX, contact.normalY),
    };
  }

  // The first two centres sit at the boundary, where touching is not yet contact. In the diagonal
  // case each axis is only about 8.49 away, so the per-axis test lets it through and the distance
  // has to reject it.
  it.each([
    { name: 'exactly one radius right of the wall', centre: new Offset(212, 120) },
    {
      name: 'one radius below a corner, diagonally',
      centre: new Offset(200 + 12 / Math.SQRT2, 140 + 12 / Math.SQRT2),
    },
    { name: 'far away', centre: new Offset(500, 500) },
  ])('leaves a ball $name alone', ({ centre }) => {
    expect(contactAt(centre)).toBeUndefined();
  });

  // The corner case is a 3-4-5 triangle: the offset (3, 4) has length 5, so the push of 7/5 gives
  // (203 + 4.2, 144 + 5.6).
  it.each([
    {
      name: 'right side',
      centre: new Offset(211.9, 120),
      to: new Offset(212, 120),
      normal: new Offset(1, 0),
    },
    {
      name: 'top side',
      centre: new Offset(150, 95),
      to: new Offset(150, 88),
      normal: new Offset(0, -1),
    },
    {
      name: 'corner',
      centre: new Offset(203, 144),
      to: new Offset(200 + 7.2, 140 + 9.6),
      normal: new Offset(0.6, 0.8),
    },
  ])('pushes a ball near the $name out to one radius', ({ centre, to, normal }) => {
    const contact = contactAt(centre);
    expect(contact?.centre.x).toBeCloseTo(to.x, 9);
    expect(contact?.centre.y).toBeCloseTo(to.y, 9);
    expect(contact?.normal.x).toBeCloseTo(normal.x, 12);
    expect(contact?.normal.y).toBeCloseTo(normal.y, 12);
  });

  // With left, top and bottom all 20 away, left wins and x becomes 120 − (12 + 20) = 88.
  it.each([
    { name: 'nearest the left side', centre: new Offset(110, 120), to: new Offset(88, 120) },
    { name: 'nearest the bottom', centre: new Offset(150, 135), to: new Offset(150, 152) },
    { name: 'on the left edge itself', centre: new Offset(100, 120), to: new Offset(88, 120) },
    { name: 'left and top tied', centre: new Offset(120, 120), to: new Offset(88, 120) },
    { name: 'right, top and bottom tied', centre: new Offset(180, 120), to: new Offset(212, 120) },
    { name: 'top and bottom tied', centre: new Offset(150, 120), to: new Offset(150, 88) },
  ])('moves a centre $name out through that side', ({ centre, to }) => {
    expect(contactAt(centre)?.centre).toEqual(to);
  });
});
