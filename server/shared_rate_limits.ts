import { createRequire } from 'node:module';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { PrimaryLink } from './primary_link.ts';

// The rate limits of a server run with --processes count every process's requests together:
// each request process asks the primary, whose counts are the plugin's own local store's, one
// per route, as a single process keeps them.

type LocalStoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
) => FastifyRateLimitStore;
const LocalStore = createRequire(import.meta.url)(
  '@fastify/rate-limit/store/LocalStore',
) as LocalStoreCtor;

export const rateLimitTopic = 'rateLimits';

/** Requests to count, one after another: the route, the key, the window and the most it allows. */
type CountRequests = (string | number)[];
/** Per request counted, its count in the window and the window's milliseconds left. */
type Counts = number[];

/** The primary's counts of every request process's requests. */
export class RateLimitCounts {
  private readonly routes = new Map<string, FastifyRateLimitStore>();

  count(requests: CountRequests): Counts {
    const counts: Counts = [];
    for (let at = 0; at < requests.length; at += 4) {
      const route = requests[at] as string;
      let store = this.routes.get(route);
      if (!store) this.routes.set(route, (store = new LocalStore(false, false)));
      // The local store answers at once.
      store.incr(
        requests[at + 1] as string,
        (_error, result) => counts.push(result!.current, result!.ttl),
        requests[at + 2] as number,
        requests[at + 3] as number,
      );
    }
    return counts;
  }
}

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The store a request process's rate limits keep their counts in: the primary's. */
export function primaryRateLimitStore(link: PrimaryLink): FastifyRateLimitStoreCtor {
  let requests: CountRequests = [];
  let waiting: Counted[] = [];
  // The requests of one turn of the event loop are counted in one call.
  const countNow = () => {
    const asked = waiting;
    link.call<Counts>(rateLimitTopic, requests).then(
      (counts) =>
        asked.forEach((counted, index) =>
          counted(null, { current: counts[index * 2]!, ttl: counts[index * 2 + 1]! }),
        ),
      (error: Error) => asked.forEach((counted) => counted(error)),
    );
    requests = [];
    waiting = [];
  };

  return class PrimaryRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, counted: Counted, timeWindow: number, max: number): void {
      if (waiting.length === 0) setImmediate(countNow);
      requests.push(this.route, key, timeWindow, max);
      waiting.push(counted);
    }

    child(options: object): FastifyRateLimitStore {
      const { routeInfo } = options as { routeInfo?: { method?: unknown; url?: unknown } };
      return new PrimaryRateLimitStore(
        undefined,
        `${routeInfo?.method ?? ''} ${routeInfo?.url ?? ''}`,
      );
    }
  };
}
