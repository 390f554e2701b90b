/*
 * Pins down how the level editor turns touches into edits on a board with walls, a start point, a
 * goal and numbered holes. `editorLevel` supplies a fixed level and `TestEditor` sends board
 * points through `toBoard` into the editor, where the tool chosen beforehand decides what a touch
 * does. Later groups cover zoom, drafts, saving and history, comparing whole levels through
 * `draft().toJson()` so that a stray change shows.
 */
import { describe, expect, it } from 'vitest';
import { testLevel, type LevelOverrides } from '../../test_support/levels.ts';
import { frameWalls } from '../models/built_in_levels.ts';
import { Offset, Rect } from '../models/geometry.ts';
import { Hole } from '../models/hole.ts';
import type { LevelData } from '../models/level_data.ts';
import { EditorTool, LevelEditor, maxLevelNameLength } from './level_editor.ts';
import { ViewTransform } from './view_transform.ts';

/**
 * Drives an editor as the screen does: touches on a board shown at 500 × 300 (half the board
 * size) go through `toBoard` before the editor sees them.
 */
class TestEditor {
  static readonly shown = { width: 500, height: 300 };
  readonly editor: LevelEditor;

  constructor(level: LevelData = editorLevel()) {
    this.editor = new LevelEditor(level);
  }

  use(tool: EditorTool): this {
    this.editor.tool = tool;
    return this;
  }

  /** A tap at board point (x, y), sent as the shown position that maps to it. */
  tap(x: number, y: number): this {
    this.editor.tapBoard(this.board(x, y));
    return this;
  }

  /** A drag through the given board points: down at the first, a movement to each of the rest. */
  drag(...points: readonly (readonly [number, number])[]): this {
    const [first, ...rest] = points;
    this.editor.startDrag(this.board(...first));
    for (const point of rest) this.editor.updateDrag(this.board(...point));
    this.editor.endDrag();
    return this;
  }

  get selection() {
    const { selectedHole, selectedWall, startSelected, goalSelected } = this.editor;
    return { selectedHole, selectedWall, startSelected, goalSelected };
  }

  /**
   * Undoes the scaling that `toBoard` is about to apply, so board point (110, 300) is sent as (55,
   * 150) and comes back unchanged. The clamp still acts: a request for (0, 0) reaches the editor
   * as (25, 25).
   */
  private board(x: number, y: number): Offset {
    const { width, height } = TestEditor.shown;
    return this.editor.toBoard(
      new Offset((x / 1000) * width, (y / 600) * height),
      TestEditor.shown,
    );
  }
}

const noSelection = {
  selectedHole: undefined,
  selectedWall: undefined,
  startSelected: false,
  goalSelected: false,
};

/** Frame walls, one free wall at position 4, holes 1 and 2 apart and holes 3 and 4 overlapping. */
function editorLevel(changes: LevelOverrides = {}): LevelData {
  // The frame walls take positions 0 to 3, so the next wall drawn lands at 5. Holes 3 and 4 have
  // centres 20 apart and radius 17, so at y 150 both cover x 703 to 717. `changes` comes last and
  // replaces whole fields: a new `holes` list is not merged with this one.
  return testLevel({
    id: 'L1',
    name: 'Prøve',
    author: 'Ukendt',
    difficulty: 2,
    version: 3,
    start: new Offset(100, 300),
    goal: new Rect(800, 250, 900, 350),
    walls: [...frameWalls, new Rect(400, 100, 600, 108)],
    holes: [
      new Hole(300, 450, 17),
      new Hole(500, 450, 17),
      new Hole(700, 150, 17),
      new Hole(720, 150, 17),
    ],
    ...changes,
  });
}

describe('toBoard', () => {
  // Shown positions double on a 500 × 300 view, and the result is held 25 inside the board's
  // edges: (-40, 900) would be (-80, 1800) and comes out as (25, 575).
  it.each([
    ['middle', [250, 150], [500, 300]],
    ['top-left corner', [0, 0], [25, 25]],
    ['bottom-right corner', [500, 300], [975, 575]],
    ['past the edges', [-40, 900], [25, 575]],
  ] as const)('maps the %s', (_case, [x, y], [bx, by]) => {
    const editor = new LevelEditor(editorLevel());
    expect(editor.toBoard(new Offset(x, y), TestEditor.shown)).toEqual(new Offset(bx, by));
  });
});

