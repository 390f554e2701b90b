// Failures that say the store cannot be reached or cannot take the work just now, as opposed to a
// fault in the request or in the server: the answer is 503, and the same request may succeed later.

/** Socket errors of a PostgreSQL connection that could not be made or was cut. */
const socketCodes = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'EPIPE',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'ENOTFOUND',
  'EAI_AGAIN',
]);

/**
 * PostgreSQL SQLSTATEs of an unreachable or overloaded database: connection exceptions (08),
 * insufficient resources (53), a cancelled (timed-out) statement and operator intervention
 * (shutdown, crash recovery, a database still starting).
 */
const postgresStates = /^(08|53)|^57014$|^57P0[1-4]$/;

/** SQLite's result codes of a locked, full or failing disk. */
const sqliteCodes = /^SQLITE_(BUSY|LOCKED|FULL|IOERR)/;

/**
 * node-postgres gives these without a code: a connection ended or timed out mid-way, a pool
 * that could not connect in time, a client left broken by an earlier loss.
 */
const postgresMessages =
  /^(Connection terminated|timeout exceeded when trying to connect|Query read timeout|Client has encountered a connection error)/;

/** Whether `error` means the store is unreachable or overloaded rather than a fault to fix. */
export function isStoreOutage(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const code = (error as { code?: unknown }).code;
  if (typeof code === 'string') {
    return socketCodes.has(code) || postgresStates.test(code) || sqliteCodes.test(code);
  }
  if (error instanceof AggregateError) return error.errors.some(isStoreOutage);
  return postgresMessages.test(error.message);
}
