import type { Kysely } from 'kysely';
import type { ServerClock } from '../../route_options.ts';
import type { Database } from '../../store/database.ts';
import { bankRevision } from '../../store/bank_boards_repository.ts';
import { newestBankRowId, readBankPage } from '../../store/bank_repository.ts';
import { CompressedAnswer } from './compressed_answer.ts';

/** Pages kept per instance: the first pages of the usual length and a few others. */
const maxPages = 32;

export interface BankPageCacheOptions {
  readonly db: Kysely<Database>;
  /** How many of the newest levels the bank serves. */
  readonly depth: number;
  /**
   * How long the newest level's row id, once looked up, is trusted: the longest an upload
   * through another instance stays out of this one's pages. 0 looks it up for every read.
   */
  readonly ttlMs: number;
  readonly clock: ServerClock;
}

/**
 * The bank's pages as answered, kept in this instance until the bank changes. The newest level's
 * row id tells: ids only grow, every instance on the store reads the same one in one indexed
 * look-up, and a page built before it changed is built again. An upload through this instance
 * is seen at the next read (`forget`); one through another within `ttlMs`. Readers that come
 * while a page or a look-up is under way share it. At most `maxPages` pages are kept, the least
 * recently read going first, so that odd cursors cannot fill the memory.
 */
export class BankPageCache {
  private generation = -1;
  private readonly pages = new Map<string, Promise<CompressedAnswer>>();
  private lookUp: { readonly at: number; readonly newest: Promise<number> } | undefined;

  constructor(private readonly options: BankPageCacheOptions) {}

  /** The page of at most `limit` levels older than row `before`, or the newest levels. */
  async page(limit: number, before: number | undefined): Promise<CompressedAnswer> {
    const newest = await this.newestRowId();
    // An older look-up that ends late leaves the newer pages alone.
    if (newest > this.generation) {
      this.generation = newest;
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

  /** The bank changed through this instance: the next read looks again. */
  forget(): void {
    this.lookUp = undefined;
  }

  private newestRowId(): Promise<number> {
    const now = this.options.clock();
    if (this.lookUp && now < this.lookUp.at + this.options.ttlMs) return this.lookUp.newest;
    // Both only grow, and an upload or a standing that moves grows one: their sum marks the
    // bank as it is.
    const newest = Promise.all([
      newestBankRowId(this.options.db),
      bankRevision(this.options.db),
    ]).then(([rowId, revision]) => rowId + revision);
    const lookUp = { at: now, newest };
    this.lookUp = lookUp;
    newest.catch(() => {
      if (this.lookUp === lookUp) this.lookUp = undefined;
    });
    return newest;
  }

  private async build(limit: number, before: number | undefined): Promise<CompressedAnswer> {
    const { db, depth } = this.options;
    const page = await readBankPage(db, { limit, before, depth });
    // The levels are stored as JSON text in the level format; they are joined, not parsed again.
    const next = page.nextBefore === undefined ? '' : `,"nextBefore":${page.nextBefore}`;
    const standings = JSON.stringify(page.standings);
    return new CompressedAnswer(
      `{"ok":true,"levels":[${page.levelTexts.join(',')}],"standings":${standings}${next}}`,
    );
  }
}
