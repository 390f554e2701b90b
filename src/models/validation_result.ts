import type { Offset } from './geometry.ts';

/** The answer of the level validator: whether a level may be kept or shared, and why not. */
export class ValidationResult {
  /** The one result every valid level gets. */
  static readonly valid = new ValidationResult(true, [], undefined);

  /** The Danish messages of the failed checks, in the order found; empty when valid. */
  readonly messages: readonly string[];

  /**
   * The start when it lies outside the safe play area, or the centre of the reached search cell
   * nearest to the goal's centre when no path exists; otherwise absent.
   */
  readonly problemPoint: Offset | undefined;

  constructor(
    readonly isValid: boolean,
    messages: readonly string[],
    problemPoint: Offset | undefined,
  ) {
    this.messages = Object.freeze([...messages]);
    this.problemPoint = problemPoint;
    Object.freeze(this);
  }

  /** A failed validation with the given messages. */
  static invalid(messages: readonly string[], problemPoint?: Offset): ValidationResult {
    return new ValidationResult(false, messages, problemPoint);
  }
}
