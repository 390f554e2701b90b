/**
 * Boards kept at most: every bank level has a board, and a client may ask for any "bank-N", so
 * the boards read longest ago go first.
 */
export const maxCachedBoards = 1024;

/**
 * Keeps each board's answer (ready to be sent) for a short while in this instance, so a crowd of readers costs one
 * query per board per while rather than one each. Readers that come while a board is being read
 * share that read. A board may lag behind the store by up to `ttlMs`; 0 turns the cache off.
 */
export class BoardCache<Answer> {
  private readonly entries = new Map<
    string,
    { readonly expiresAt: number; readonly answer: Promise<Answer> }
  >();

  constructor(
    private readonly ttlMs: number,
    private readonly clock: () => number,
  ) {}

  get(key: string, load: () => Promise<Answer>): Promise<Answer> {
    if (this.ttlMs <= 0) return load();
    const now = this.clock();
    const cached = this.entries.get(key);
    if (cached && cached.expiresAt > now) return cached.answer;
    const answer = load();
    // Set anew, so that the map's order is the order the boards were read in.
    this.entries.delete(key);
    this.entries.set(key, { expiresAt: now + this.ttlMs, answer });
    if (this.entries.size > maxCachedBoards) this.entries.delete(this.entries.keys().next().value!);
    // A failed read is not kept: the next reader tries again.
    answer.catch(() => {
      if (this.entries.get(key)?.answer === answer) this.entries.delete(key);
    });
    return answer;
  }
}
