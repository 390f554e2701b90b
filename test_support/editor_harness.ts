import { themeTokens } from '../src/app/theme_tokens.ts';
import { EditorTool, LevelEditor } from '../src/editor/level_editor.ts';
import { Offset } from '../src/models/geometry.ts';
import { renderJson } from '../src/models/json_text.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { LevelData } from '../src/models/level_data.ts';
import { EditorPainter, editorPainterInput } from '../src/painters/editor_painter.ts';
import { PopPageEvent } from '../src/screens/navigation.ts';
import { LevelEditorScreen } from '../src/screens/level_editor_screen.ts';

// Runs in a page with no app around it: the editor screen alone, as the page stack would show it,
// and one edit step of the editor timed for the benchmark.

/** How the screen closed: not yet, with no result (back), or with the saved level's JSON. */
export type Closed =
  { readonly closed: false } | { readonly closed: true; readonly level: unknown };

let closed: Closed = { closed: false };

/**
 * Shows the editor on `levelJson` (a level object) or on the built-in level of that name, filling
 * the page as a page of the stack does, and records how it closes.
 */
export function mount(level: string | object): void {
  const style = document.createElement('style');
  // The application root's theme and typeface, which a page of the stack inherits.
  style.textContent = `:root { ${themeTokens}
    --md-ref-typeface-brand: Roboto, system-ui, sans-serif;
    --md-ref-typeface-plain: Roboto, system-ui, sans-serif; }
    html, body { margin: 0; height: 100%; font-family: Roboto, system-ui, sans-serif; }`;
  document.head.append(style);
  const data =
    typeof level === 'string'
      ? builtInLevels.find((candidate) => candidate.name === level)!
      : LevelData.fromJson(level);
  const screen = new LevelEditorScreen(data);
  closed = { closed: false };
  screen.addEventListener(PopPageEvent.type, (event) => {
    const result = (event as PopPageEvent).result as LevelData | undefined;
    // As the level file holds it, so integers and doubles read back as plain numbers.
    closed = {
      closed: true,
      level: result && JSON.parse(renderJson(result.toJson(), 'compact')),
    };
    event.preventDefault();
    screen.remove();
  });
  document.body.append(screen);
}

export function closedWith(): Closed {
  return closed;
}

function context(width: number, height: number): CanvasRenderingContext2D {
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (ctx === null) throw new Error('no 2D context');
  return ctx;
}

/**
 * Milliseconds per edit step on the named built-in level, as a wall drag feels it: one drag move
 * of a wall, the live check of the level, and a full repaint of the board at `width` × `height`
 * device pixels. Reading one pixel back makes the canvas finish inside the measured time. The
 * page's clock is coarse (0.1 ms), so steps are timed in batches of ten. Gives the median and the
 * fastest batch (the cost with the least interference from other work on the machine), and the
 * mean time of the check and of the repaint, to show where the time goes.
 */
export function benchEditStep(levelName: string, width: number, height: number, steps: number) {
  const level = builtInLevels.find((candidate) => candidate.name === levelName)!;
  const editor = new LevelEditor(level);
  const ctx = context(width, height);
  const size = { width, height };
  editor.tool = EditorTool.move;
  const wall = editor.walls[4];
  editor.startDrag(new Offset((wall.left + wall.right) / 2, (wall.top + wall.bottom) / 2));
  const batch = 10;
  const batches: number[] = [];
  let checkMs = 0;
  let paintMs = 0;
  for (let step = 0; step < steps; step += batch) {
    const started = performance.now();
    for (let inBatch = step; inBatch < step + batch; inBatch += 1) {
      editor.updateDrag(new Offset(300 + (inBatch % 200), 300 + ((inBatch * 7) % 100)));
      const checking = performance.now();
      const check = editor.check();
      const painting = performance.now();
      new EditorPainter(editorPainterInput(editor, check.problemPoint)).paint(ctx, size);
      ctx.getImageData(0, 0, 1, 1);
      const painted = performance.now();
      checkMs += painting - checking;
      paintMs += painted - painting;
    }
    batches.push((performance.now() - started) / batch);
  }
  editor.endDrag();
  const counted = batches.length * batch;
  batches.sort((p, q) => p - q);
  return {
    step: batches[batches.length >> 1],
    fastest: batches[0],
    check: checkMs / counted,
    paint: paintMs / counted,
  };
}
