import { JsonReader } from './json_reader.ts';
import type { JsonValue } from './json_writer.ts';
import { LevelFormatError } from './level_format_error.ts';

/** A circular hole in board units. */
export class Hole {
  constructor(
    readonly x: number,
    readonly y: number,
    readonly radius: number,
  ) {
    Object.freeze(this);
  }

  /** Reads a hole object; throws {@link LevelFormatError} when it lacks a number. */
  static fromJson(value: unknown, what = 'Hullet'): Hole {
    const json = JsonReader.of(value, what, (message) => new LevelFormatError(message));
    return new Hole(json.number('x'), json.number('y'), json.number('radius'));
  }

  toJson(): JsonValue {
    return { x: this.x, y: this.y, radius: this.radius };
  }
}

/** The number a player sees for the hole at `index` of a level's hole list, everywhere. */
export function holeNumber(index: number): number {
  return index + 1;
}