describe('taps', () => {
  // Tolerance rows sit close to their limits. The goal's right edge at 900 plus 12 gives 912,
  // where 911 hits and 912 misses; the free wall's lower edge at 108 plus 12 gives 120, so 119
  // still hits.
  it.each([
    {
      name: 'a hole tap adds a hole of radius 17 and selects it',
      tool: EditorTool.hole,
      at: [200, 200],
      holes: 5,
      selection: { ...noSelection, selectedHole: 4 },
    },
    {
      name: 'a hole tap at the corner lands at (25, 25)',
      tool: EditorTool.hole,
      at: [0, 0],
      holes: 5,
      selection: { ...noSelection, selectedHole: 4 },
    },
    {
      name: 'move selects the start point before the hole it also hits',
      tool: EditorTool.move,
      at: [110, 300],
      holes: 4,
      selection: { ...noSelection, startSelected: true },
    },
    {
      name: 'move selects the higher-numbered of two overlapping holes',
      tool: EditorTool.move,
      at: [710, 150],
      holes: 4,
      selection: { ...noSelection, selectedHole: 3 },
    },
    {
      name: 'move selects the goal within 12 of its edge',
      tool: EditorTool.move,
      at: [911, 300],
      holes: 4,
      selection: { ...noSelection, goalSelected: true },
    },
    {
      name: 'move misses the goal 12 beyond its right edge (half-open)',
      tool: EditorTool.move,
      at: [912, 300],
      holes: 4,
      selection: noSelection,
    },
    {
      name: 'move selects a free wall within 12',
      tool: EditorTool.move,
      at: [500, 119],
      holes: 4,
      selection: { ...noSelection, selectedWall: 4 },
    },
    {
      name: 'move never selects a frame wall',
      tool: EditorTool.move,
      at: [500, 30],
      holes: 4,
      selection: noSelection,
    },
    {
      name: 'wall taps change nothing',
      tool: EditorTool.wall,
      at: [500, 300],
      holes: 4,
      selection: noSelection,
    },
  ] as const)('$name', ({ tool, at, holes, selection }) => {
    const test = new TestEditor().use(tool).tap(at[0], at[1]);
    expect(test.editor.holes).toHaveLength(holes);
    expect(test.selection).toEqual(selection);
    if (tool === EditorTool.hole) {
      expect(test.editor.holes[4]).toEqual(new Hole(Math.max(25, at[0]), Math.max(25, at[1]), 17));
    }
  });

  it('start moves the start point and selects it', () => {
    const test = new TestEditor().use(EditorTool.start).tap(400, 500);
    expect(test.editor.start).toEqual(new Offset(400, 500));
    expect(test.selection).toEqual({ ...noSelection, startSelected: true });
  });

  it('goal puts a 75 × 75 goal on the point, whatever size the goal had', () => {
    // The goal starts at 300 × 400 to show that the tap replaces its size as well as its place.
    // Half of 75 is 37.5, so a tap at (500, 300) gives 462.5 to 537.5 across and 262.5 to 337.5
    // down.
    const test = new TestEditor(editorLevel({ goal: new Rect(600, 100, 900, 500) }));
    test.use(EditorTool.goal).tap(500, 300);
    expect(test.editor.goal).toEqual(new Rect(462.5, 262.5, 537.5, 337.5));
    expect(test.selection).toEqual({ ...noSelection, goalSelected: true });
  });
});

