import type { Kysely } from 'kysely';
import type { ReplayVerifier } from './replays/replay_verifier.ts';
import type { VerificationTime } from './replays/verification_budget.ts';
import type { ServerClock } from './server_clock.ts';
import type { BankPageCache } from './routes/community_levels/bank_page_cache.ts';
import type { ServerSettings } from './settings.ts';
import type { Database } from './store/database.ts';

/**
 * What every route plugin is given: the store, the clock, the settings, the replay pool and each
 * address's time on it, and the level bank's pages, which uploads change.
 */
export interface RouteOptions {
  readonly db: Kysely<Database>;
  readonly clock: ServerClock;
  readonly settings: ServerSettings;
  readonly verifier: ReplayVerifier;
  readonly verificationTime: VerificationTime;
  readonly bankPages: BankPageCache;
}

/** The largest body of any request but the ones whose routes name their own limit. */
export const defaultBodyLimit = 16 * 1024;

/** The per-route rate limit: `max` requests per minute per client address. */
export function perMinute(max: number) {
  return { rateLimit: { max, timeWindow: 60_000 } };
}
