/** Raised when a level (or one of its parts) read from JSON does not have the required shape. */
export class LevelFormatError extends Error {
  override readonly name = 'LevelFormatError';
}