describe('delete', () => {
  // `holes: undefined` keeps the fixture's holes, and `left: undefined` expects the level's holes
  // untouched. In the first row the tap is 10 from both the start point and the hole's centre, and
  // only the hole may go.
  it.each([
    {
      name: 'the hole before the start point it also hits',
      at: [110, 300],
      start: [100, 300],
      holes: [new Hole(120, 300, 17)],
      walls: 5,
      left: [],
    },
    {
      name: 'the higher-numbered of two overlapping holes, renumbering none before it',
      at: [710, 150],
      start: [100, 300],
      holes: undefined,
      walls: 5,
      left: [new Hole(300, 450, 17), new Hole(500, 450, 17), new Hole(700, 150, 17)],
    },
    {
      name: 'a free wall, holes untouched',
      at: [500, 104],
      start: [100, 300],
      holes: undefined,
      walls: 4,
      left: undefined,
    },
    {
      name: 'never a frame wall',
      at: [500, 26],
      start: [100, 300],
      holes: undefined,
      walls: 5,
      left: undefined,
    },
  ] as const)('removes $name', ({ at, start, holes, walls, left }) => {
    // An absent `holes` is left out of the overrides altogether, since spreading an explicit
    // `undefined` would overwrite the fixture's list.
    const level = editorLevel({
      start: new Offset(...start),
      ...(holes ? { holes } : {}),
    });
    const test = new TestEditor(level).use(EditorTool.delete).tap(at[0], at[1]);
    expect(test.editor.walls).toHaveLength(walls);
    expect(test.editor.holes).toEqual(left ?? level.holes);
    expect(test.editor.start).toEqual(level.start);
  });

  it('renumbers the holes after a deleted one and clears the selection', () => {
    const test = new TestEditor().use(EditorTool.move).tap(300, 450);
    expect(test.selection.selectedHole).toBe(0);
    // Deleting index 0 shifts the hole at (500, 450) from index 1 to 0. A selection index kept
    // from before would now point at a different hole, so it has to be cleared.
    test.use(EditorTool.delete).tap(300, 450);
    expect(test.editor.holes[0]).toEqual(new Hole(500, 450, 17));
    expect(test.selection).toEqual(noSelection);
  });

  it('a miss changes nothing and keeps the selection', () => {
    const test = new TestEditor().use(EditorTool.move).tap(500, 450);
    test.use(EditorTool.delete).tap(500, 300);
    expect(test.editor.holes).toHaveLength(4);
    expect(test.selection.selectedHole).toBe(1);
  });
});

describe('wall drags', () => {
  // The longer of dx and dy picks the direction, a tie going to horizontal, and the first touch
  // fixes the centre line, with 4 to either side. Lengths under 35 are raised to 35 from the lower
  // coordinate: a drag from 300 up to 275 covers 275 to 310.
  it.each([
    { name: 'of 19.9 adds nothing', from: [300, 300], to: [319.9, 300], wall: undefined },
    {
      name: 'of exactly 20 adds one',
      from: [300, 300],
      to: [320, 300],
      wall: [300, 296, 335, 304],
    },
    { name: 'of 25 becomes 35 long', from: [300, 300], to: [325, 300], wall: [300, 296, 335, 304] },
    {
      name: 'of 100 keeps its length',
      from: [300, 300],
      to: [400, 300],
      wall: [300, 296, 400, 304],
    },
    {
      name: 'with equal dx and dy is horizontal',
      from: [300, 300],
      to: [360, 360],
      wall: [300, 296, 360, 304],
    },
    {
      name: 'from right to left starts at the end point',
      from: [500, 300],
      to: [380, 320],
      wall: [380, 296, 500, 304],
    },
    {
      name: 'mostly downwards is vertical',
      from: [300, 300],
      to: [310, 400],
      wall: [296, 300, 304, 400],
    },
    {
      name: 'short and upwards grows downwards from its top end',
      from: [300, 300],
      to: [300, 275],
      wall: [296, 275, 304, 310],
    },
  ] as const)('a drag $name', ({ from, to, wall }) => {
    const test = new TestEditor().use(EditorTool.wall);
    // A hole is selected first so that the outcomes can be told apart: a drag too short keeps this
    // selection, while an added wall takes it over.
    const selectionBefore = test.use(EditorTool.move).tap(500, 450).selection;
    test.use(EditorTool.wall).drag(from, to);
    if (wall === undefined) {
      expect(test.editor.walls).toHaveLength(5);
      expect(test.selection).toEqual(selectionBefore);
    } else {
      expect(test.editor.walls).toHaveLength(6);
      expect(test.editor.walls[5]).toEqual(new Rect(wall[0], wall[1], wall[2], wall[3]));
      expect(test.selection).toEqual({ ...noSelection, selectedWall: 5 });
    }
    expect(test.editor.previewWall).toBeUndefined();
  });

  it('shows the preview while the drag is under way', () => {
    const { editor } = new TestEditor().use(EditorTool.wall);
    // These calls skip `toBoard` and pass board points directly. A drag of about 5 already
    // previews the minimum length, 300 to 335, yet it ends below 20 and adds no wall.
    editor.startDrag(new Offset(300, 300));
    editor.updateDrag(new Offset(305, 301));
    expect(editor.previewWall).toEqual(new Rect(300, 296, 335, 304));
    editor.endDrag();
    expect(editor.previewWall).toBeUndefined();
    expect(editor.walls).toHaveLength(5);
  });

  it('a wall drawn on a frame wall can be selected, moved and deleted', () => {
    // The new wall covers y 22 to 30, on the frame, but has position 5. A tap there must find it
    // even though the frame wall beneath cannot be selected.
    const test = new TestEditor().use(EditorTool.wall).drag([100, 26], [300, 26]);
    test.use(EditorTool.move).tap(200, 26);
    expect(test.selection.selectedWall).toBe(5);
    test.drag([200, 26], [200, 200]);
    expect(test.editor.walls[5]).toEqual(new Rect(100, 196, 300, 204));
    test.use(EditorTool.delete).tap(200, 200);
    expect(test.editor.walls).toEqual(editorLevel().walls);
  });
});

