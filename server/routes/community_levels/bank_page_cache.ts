/**
 * Keeps the bank's pages in this instance until the bank changes. Before each answer it asks
 * the store for the newest level's row id, one indexed look-up that every instance on the same
 * store answers alike, so an upload through any instance is seen by the next read through every
 * other one; a page built before that upload is built again. Readers that come while a page is
 * being built share that build. At most `maxPages` pages are kept, the least recently read
 * going first, so that odd cursors cannot fill the memory.
 */
export class BankPageCache<T> {
  private generation = -1;
  private readonly pages = new Map<string, Promise<T>>();

  constructor(
    private readonly maxPages: number,
    private readonly newestRowId: () => Promise<number>,
  ) {}

  async get(key: string, build: () => Promise<T>): Promise<T> {
    const newest = await this.newestRowId();
    // Ids only grow: an older look-up that ends late leaves the newer pages alone.
    if (newest > this.generation) {
      this.generation = newest;
      this.pages.clear();
    }
    let page = this.pages.get(key);
    if (page) {
      // Read again: to the back of the line of pages to drop.
      this.pages.delete(key);
    } else {
      page = build();
      // A failed build is not kept: the next reader tries again.
      page.catch(() => {
        if (this.pages.get(key) === page) this.pages.delete(key);
      });
    }
    this.pages.set(key, page);
    while (this.pages.size > this.maxPages) this.pages.delete(this.pages.keys().next().value!);
    return page;
  }
}
