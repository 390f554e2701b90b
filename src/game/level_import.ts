import type { LevelData } from '../models/level_data.ts';
import { renderJson, type JsonValue } from '../models/json_writer.ts';
import { LevelValidator } from './level_validator.ts';

/** What comes of the levels read from an import, against the levels the player already has. */
export interface ImportOutcome {
  /** The levels to add, in the file's order. */
  readonly added: readonly LevelData[];
  /** Levels the player already has, or that came earlier in the same file: left out. */
  readonly alreadyThere: number;
  /** Levels that cannot be completed: left out, as the editor's "Gem" would refuse them. */
  readonly refused: number;
  /** The validator's first message on the first level refused. */
  readonly firstRefusal?: string;
}

/**
 * Sorts the levels of an import: each must pass the validator, and one whose content equals a
 * level in `present` (or one added before it) is not added again. Content is everything but the
 * id and the origin, which an import gives anew.
 */
export function sortImport(
  imported: readonly LevelData[],
  present: readonly LevelData[],
): ImportOutcome {
  const known = new Set(present.map(contentKey));
  const added: LevelData[] = [];
  let alreadyThere = 0;
  let refused = 0;
  let firstRefusal: string | undefined;
  for (const level of imported) {
    const validation = LevelValidator.validate(level);
    if (!validation.isValid) {
      refused += 1;
      firstRefusal ??= validation.messages[0];
      continue;
    }
    const key = contentKey(level);
    if (known.has(key)) {
      alreadyThere += 1;
      continue;
    }
    known.add(key);
    added.push(level);
  }
  return { added, alreadyThere, refused, ...(firstRefusal !== undefined && { firstRefusal }) };
}

/** The note after an import: "2 baner importeret, 1 afvist: Ingen sikker vej fra start til mål." */
export function importNote({ added, alreadyThere, refused, firstRefusal }: ImportOutcome): string {
  const parts = [
    added.length === 0
      ? 'Ingen baner importeret'
      : `${added.length} ${added.length === 1 ? 'bane' : 'baner'} importeret`,
  ];
  if (alreadyThere > 0) parts.push(`${alreadyThere} fandtes allerede`);
  if (refused > 0) parts.push(`${refused} afvist: ${firstRefusal ?? ''}`.trimEnd());
  const note = parts.join(', ');
  return note.endsWith('.') ? note : `${note}.`;
}

function contentKey(level: LevelData): string {
  // The level object with the two members an import sets anew blanked out.
  const json = level.toJson() as { readonly [key: string]: JsonValue };
  return renderJson({ ...json, id: '', origin: '' }, 'compact');
}