describe('move drags', () => {
  // The item grabbed is centred on the finger, not shifted by the distance dragged. The wall
  // grabbed at x 590, 90 from its centre, ends at 492 to 692 around x 592 after a movement of only
  // 2.
  it.each([
    {
      name: 'the start point, also over a hole',
      from: [110, 300],
      to: [200, 500],
      check: (editor: LevelEditor) => expect(editor.start).toEqual(new Offset(200, 500)),
      selection: { ...noSelection, startSelected: true },
    },
    {
      name: 'the goal keeping its size',
      from: [890, 340],
      to: [500, 300],
      check: (editor: LevelEditor) => expect(editor.goal).toEqual(new Rect(450, 250, 550, 350)),
      selection: { ...noSelection, goalSelected: true },
    },
    {
      name: 'the higher-numbered hole keeping its radius',
      from: [710, 150],
      to: [600, 500],
      check: (editor: LevelEditor) => expect(editor.holes[3]).toEqual(new Hole(600, 500, 17)),
      selection: { ...noSelection, selectedHole: 3 },
    },
    {
      name: 'a wall grabbed near its end, its centre jumping under the finger',
      from: [590, 104],
      to: [592, 104],
      check: (editor: LevelEditor) => expect(editor.walls[4]).toEqual(new Rect(492, 100, 692, 108)),
      selection: { ...noSelection, selectedWall: 4 },
    },
  ] as const)('moves $name', ({ from, to, check, selection }) => {
    const test = new TestEditor().use(EditorTool.move).drag(from, to);
    check(test.editor);
    expect(test.selection).toEqual(selection);
    expect(test.editor.draggingStart || test.editor.draggingGoal).toBe(false);
    // `??` passes over only null and undefined, so a hole index of 0 left behind by the drag would
    // still be caught.
    expect(test.editor.dragHole ?? test.editor.dragWall).toBeUndefined();
  });

  it('a drag over nothing moves and selects nothing, clearing the selection', () => {
    const test = new TestEditor().use(EditorTool.move).tap(500, 450);
    test.drag([500, 300], [520, 320]);
    expect(test.selection).toEqual(noSelection);
    expect(test.editor.draft().toJson()).toEqual(editorLevel().toJson());
  });

  it('a wide wall centred near an edge may reach past the board', () => {
    // The clamp holds the finger's point at x 25, not the wall's ends: with half of its 200 length
    // on either side, the wall runs from -75 to 125.
    const test = new TestEditor().use(EditorTool.move).drag([500, 104], [0, 104]);
    expect(test.editor.walls[4]).toEqual(new Rect(-75, 100, 125, 108));
  });
});

