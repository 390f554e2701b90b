import { Offset } from '../models/geometry.ts';
import type { AreaSize, ViewTransform } from './view_transform.ts';

/** Two fingers on the viewport, in its own coordinates. */
export type FingerPair = readonly [Offset, Offset];

/**
 * The view after one step of a two-finger gesture: moved with the fingers' middle, then scaled
 * by how much their spread grew, about that middle, so the content under the fingers stays
 * under them. Fingers that were on one point only move the view.
 */
export function pinched(
  view: ViewTransform,
  before: FingerPair,
  after: FingerPair,
  area: AreaSize,
): ViewTransform {
  const spreadBefore = distance(before);
  const middleBefore = middle(before);
  const middleAfter = middle(after);
  const moved = view.panned(middleAfter.x - middleBefore.x, middleAfter.y - middleBefore.y, area);
  if (spreadBefore === 0) return moved;
  return moved.zoomedAbout(middleAfter, distance(after) / spreadBefore, area);
}

/** What of a wheel event moves the view (`WheelEvent`'s members of those names). */
export interface WheelStep {
  readonly deltaX: number;
  readonly deltaY: number;
  /** 0 pixels, 1 lines, 2 pages, as `WheelEvent.deltaMode`. */
  readonly deltaMode: number;
  readonly ctrlKey: boolean;
}

/** Wheel zoom: the factor for one pixel of wheel movement. */
const wheelZoomPerPixel = 0.002;
/** A line of wheel movement, in pixels. */
const wheelLinePixels = 40;

/**
 * The view after one wheel event over `focus`. A trackpad pinch arrives as a wheel event with the
 * Ctrl key; a mouse wheel moves in lines or in notches of 100 pixels. Both zoom about the pointer;
 * a trackpad's two-finger scroll pans.
 */
export function wheeled(
  view: ViewTransform,
  wheel: WheelStep,
  focus: Offset,
  area: AreaSize,
): ViewTransform {
  const inPixels = wheel.deltaMode === 0;
  const isZoom =
    wheel.ctrlKey || !inPixels || (wheel.deltaX === 0 && Math.abs(wheel.deltaY) >= 100);
  if (!isZoom) return view.panned(-wheel.deltaX, -wheel.deltaY, area);
  const pixels = wheel.deltaY * (wheel.deltaMode === 1 ? wheelLinePixels : 1);
  return view.zoomedAbout(focus, Math.exp(-pixels * wheelZoomPerPixel), area);
}

function distance([a, b]: FingerPair): number {
  return Math.hypot(b.x - a.x, b.y - a.y);
}

function middle([a, b]: FingerPair): Offset {
  return new Offset((a.x + b.x) / 2, (a.y + b.y) / 2);
}
