import type { Kysely } from 'kysely';
import type { CommunityLevelsAnswer } from '../../../src/models/api_protocol.ts';
import type { ServerClock } from '../../route_options.ts';
import type { Database } from '../../store/database.ts';
import { bankRevision } from '../../store/bank_boards_repository.ts';
import { bankStamp, readBankPage } from '../../store/bank_repository.ts';
import { CompressedAnswer } from './compressed_answer.ts';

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
   * How long the bank's stamp, once looked up, is trusted: the longest an upload through another
   * instance stays out of this one's pages. 0 looks it up for every read.
   */
  readonly ttlMs: number;
  readonly clock: ServerClock;
}

/**
 * The bank's pages as answered, kept in this instance until the bank changes. The bank's stamp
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
  private lookUp: { readonly at: number; readonly stamp: Promise<string> } | undefined;

  constructor(private readonly options: BankPageCacheOptions) {}

  /** The page of at most `limit` levels older than row `before`, or the newest levels. */
  async page(limit: number, before: number | undefined): Promise<CompressedAnswer> {
    const stamp = await this.currentStamp();
    // A look-up that ends late may undo a newer one; that costs a build, never a stale page, as
    // every build reads the store after its look-up.
    if (stamp !== this.stamp) {
      this.stamp = stamp;
      this.pages.clear();
    }
    const key = `${limit} ${before ?? ''}`;
    let page = this.pages.get(key);
    if (page) {
      // Read again: to the back of the line of pages to drop.
      this.pages.delete(key);
    } else {
      page = this.build(limit, before);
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
    // The levels are stored as JSON text in the level format; they are joined, not parsed again.
    const cursor: keyof CommunityLevelsAnswer = 'nextBefore';
    const next = page.nextBefore === undefined ? '' : `,"${cursor}":${page.nextBefore}`;
    const standings = JSON.stringify(page.standings);
    return new CompressedAnswer(
      `{"ok":true,"levels":[${page.levelTexts.join(',')}],"standings":${standings}${next}}`,
    );
  }
}