describe('hole numbers', () => {
  // Hole numbers in the names count from 1, `select` and `selected` from 0. `order` lists the old
  // indices in their new places, so [0, 1, 3, 2] swaps the last two, and the selection follows the
  // hole it was on.
  it.each([
    { name: 'hole 1 down stays', select: 0, delta: -1, order: [0, 1, 2, 3], selected: 0 },
    { name: 'the last hole up stays', select: 3, delta: 1, order: [0, 1, 2, 3], selected: 3 },
    { name: 'hole 3 up becomes 4', select: 2, delta: 1, order: [0, 1, 3, 2], selected: 3 },
    { name: 'hole 2 down becomes 1', select: 1, delta: -1, order: [1, 0, 2, 3], selected: 0 },
  ])('$name', ({ select, delta, order, selected }) => {
    const level = editorLevel();
    const editor = new LevelEditor(level);
    editor.selectedHole = select;
    editor.changeSelectedHoleNumber(delta);
    expect(editor.holes).toEqual(order.map((index) => level.holes[index]));
    expect(editor.selectedHole).toBe(selected);
  });

  it('does nothing with no hole selected', () => {
    const editor = new LevelEditor(editorLevel());
    editor.changeSelectedHoleNumber(1);
    expect(editor.holes).toEqual(editorLevel().holes);
  });

  it('keeps the selected hole across a tool change, so its number can still change', () => {
    const test = new TestEditor().use(EditorTool.move).tap(500, 450).use(EditorTool.wall);
    test.editor.changeSelectedHoleNumber(1);
    expect(test.editor.holes[2]).toEqual(new Hole(500, 450, 17));
    expect(test.editor.selectedHole).toBe(2);
  });
});

describe('zoom', () => {
  const percent = (editor: LevelEditor) => Math.round(editor.zoom * 100);

  it('zooms in by 1.35 a step: 100, 135, 182 %', () => {
    const editor = new LevelEditor(editorLevel());
    const shown = [percent(editor)];
    for (let step = 0; step < 2; step += 1) {
      editor.setZoom(editor.zoom * 1.35);
      shown.push(percent(editor));
    }
    expect(shown).toEqual([100, 135, 182]);
    expect(editor.viewTransform).toEqual(ViewTransform.scaling(1.35 * 1.35));
  });

  // The limits are 1 and 6: 5 × 1.35 = 6.75 is cut to 6, and 1.2 / 1.35, about 0.89, is raised to
  // 1. The view's scale has to follow the limited value, not the requested one.
  it.each([
    { name: 'in from 5.0 clamps to 6.0', from: 5, factor: 1.35, to: 6 },
    { name: 'out from 1.2 clamps to 1.0', from: 1.2, factor: 1 / 1.35, to: 1 },
    { name: 'out at 1.0 stays', from: 1, factor: 1 / 1.35, to: 1 },
  ])('zoom $name', ({ from, factor, to }) => {
    const editor = new LevelEditor(editorLevel());
    editor.setZoom(from);
    editor.setZoom(editor.zoom * factor);
    expect(editor.zoom).toBe(to);
    expect(editor.viewTransform).toEqual(ViewTransform.scaling(to));
  });

  it('setZoom and resetView undo any pan', () => {
    const editor = new LevelEditor(editorLevel());
    // `followView` takes over a view that already has a pan, here scale 2 moved by (-300, -100),
    // so that `setZoom` has an offset to drop.
    editor.followView(new ViewTransform(2, -300, -100));
    editor.setZoom(3);
    expect(editor.viewTransform).toEqual(new ViewTransform(3, 0, 0));
    editor.followView(new ViewTransform(3, -200, -50));
    editor.resetView();
    expect(editor.zoom).toBe(1);
    // `toBe` asks for the shared identity object itself, not merely an equal transform.
    expect(editor.viewTransform).toBe(ViewTransform.identity);
  });

  // The return value tells whether the zoom took a new value. A scale of 1.005 is within 0.01 of
  // 1, so the answer is false and the zoom stays exactly 1.
  it.each([
    { name: 'a pinch to 2.5 follows', scale: 2.5, changed: true, zoom: 2.5 },
    { name: 'a change within 0.01 does not', scale: 1.005, changed: false, zoom: 1 },
  ])('the follow-up: $name', ({ scale, changed, zoom }) => {
    const editor = new LevelEditor(editorLevel());
    expect(editor.followView(new ViewTransform(scale, -10, -10))).toBe(changed);
    expect(editor.zoom).toBe(zoom);
  });
});

