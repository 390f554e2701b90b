import { Offset, Rect } from './geometry.ts';
import { Hole } from './hole.ts';
import { JsonReader } from './json_reader.ts';
import { jsonInteger, type JsonValue } from './json_writer.ts';
import { LevelFormatError } from './level_format_error.ts';
import { levelIds, type LevelIdSequence } from './level_id_sequence.ts';

/** Where a level comes from; the member's name is also its text in JSON. */
export const LevelOrigin = {
  builtIn: 'builtIn',
  local: 'local',
  community: 'community',
} as const;
export type LevelOrigin = (typeof LevelOrigin)[keyof typeof LevelOrigin];

const origins: readonly LevelOrigin[] = Object.values(LevelOrigin);

/** The difficulties the editor offers, and the only ones the level bank takes. */
export const levelDifficulty = { min: 1, max: 5 } as const;

export interface LevelFields {
  readonly id: string;
  readonly name: string;
  readonly author: string;
  readonly difficulty: number;
  readonly version: number;
  readonly origin: LevelOrigin;
  readonly start: Offset;
  readonly goal: Rect;
  readonly walls: readonly Rect[];
  readonly holes: readonly Hole[];
  readonly boardWidth: number;
  readonly boardHeight: number;
}

/** The fields a copy may replace; the version and the board size always stay. */
export type LevelChanges = Partial<
  Pick<
    LevelFields,
    'id' | 'name' | 'author' | 'difficulty' | 'origin' | 'start' | 'goal' | 'walls' | 'holes'
  >
>;

/**
 * One level: board, walls, holes, start and goal in board units. Immutable: the wall and hole lists
 * are frozen, so copies can share them.
 */
export class LevelData implements LevelFields {
  readonly id: string;
  readonly name: string;
  readonly author: string;
  readonly difficulty: number;
  readonly version: number;
  readonly origin: LevelOrigin;
  readonly start: Offset;
  readonly goal: Rect;
  readonly walls: readonly Rect[];
  readonly holes: readonly Hole[];
  readonly boardWidth: number;
  readonly boardHeight: number;

  constructor(fields: LevelFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.author = fields.author;
    this.difficulty = fields.difficulty;
    this.version = fields.version;
    this.origin = fields.origin;
    this.start = fields.start;
    this.goal = fields.goal;
    this.walls = Object.isFrozen(fields.walls) ? fields.walls : Object.freeze([...fields.walls]);
    this.holes = Object.isFrozen(fields.holes) ? fields.holes : Object.freeze([...fields.holes]);
    this.boardWidth = fields.boardWidth;
    this.boardHeight = fields.boardHeight;
    Object.freeze(this);
  }

  /** A new level with the given fields replaced; the lists are shared, not copied. */
  copyWith(changes: LevelChanges): LevelData {
    const defined = Object.fromEntries(
      Object.entries(changes).filter(([, value]) => value !== undefined),
    );
    return new LevelData({
      ...this,
      ...defined,
      version: this.version,
      boardWidth: this.boardWidth,
      boardHeight: this.boardHeight,
    });
  }

  /**
   * Reads a level object with the documented defaults. Throws {@link LevelFormatError} naming the
   * first wrong member; never gives a partial level.
   */
  static fromJson(value: unknown, ids: LevelIdSequence = levelIds): LevelData {
    const fail = (message: string) => new LevelFormatError(message);
    const json = JsonReader.of(value, 'Banen', fail);
    const originText = json.optionalString('origin');
    const start = json.object('start');
    const startPoint = new Offset(start.number('x'), start.number('y'));
    const goal = readRect(json.object('goal'));
    const walls = json
      .array('walls')
      .map((wall, index) => readRect(JsonReader.of(wall, `Væg ${index + 1}`, fail)));
    const holes = json.array('holes').map((hole, index) => Hole.fromJson(hole, `Hul ${index + 1}`));
    const id = json.optionalString('id');
    return new LevelData({
      id: id ?? ids.next(),
      name: json.optionalString('name') ?? 'Uden navn',
      author: json.optionalString('author') ?? 'Ukendt',
      difficulty: json.optionalInteger('difficulty') ?? 1,
      version: json.optionalInteger('version') ?? 1,
      origin: origins.find((origin) => origin === originText) ?? LevelOrigin.local,
      boardWidth: json.optionalNumber('boardWidth') ?? 1000,
      boardHeight: json.optionalNumber('boardHeight') ?? 600,
      start: startPoint,
      goal,
      walls,
      holes,
    });
  }

  /** The level object, members in their fixed order; doubles and integers kept apart. */
  toJson(): JsonValue {
    return {
      id: this.id,
      name: this.name,
      author: this.author,
      difficulty: jsonInteger(this.difficulty),
      version: jsonInteger(this.version),
      origin: this.origin,
      boardWidth: this.boardWidth,
      boardHeight: this.boardHeight,
      start: { x: this.start.x, y: this.start.y },
      goal: rectToJson(this.goal),
      walls: this.walls.map(rectToJson),
      holes: this.holes.map((hole) => hole.toJson()),
    };
  }
}

function readRect(json: JsonReader): Rect {
  return Rect.fromLTWH(
    json.number('x'),
    json.number('y'),
    json.number('width'),
    json.number('height'),
  );
}

function rectToJson(rect: Rect): JsonValue {
  return { x: rect.left, y: rect.top, width: rect.width, height: rect.height };
}
