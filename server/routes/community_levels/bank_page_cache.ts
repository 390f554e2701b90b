import type { Kysely } from 'kysely';
import type { CommunityLevelsAnswer } from '../../../src/models/api_protocol.ts';
import { CompressedAnswer } from '../../compressed_answers.ts';
import type { ServerClock } from '../../server_clock.ts';
import type { Database } from '../../store/database.ts';
import {
  fittingCount,
  readBankCatalogue,
  readBankLevels,
  readBankListing,
  type BankCatalogueEntry,
  type ListedLevel,
} from '../../store/bank_repository.ts';
import { dayOf } from '../../store/results_repository.ts';
import { popularWindowDays } from '../../store/bank_order.ts';
import {
  encodeRankedCursor,
  entriesAfter,
  rankCatalogue,
  type BankListingRequest,
  type RankedEntry,
} from './bank_listing.ts';

/** Pages kept per instance: the first pages of the usual length and a few others. */
const maxPages = 32;
/**
 * Level JSON on one page at most: fifty levels of the usual size (some 2.5 KB each) fit twice over, while a
 * page of levels at the upload limits (some 50 KB each) stops after a few, so that no answer is
 * large and each is quick to compress.
 */
const maxPageChars = 256 * 1024;

export interface BankPageCacheOptions {
  readonly db: Kysely<Database>;
  /** How many of the newest levels the bank serves. */
  readonly depth: number;
  /**
   * How long the bank's listing, once looked up, is trusted: the longest a change through
   * another instance stays out of this one's pages. 0 looks it up for every read.
   */
  readonly ttlMs: number;
  readonly clock: ServerClock;
}

/** A page as answered, and what it was made of. */
interface KeptPage {
  readonly request: BankListingRequest;
  /**
   * The levels the page was made from, in its order: those it shows and the one after, or all
   * that were left, each at the revision it was ranked at.
   */
  readonly candidates: readonly ListedLevel[];
  readonly answer: Promise<CompressedAnswer>;
  /** Set when the answer failed: the next reader builds the page again. */
  failed: boolean;
}

/** The bank as one look-up of its listing found it, and the pages made of it. */
interface Generation {
  /** Every listed level with its revision, and the UTC day. */
  readonly key: string;
  readonly day: number;
  /** A time of the day, the one the popular order is ranked at. */
  readonly nowMs: number;
  /** The listed levels, newest first. */
  readonly catalogue: readonly BankCatalogueEntry[];
  readonly entries: ReadonlyMap<number, BankCatalogueEntry>;
  /** The whole bank in each order, ranked once for all its pages. */
  readonly rankings: Map<string, readonly RankedEntry[]>;
  readonly pages: Map<string, KeptPage>;
}

/**
 * The bank's pages as answered, kept in this instance while the levels they are made of stay as
 * they were. Every order and every search ranks one catalogue of the listed levels (their
 * counts and folded names, a few tens of bytes each) and reads only the levels of the page asked
 * for. Each listed level has a revision that moves whenever a listing would show or rank it
 * otherwise; a look-up of the listing (the newest levels' row ids and revisions, off an index)
 * tells, on every instance alike, which levels changed: only their catalogue entries are read
 * again, and only the pages whose levels, or whose place in their order, changed are built
 * again. A change through this instance is seen at the next read (`forget`); one through another
 * within `ttlMs`. Readers that come while a page or a look-up is under way share it. At most
 * `maxPages` pages are kept, the least recently read going first, so that odd cursors cannot
 * fill the memory.
 */
export class BankPageCache {
  private lookUp:
    | { readonly at: number; readonly day: number; readonly generation: Promise<Generation> }
    | undefined;
  /** The newest generation made: the catalogue and pages the next one starts from. */
  private latest: Generation | undefined;

  constructor(private readonly options: BankPageCacheOptions) {}

  /** The page the request asks for. */
  async page(request: BankListingRequest): Promise<CompressedAnswer> {
    const generation = await this.currentGeneration();
    const key = pageKey(request);
    let page = generation.pages.get(key);
    if (page && !page.failed) {
      // Read again: to the back of the line of pages to drop.
      generation.pages.delete(key);
    } else {
      page = this.build(generation, request);
    }
    generation.pages.set(key, page);
    while (generation.pages.size > maxPages) {
      generation.pages.delete(generation.pages.keys().next().value!);
    }
    return page.answer;
  }

  /** The bank changed through this instance: the next read looks up its listing again. */
  forget(): void {
    this.lookUp = undefined;
  }

  private currentGeneration(): Promise<Generation> {
    const now = this.options.clock();
    const day = dayOf(now);
    const { lookUp } = this;
    if (lookUp && now < lookUp.at + this.options.ttlMs && lookUp.day === day) {
      return lookUp.generation;
    }
    const generation = readBankListing(this.options.db, this.options.depth).then((listing) =>
      this.generationOf(listing, { day, nowMs: now }),
    );
    const next = { at: now, day, generation };
    this.lookUp = next;
    generation.catch(() => {
      if (this.lookUp === next) this.lookUp = undefined;
    });
    return generation;
  }