describe('draft and save', () => {
  it('gives the edits on the level, its other fields unchanged, sharing no list', () => {
    const level = editorLevel({ difficulty: 9 });
    const editor = new LevelEditor(level);
    // Copies are needed in both directions: an edit must reach neither the level the editor was
    // opened with nor a draft handed out earlier. The lengths at the end show it, with 5 holes in
    // the new draft against 4 in the first one and in the level.
    expect(editor.walls).not.toBe(level.walls);
    const first = editor.draft();
    const second = editor.draft();
    expect(first.walls).not.toBe(second.walls);
    expect(first.holes).not.toBe(editor.holes);
    expect(first.walls).not.toBe(editor.walls);
    expect(first.toJson()).toEqual(level.toJson());
    editor.name = '';
    editor.tool = EditorTool.hole;
    editor.tapBoard(new Offset(200, 200));
    const edited = editor.draft();
    expect(edited).toMatchObject({
      id: 'L1',
      version: 3,
      origin: 'local',
      difficulty: 9,
      name: '',
    });
    expect(edited.holes).toHaveLength(5);
    expect(first.holes).toHaveLength(4);
    expect(level.holes).toHaveLength(4);
  });

  it('hands back a valid level and joins the messages of an invalid one', () => {
    const editor = new LevelEditor(editorLevel());
    expect(editor.save().saved?.toJson()).toEqual(editorLevel().toJson());
    editor.tool = EditorTool.start;
    // (500, 104) is inside the free wall. The hole added at (580, 120) reaches up to 120 - 17 =
    // 103, past the wall's lower edge at 108, so each of the two edits earns a message.
    editor.tapBoard(new Offset(500, 104));
    editor.tool = EditorTool.hole;
    editor.tapBoard(new Offset(580, 120));
    // `toEqual` skips properties that are `undefined`, so this holds whether `saved` is absent or
    // undefined. The message counts holes from 1: its number 5 is index 4.
    expect(editor.save()).toEqual({
      messages: 'Start ligger i en væg.\nHul 5 overlapper en væg.',
    });
    expect(editor.holes).toHaveLength(5);
  });

  it('accepts a start inside its clamp that the validator refuses', () => {
    // x 30 is inside the clamp's limit of 25, so the editor takes the point as given and it is
    // `check`, not the tap, that objects.
    const test = new TestEditor().use(EditorTool.start).tap(30, 300);
    expect(test.editor.start).toEqual(new Offset(30, 300));
    expect(test.editor.check().messages).toEqual(['Start ligger uden for det sikre spilleområde.']);
  });
});

