import type { Kysely } from 'kysely';
import type { ServerSettings } from './settings.ts';
import type { Database } from './store/database.ts';

/** The server's clock: milliseconds since the Unix epoch. Tests pass a fake one. */
export type ServerClock = () => number;

/** What every route plugin is given: the store, the clock and the settings. */
export interface RouteOptions {
  readonly db: Kysely<Database>;
  readonly clock: ServerClock;
  readonly settings: ServerSettings;
}

/** The per-route rate limit: `max` requests per minute per client address. */
export function perMinute(max: number) {
  return { rateLimit: { max, timeWindow: 60_000 } };
}
