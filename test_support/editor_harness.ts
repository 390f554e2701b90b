import { themeTokens } from '../src/app/theme_tokens.ts';
import { EditorTool, LevelEditor } from '../src/editor/level_editor.ts';
import { Offset } from '../src/models/geometry.ts';
import { renderJson } from '../src/models/json_writer.ts';
import { builtInLevels } from '../src/models/built_in_levels.ts';
import { LevelData } from '../src/models/level_data.ts';
import {
  EditorPainter,
  editorPainterInput,
  type EditorPainterInput,
} from '../src/painters/editor_painter.ts';
import { EditorRepaintCache } from '../src/painters/editor_repaint_cache.ts';
import { PopPageEvent } from '../src/screens/navigation.ts';
import { LevelEditorScreen } from '../src/screens/level_editor_screen.ts';
import { canvasContext, differingPixels } from './canvas_pixels.ts';

// Runs in a page with no app around it: the editor screen alone, as the page stack would show it,
// the editor's repaint cache compared with its plain painter, and one edit step of the editor timed
// for the benchmark.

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

/**
 * One thing the player does on the board, in board units: choose a tool, tap, drag through the
 * points (pressing at the first), move the selected hole's number, undo or redo.
 */
export type EditAction =
  | { readonly tool: EditorTool }
  | { readonly tap: readonly [number, number] }
  | { readonly drag: readonly (readonly [number, number])[] }
  | { readonly holeNumber: -1 | 1 }
  | { readonly undo: true }
  | { readonly redo: true };

/** One compared picture: after which action, how many pixels differ, how many were repainted. */
export interface ComparedFrame {
  readonly after: string;
  readonly differing: number;
  readonly repainted: number;
  readonly pixels: number;
  /** The level check marked a problem point on this picture. */
  readonly problemShown: boolean;
}

/**
 * Plays `actions` on the named built-in level and after each change (every drag move too) paints
 * the editor both ways: with the plain painter on a fresh canvas, and with one repaint cache on one
 * canvas throughout, as the screen paints. Counts the pixels whose channels differ at all.
 */
export function compareRepaint(
  levelName: string,
  width: number,
  height: number,
  actions: readonly EditAction[],
): ComparedFrame[] {
  const level = builtInLevels.find((candidate) => candidate.name === levelName)!;
  const editor = new LevelEditor(level);
  const size = { width, height };
  const cached = canvasContext(width, height, true);
  const cache = new EditorRepaintCache();
  const frames: ComparedFrame[] = [];
  const compare = (after: string) => {
    const input = editorPainterInput(editor, editor.check().problemPoint);
    const plain = canvasContext(width, height, true);
    new EditorPainter(input).paint(plain, size);
    const repainted = cache.paint(cached, size, input);
    const a = plain.getImageData(0, 0, width, height).data;
    const b = cached.getImageData(0, 0, width, height).data;
    const differing = differingPixels(a, b);
    frames.push({
      after,
      differing,
      repainted,
      pixels: width * height,
      problemShown: input.problemPoint !== undefined,
    });
  };
  const at = ([x, y]: readonly [number, number]) => new Offset(x, y);
  compare('the first paint');
  for (const action of actions) {
    const label = JSON.stringify(action);
    if ('tool' in action) editor.tool = action.tool;
    else if ('tap' in action) editor.tapBoard(at(action.tap));
    else if ('holeNumber' in action) editor.changeSelectedHoleNumber(action.holeNumber);
    else if ('undo' in action) editor.undo();
    else if ('redo' in action) editor.redo();
    else {
      const [down, ...moves] = action.drag;
      editor.startDrag(at(down));
      compare(`${label}: pressed`);
      for (const point of moves) {
        editor.updateDrag(at(point));
        compare(`${label}: at ${point.join(', ')}`);
      }
      editor.endDrag();
    }
    compare(label);
  }
  return frames;
}

/** One way of painting a drag step, on its own editor and canvas. */
interface EditStepWay {
  readonly editor: LevelEditor;
  readonly paint: (input: EditorPainterInput) => void;
  readonly batches: number[];
  checkMs: number;
  paintMs: number;
  repainted: number;
}

/**
 * Milliseconds per edit step on the named built-in level, as a wall drag feels it: one drag move
 * of a wall, the live check of the level, and the repaint of the board at `width` × `height`
 * device pixels as the screen paints it, through its repaint cache on a canvas that keeps its
 * picture. For comparison, the same steps with a full repaint by the plain painter, alternating
 * batch by batch so that a slow spell of the machine hits both alike. Reading one pixel back makes
 * the canvas finish inside the measured time. The page's clock is coarse (0.1 ms), so steps are
 * timed in batches of ten. Gives per way the median and the fastest batch (the cost with the least
 * interference from other work on the machine), the mean time of the check and of the repaint, to
 * show where the time goes, and the mean share of the canvas repainted.
 */
export function benchEditStep({
  levelName,
  width,
  height,
  steps,
}: {
  readonly levelName: string;
  readonly width: number;
  readonly height: number;
  readonly steps: number;
}) {
  const level = builtInLevels.find((candidate) => candidate.name === levelName)!;
  const size = { width, height };
  const way = (paint: (ctx: CanvasRenderingContext2D, input: EditorPainterInput) => number) => {
    const editor = new LevelEditor(level);
    editor.tool = EditorTool.move;
    const wall = editor.walls[4];
    editor.startDrag(new Offset((wall.left + wall.right) / 2, (wall.top + wall.bottom) / 2));
    const ctx = canvasContext(width, height);
    const result: EditStepWay = {
      editor,
      batches: [],
      checkMs: 0,
      paintMs: 0,
      repainted: 0,
      paint: (input) => {
        result.repainted += paint(ctx, input);
        ctx.getImageData(0, 0, 1, 1);
      },
    };
    return result;
  };
  const cache = new EditorRepaintCache();
  const ways = {
    cached: way((ctx, input) => cache.paint(ctx, size, input)),
    plain: way((ctx, input) => {
      new EditorPainter(input).paint(ctx, size);
      return width * height;
    }),
  };
  const batch = 10;
  for (let step = 0; step < steps; step += batch) {
    for (const current of [ways.cached, ways.plain]) {
      const { editor } = current;
      const started = performance.now();
      for (let inBatch = step; inBatch < step + batch; inBatch += 1) {
        editor.updateDrag(new Offset(300 + (inBatch % 200), 300 + ((inBatch * 7) % 100)));
        const checking = performance.now();
        const check = editor.check();
        const painting = performance.now();
        current.paint(editorPainterInput(editor, check.problemPoint));
        const painted = performance.now();
        current.checkMs += painting - checking;
        current.paintMs += painted - painting;
      }
      current.batches.push((performance.now() - started) / batch);
    }
  }
  const summary = ({ editor, batches, checkMs, paintMs, repainted }: EditStepWay) => {
    editor.endDrag();
    const counted = batches.length * batch;
    batches.sort((p, q) => p - q);
    return {
      step: batches[batches.length >> 1],
      fastest: batches[0],
      check: checkMs / counted,
      paint: paintMs / counted,
      repaintedShare: repainted / counted / (width * height),
    };
  };
  return { cached: summary(ways.cached), plain: summary(ways.plain) };
}