describe('undo and redo', () => {
  const state = (editor: LevelEditor) => editor.draft().toJson();

  it.each([
    { name: 'a hole tap', step: (t: TestEditor) => t.use(EditorTool.hole).tap(200, 200) },
    { name: 'a start tap', step: (t: TestEditor) => t.use(EditorTool.start).tap(200, 200) },
    { name: 'a goal tap', step: (t: TestEditor) => t.use(EditorTool.goal).tap(500, 500) },
    { name: 'a delete', step: (t: TestEditor) => t.use(EditorTool.delete).tap(300, 450) },
    {
      name: 'a wall drag',
      step: (t: TestEditor) => t.use(EditorTool.wall).drag([200, 200], [400, 200]),
    },
    {
      name: 'a move drag of many steps',
      step: (t: TestEditor) =>
        t.use(EditorTool.move).drag([300, 450], [320, 460], [340, 470], [360, 480]),
    },
    {
      name: 'a hole reorder',
      // The tap only selects, so the reorder is the single step here; a recorded selection would
      // leave something more to undo.
      step: (t: TestEditor) => {
        t.use(EditorTool.move).tap(300, 450);
        t.editor.changeSelectedHoleNumber(1);
      },
    },
    { name: 'a difficulty', step: (t: TestEditor) => t.editor.setDifficulty(5) },
    {
      name: 'a burst of typing',
      // Four texts in a row with no other change between them count as one step, so undo goes
      // straight back to the fixture's name, Prøve.
      step: (t: TestEditor) => {
        for (const text of ['Prøv', 'Prø', 'Prøx', 'Prøxy']) t.editor.setName(text);
      },
    },
  ])('undoes and redoes $name as one step', ({ step }) => {
    const test = new TestEditor();
    const before = state(test.editor);
    expect(test.editor.canUndo).toBe(false);
    step(test);
    const after = state(test.editor);
    // Guards the table itself: a step that changed nothing would pass the undo check without
    // proving anything.
    expect(after).not.toEqual(before);
    test.editor.undo();
    expect(state(test.editor)).toEqual(before);
    // Having nothing left after a single undo is what proves that the change was one step and not
    // several.
    expect(test.editor.canUndo).toBe(false);
    test.editor.redo();
    expect(state(test.editor)).toEqual(after);
    expect(test.editor.canRedo).toBe(false);
  });

  it('records nothing for selections, tool changes and zoom', () => {
    const test = new TestEditor().use(EditorTool.move).tap(300, 450).drag([500, 300], [510, 300]);
    test.editor.setZoom(2);
    // A drag of 10 is under the 20 a wall needs, so none is added and no step may be left.
    test.use(EditorTool.wall).drag([100, 100], [110, 100]);
    expect(test.editor.canUndo).toBe(false);
  });

  it('walks back through mixed steps, and a new change drops the redo steps', () => {
    const test = new TestEditor();
    // `states[i]` is the level after i changes, from 0 for the untouched one to 4 with the wall
    // drawn.
    const states = [state(test.editor)];
    test.use(EditorTool.hole).tap(200, 200);
    states.push(state(test.editor));
    test.editor.setName('Ny');
    // Without this the two names would form one burst, and the walk back would skip `states[2]`.
    test.editor.endNameBurst();
    states.push(state(test.editor));
    test.editor.setName('Nyt navn');
    states.push(state(test.editor));
    test.use(EditorTool.wall).drag([200, 500], [500, 500]);
    states.push(state(test.editor));
    for (let index = states.length - 2; index >= 0; index -= 1) {
      test.editor.undo();
      expect(state(test.editor)).toEqual(states[index]);
    }
    test.editor.undo();
    expect(state(test.editor)).toEqual(states[0]);
    test.editor.redo();
    test.editor.redo();
    expect(state(test.editor)).toEqual(states[2]);
    // At state 2 the second name and the wall are still waiting for redo. The new change drops
    // them, and the undo after it returns to state 2, not to state 1.
    test.editor.setDifficulty(4);
    expect(test.editor.canRedo).toBe(false);
    test.editor.undo();
    expect(state(test.editor)).toEqual(states[2]);
  });

  it('leaves no step of a burst typed back to where it began', () => {
    const test = new TestEditor().use(EditorTool.hole).tap(200, 200);
    // The last text is the name the burst began with, so it leaves no step and the single undo
    // takes away the hole added before it.
    for (const text of ['Prøv', 'Prø', 'Prøve']) test.editor.setName(text);
    test.editor.undo();
    expect(test.editor.holes).toHaveLength(4);
    expect(test.editor.canUndo).toBe(false);
  });

  it('ends a name burst at any other change', () => {
    const test = new TestEditor();
    test.editor.setName('A');
    // The difficulty change closes the burst begun with A, so AB is a step of its own and undo
    // goes back to A with the difficulty still 1.
    test.editor.setDifficulty(1);
    test.editor.setName('AB');
    test.editor.undo();
    expect(test.editor.name).toBe('A');
    expect(test.editor.difficulty).toBe(1);
  });

  it('clears the selection on undo, as the selected index may be gone', () => {
    const test = new TestEditor().use(EditorTool.hole).tap(200, 200);
    expect(test.editor.selectedHole).toBe(4);
    // Index 4 belonged to the added hole; with 4 holes left the indices end at 3.
    test.editor.undo();
    expect(test.selection).toEqual(noSelection);
  });
});

describe('name', () => {
  it(`keeps at most ${maxLevelNameLength} characters`, () => {
    const editor = new LevelEditor(editorLevel());
    // The 75 characters must not fall below the limit: with a longer limit the expected text would
    // outgrow the name and the check would fail.
    editor.setName('x'.repeat(75));
    expect(editor.name).toBe('x'.repeat(maxLevelNameLength));
  });
});
