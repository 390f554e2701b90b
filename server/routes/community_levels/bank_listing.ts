import type { BankSort } from '../../../src/models/api_protocol.ts';
import type { BankCatalogueEntry } from '../../store/bank_repository.ts';
import { popularScore, topScore } from '../../store/bank_order.ts';

/** A listing as asked for, checked: the order, the folded search text, the page's cursor. */
export interface BankListingRequest {
  readonly sort: BankSort;
  /** `searchFold` of the search text, at least two characters; absent for the whole bank. */
  readonly search?: string;
  readonly limit: number;
  /** Under "newest" the row id of the page's last level; else its place in the order. */
  readonly before?: number | RankedCursor;
}

/** A place in a ranked order: the score and row id of the last level of the page before. */
export interface RankedCursor {
  readonly score: number;
  readonly rowId: number;
}

export function encodeRankedCursor(cursor: RankedCursor): string {
  return Buffer.from(`${cursor.score}~${cursor.rowId}`, 'utf8').toString('base64url');
}

/** The cursor a ranked page gave, or undefined for one it cannot have given. */
export function decodeRankedCursor(text: string): RankedCursor | undefined {
  const match = /^(-?[0-9.e+-]+)~([1-9][0-9]{0,15})$/u.exec(
    Buffer.from(text, 'base64url').toString('utf8'),
  );
  if (!match) return undefined;
  const score = Number(match[1]);
  const rowId = Number(match[2]);
  return Number.isFinite(score) && Number.isSafeInteger(rowId) ? { score, rowId } : undefined;
}

/** An entry with its place in the order asked for. */
export interface RankedEntry {
  readonly rowId: number;
  readonly score: number;
}

/**
 * The catalogue's levels that match the search, in the order asked for: highest score first,
 * the newer level first among equals; under "newest" the row id is the score.
 */
export function rankCatalogue(
  catalogue: readonly BankCatalogueEntry[],
  { sort, search, nowMs }: { sort: BankSort; search?: string; nowMs: number },
): RankedEntry[] {
  const matching =
    search === undefined
      ? catalogue
      : catalogue.filter((entry) => entry.searchText.includes(search));
  const ranked = matching.map((entry) => ({
    rowId: entry.rowId,
    score:
      sort === 'newest'
        ? entry.rowId
        : sort === 'top'
          ? topScore(entry.likes, entry.votes)
          : popularScore(entry.recentFinishers, entry.createdAt, nowMs),
  }));
  return ranked.sort((a, b) => b.score - a.score || b.rowId - a.rowId);
}

/** The entries after the cursor's place (all without one). */
export function entriesAfter(
  ranked: readonly RankedEntry[],
  cursor: RankedCursor | undefined,
): readonly RankedEntry[] {
  if (cursor === undefined) return ranked;
  const start = ranked.findIndex(
    (entry) =>
      entry.score < cursor.score || (entry.score === cursor.score && entry.rowId < cursor.rowId),
  );
  return start === -1 ? [] : ranked.slice(start);
}
