/**
 * Items gathered over one turn of the event loop and handed on together: the requests answered
 * in one turn cross as one message, one call or one transaction.
 */
export class TurnBatch<T> {
  private items: T[] = [];
  private readonly handOverNow = () => this.handOver();

  constructor(private readonly handOn: (items: T[]) => void) {}

  /** Handed on after the other callbacks of this turn, with whatever they add. */
  add(item: T): void {
    if (this.items.length === 0) setImmediate(this.handOverNow);
    this.items.push(item);
  }

  /** Hands on what was gathered, at once. */
  handOver(): void {
    if (this.items.length === 0) return;
    const items = this.items;
    this.items = [];
    this.handOn(items);
  }
}
