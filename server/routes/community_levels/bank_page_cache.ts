import type { Kysely } from 'kysely';
import type {
  BankLevelStandingJson,
  CommunityLevelsAnswer,
} from '../../../src/models/api_protocol.ts';
import type { ServerClock } from '../../server_clock.ts';
import type { Database } from '../../store/database.ts';
import { bankRevision } from '../../store/bank_boards_repository.ts';
import {
  bankStamp,
  fittingCount,
  readBankCatalogue,
  readBankLevels,
  readBankPage,
  type BankCatalogueEntry,
} from '../../store/bank_repository.ts';
import { dayOf } from '../../store/results_repository.ts';
import { popularWindowDays } from '../../store/bank_order.ts';
import {
  encodeRankedCursor,
  entriesAfter,
  rankCatalogue,
  type BankListingRequest,
} from './bank_listing.ts';
import { CompressedAnswer } from '../../compressed_answers.ts';

/** Pages kept per instance: the first pages of the usual length and a few others. */
const maxPages = 32;
/**
 * Level JSON on one page at most: fifty levels of the usual size (some 2.5 KB each) fit twice over, while a
 * page of levels at the upload limits (some 50 KB each) stops after a few, so that no answer is
 * large and each is quick to compress.
 */
const maxPageChars = 256 * 1024;

function answerOf(
  levelTexts: readonly string[],
  standings: readonly BankLevelStandingJson[],
  next: string,
): CompressedAnswer {
  // The levels are stored as JSON text in the level format; they are joined, not parsed again.
  return new CompressedAnswer(
    `{"ok":true,"levels":[${levelTexts.join(',')}],"standings":${JSON.stringify(standings)}${next}}`,
  );
}

export interface BankPageCacheOptions {
  readonly db: Kysely<Database>;
  /** How many of the newest levels the bank serves. */
  readonly depth: number;
  /**
   * How long the bank's stamp, once looked up, is trusted: the longest an upload through another
   * instance stays out of this one's pages. 0 looks it up for every read.
   */
  readonly ttlMs: number;
  readonly clock: ServerClock;
}

/**
 * The bank's pages as answered, kept in this instance until the bank changes (or, for the popular
 * order, the UTC day does). The plain newest pages are read from the store page by page; the
 * other orders and every search rank one catalogue of the listed levels (their counts and folded
 * names, a few tens of bytes each), read once for all of them and kept as the pages are, and read
 * only the levels of the page asked for. The bank's stamp
 * (its newest row id and its number of levels, one look-up down the primary key) tells: every
 * instance on the store reads the same one, and the pages built before it changed are built
 * again. An upload through this instance is seen at the next read (`forget`); one through
 * another within `ttlMs`. Readers that come while a page or a look-up is under way share it. At
 * most `maxPages` pages are kept, the least recently read going first, so that odd cursors
 * cannot fill the memory.
 */
export class BankPageCache {
  private stamp: string | undefined;
  private readonly pages = new Map<string, Promise<CompressedAnswer>>();
  private catalogue: Promise<readonly BankCatalogueEntry[]> | undefined;
  private lookUp: { readonly at: number; readonly stamp: Promise<string> } | undefined;

  constructor(private readonly options: BankPageCacheOptions) {}

  /** The page the request asks for. */
  async page(request: BankListingRequest): Promise<CompressedAnswer> {
    const stamp = `${await this.currentStamp()} ${dayOf(this.options.clock())}`;
    // A look-up that ends late may undo a newer one; that costs a build, never a stale page, as
    // every build reads the store after its look-up.
    if (stamp !== this.stamp) {
      this.stamp = stamp;
      this.pages.clear();
      this.catalogue = undefined;
    }
    const { sort, search, limit, before } = request;
    const cursor = typeof before === 'object' ? `${before.score}~${before.rowId}` : (before ?? '');
    const key = `${sort} ${limit} ${cursor} ${search ?? ''}`;
    let page = this.pages.get(key);
    if (page) {
      // Read again: to the back of the line of pages to drop.
      this.pages.delete(key);
    } else {
      page =
        sort === 'newest' && search === undefined
          ? this.build(limit, before as number | undefined)
          : this.buildRanked(request);
      // A failed build is not kept: the next reader tries again.
      page.catch(() => {
        if (this.pages.get(key) === page) this.pages.delete(key);
      });
    }
    this.pages.set(key, page);
    while (this.pages.size > maxPages) this.pages.delete(this.pages.keys().next().value!);
    return page;
  }

  /** The bank changed through this instance: the next read builds its page anew. */
  forget(): void {
    this.lookUp = undefined;
    this.pages.clear();
    this.catalogue = undefined;
  }

  private currentStamp(): Promise<string> {
    const now = this.options.clock();
    if (this.lookUp && now < this.lookUp.at + this.options.ttlMs) return this.lookUp.stamp;
    // The levels' stamp and the standings' revision: an upload changes the one, a result that
    // moves a level's standing the other.
    const stamp = Promise.all([bankStamp(this.options.db), bankRevision(this.options.db)]).then(
      ([levels, revision]) => `${levels} ${revision}`,
    );
    const lookUp = { at: now, stamp };
    this.lookUp = lookUp;
    stamp.catch(() => {
      if (this.lookUp === lookUp) this.lookUp = undefined;
    });
    return stamp;
  }

  private async build(limit: number, before: number | undefined): Promise<CompressedAnswer> {
    const { db, depth } = this.options;
    const page = await readBankPage(db, { limit, before, depth, maxChars: maxPageChars });
    const cursor: keyof CommunityLevelsAnswer = 'nextBefore';
    const next = page.nextBefore === undefined ? '' : `,"${cursor}":${page.nextBefore}`;
    return answerOf(page.levelTexts, page.standings, next);
  }

  private async buildRanked(request: BankListingRequest): Promise<CompressedAnswer> {
    const { db, depth, clock } = this.options;
    const nowMs = clock();
    this.catalogue ??= readBankCatalogue(db, {
      depth,
      fromDay: dayOf(nowMs) - popularWindowDays + 1,
    });
    const catalogue = this.catalogue;
    catalogue.catch(() => {
      if (this.catalogue === catalogue) this.catalogue = undefined;
    });
    const ranked = rankCatalogue(await catalogue, { ...request, nowMs });
    const { before } = request;
    const after = entriesAfter(
      ranked,
      typeof before === 'number' ? { score: before, rowId: before } : before,
    );
    // One more than asked for tells whether another page follows.
    const candidates = after.slice(0, request.limit + 1);
    const levels = await readBankLevels(
      db,
      candidates.map((entry) => entry.rowId),
    );
    const count = Math.min(fittingCount(levels, request.limit, maxPageChars), levels.length);
    const page = levels.slice(0, count);
    const last = candidates[count - 1];
    const cursor: keyof CommunityLevelsAnswer = 'nextBefore';
    const next =
      count < after.length && last
        ? `,"${cursor}":${JSON.stringify(request.sort === 'newest' ? last.rowId : encodeRankedCursor(last))}`
        : '';
    return answerOf(
      page.map((level) => level.level_json),
      page.map((level) => level.standing),
      next,
    );
  }
}
