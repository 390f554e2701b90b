import type { Canvas2D } from '../src/painters/canvas_drawing.ts';

/** One method call on the context, or a property write (`op` is then the name and `=`). */
export type CanvasCall = { readonly op: string; readonly args: readonly unknown[] };

/**
 * A 2D context for the painters' tests that records every method call and property write in
 * order. Text metrics are made up: half the font size per character, ascent 0.8 and descent 0.2
 * of the size. A radial gradient records its creation and its colour stops as calls too.
 */
export function recordingContext(): { ctx: Canvas2D; calls: CanvasCall[] } {
  const calls: CanvasCall[] = [];
  let fontSize = 10;
  const target: Record<string, unknown> = {
    measureText: (text: string) => ({
      width: text.length * fontSize * 0.5,
      fontBoundingBoxAscent: fontSize * 0.8,
      fontBoundingBoxDescent: fontSize * 0.2,
    }),
    createRadialGradient: (...args: unknown[]) => {
      calls.push({ op: 'createRadialGradient', args });
      return {
        addColorStop: (...stop: unknown[]) => calls.push({ op: 'addColorStop', args: stop }),
      };
    },
  };
  const ctx = new Proxy(target, {
    get: (object, name: string) =>
      object[name] ?? ((...args: unknown[]) => void calls.push({ op: name, args })),
    set: (_object, name: string, value: unknown) => {
      if (name === 'font') fontSize = Number(/([\d.]+)px/.exec(String(value))?.[1]);
      calls.push({ op: `${name}=`, args: [value] });
      return true;
    },
  });
  return { ctx: ctx as unknown as Canvas2D, calls };
}