  /**
   * The generation of the listing as looked up: the latest one while nothing changed, else one
   * that reads again the catalogue entries of the levels whose revision moved (all of them on
   * a new day, whose popular window is another) and keeps the pages still made of the same.
   */
  private async generationOf(
    listing: readonly ListedLevel[],
    { day, nowMs }: { day: number; nowMs: number },
  ): Promise<Generation> {
    const key = `${day} ${listing.map((level) => `${level.rowId}:${level.revision}`).join(',')}`;
    const base = this.latest?.day === day ? this.latest : undefined;
    if (base?.key === key) return base;
    const changed = listing.filter(
      (level) => base?.entries.get(level.rowId)?.revision !== level.revision,
    );
    const read = await readBankCatalogue(this.options.db, {
      rowIds: changed.map((level) => level.rowId),
      fromDay: day - popularWindowDays + 1,
    });
    const readNow = new Map(read.map((entry) => [entry.rowId, entry]));
    // A level hidden since the look-up is not read again: it is left out until the next one.
    const catalogue = listing.flatMap((level) => {
      const entry = readNow.get(level.rowId) ?? base?.entries.get(level.rowId);
      return entry ? [entry] : [];
    });
    const generation: Generation = {
      key,
      day,
      nowMs,
      catalogue,
      entries: new Map(catalogue.map((entry) => [entry.rowId, entry])),
      rankings: new Map(),
      pages: new Map(),
    };
    for (const [pageKey, page] of base?.pages ?? []) {
      if (
        !page.failed &&
        sameLevels(this.candidatesOf(generation, page.request).candidates, page.candidates)
      ) {
        generation.pages.set(pageKey, page);
      }
    }
    this.latest = generation;
    return generation;
  }

  /** The levels a page of `request` is made of in `generation`, and how many follow its cursor. */
  private candidatesOf(
    generation: Generation,
    request: BankListingRequest,
  ): {
    readonly ranked: readonly RankedEntry[];
    readonly candidates: readonly ListedLevel[];
    readonly following: number;
  } {
    const { before } = request;
    const after = entriesAfter(
      this.ranking(generation, request),
      typeof before === 'number' ? { score: before, rowId: before } : before,
    );
    // One more than asked for tells whether another page follows.
    const ranked = after.slice(0, request.limit + 1);
    const candidates = ranked.map((entry) => ({
      rowId: entry.rowId,
      revision: generation.entries.get(entry.rowId)!.revision,
    }));
    return { ranked, candidates, following: after.length };
  }

  /** The catalogue in the request's order; kept for the whole bank, made afresh for a search. */
  private ranking(
    generation: Generation,
    { sort, search }: BankListingRequest,
  ): readonly RankedEntry[] {
    const rank = () =>
      rankCatalogue(generation.catalogue, { sort, search, nowMs: generation.nowMs });
    if (search !== undefined) return rank();
    let ranked = generation.rankings.get(sort);
    if (!ranked) {
      ranked = rank();
      generation.rankings.set(sort, ranked);
    }
    return ranked;
  }

  private build(generation: Generation, request: BankListingRequest): KeptPage {
    const { ranked, candidates, following } = this.candidatesOf(generation, request);
    const page: KeptPage = {
      request,
      candidates,
      answer: this.answerOf(request, ranked, following),
      failed: false,
    };
    page.answer.catch(() => {
      page.failed = true;
    });
    return page;
  }

  private async answerOf(
    request: BankListingRequest,
    candidates: readonly RankedEntry[],
    following: number,
  ): Promise<CompressedAnswer> {
    const levels = await readBankLevels(
      this.options.db,
      candidates.map((entry) => entry.rowId),
    );
    const count = Math.min(fittingCount(levels, request.limit, maxPageChars), levels.length);
    const page = levels.slice(0, count);
    const last = candidates[count - 1];
    const cursor: keyof CommunityLevelsAnswer = 'nextBefore';
    const next =
      count < following && last
        ? `,"${cursor}":${JSON.stringify(request.sort === 'newest' ? last.rowId : encodeRankedCursor(last))}`
        : '';
    // The levels are stored as JSON text in the level format; they are joined, not parsed again.
    return new CompressedAnswer(
      `{"ok":true,"levels":[${page.map((level) => level.level_json).join(',')}],` +
        `"standings":${JSON.stringify(page.map((level) => level.standing))}${next}}`,
    );
  }
}

function pageKey({ sort, search, limit, before }: BankListingRequest): string {
  const cursor = typeof before === 'object' ? `${before.score}~${before.rowId}` : (before ?? '');
  return `${sort} ${limit} ${cursor} ${search ?? ''}`;
}

function sameLevels(a: readonly ListedLevel[], b: readonly ListedLevel[]): boolean {
  return (
    a.length === b.length &&
    a.every(
      (level, index) => level.rowId === b[index]!.rowId && level.revision === b[index]!.revision,
    )
  );
}
