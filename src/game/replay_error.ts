/**
 * Raised when a replay cannot be read (truncated, corrupt, too large, of an unknown format) or
 * does not play as it claims (another level, a fall or finish the physics does not give). The
 * message is Danish and may be shown as it stands.
 */
export class ReplayError extends Error {
  override readonly name = 'ReplayError';
}
