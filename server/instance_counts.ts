import { createRequire } from 'node:module';
import type { FastifyRateLimitStore, FastifyRateLimitStoreCtor } from '@fastify/rate-limit';
import type { PrimaryLink } from './primary_link.ts';
import {
  LocalVerificationTime,
  type BudgetHold,
  type VerificationBudgetOptions,
  type VerificationTime,
} from './replays/verification_budget.ts';

// What the processes of a server run with --processes count together, as one process would
// alone: the rate limits' requests and each address's verification time. The counts are the
// first process's (the primary's); the request processes ask it for each request.

/** How the app of a request process counts: through its primary. */
export interface InstanceCounts {
  readonly rateLimitStore: FastifyRateLimitStoreCtor;
  readonly verificationTime: VerificationTime;
}

type LocalStoreCtor = new (
  continueExceeding: boolean,
  exponentialBackoff: boolean,
) => FastifyRateLimitStore;
const LocalStore = createRequire(import.meta.url)(
  '@fastify/rate-limit/store/LocalStore',
) as LocalStoreCtor;

export const countTopics = { rateLimits: 'rateLimits', verificationTime: 'verificationTime' };

/** Requests to count, one after another: the route, the key, the window and the most it allows. */
type CountRequests = (string | number)[];
/** Per request counted, its count in the window and the window's milliseconds left. */
type Counts = number[];

type TimeCall =
  | { readonly hold: string; readonly address: string }
  | { readonly settle: number; readonly spentMs: number };

/** The primary's counts of all its request processes' requests. */
export class PrimaryCounts {
  /** The plugin's own local store, one per route, as a single process keeps them. */
  private readonly routes = new Map<string, FastifyRateLimitStore>();
  private readonly time: LocalVerificationTime;
  private readonly holds = new Map<
    number,
    { readonly owner: unknown; readonly hold: BudgetHold }
  >();
  private lastHold = 0;

  constructor(private readonly budget: VerificationBudgetOptions) {
    this.time = new LocalVerificationTime(budget);
  }

  countRequests(requests: CountRequests): Counts {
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

  /** A hold's number for the request process `owner`, or null when the budget has no room. */
  async verificationTime(owner: unknown, call: TimeCall): Promise<number | null> {
    if ('settle' in call) {
      this.holds.get(call.settle)?.hold.settle(call.spentMs);
      this.holds.delete(call.settle);
      return null;
    }
    const hold = await this.time.hold(call.hold, call.address);
    if (!hold) return null;
    const number = ++this.lastHold;
    this.holds.set(number, { owner, hold });
    return number;
  }

  /** A request process that ended spent the most its verifications under way may take. */
  forget(owner: unknown): void {
    for (const [number, held] of this.holds) {
      if (held.owner !== owner) continue;
      held.hold.settle(this.budget.msPerVerification);
      this.holds.delete(number);
    }
  }
}

type Counted = (error: Error | null, result?: { current: number; ttl: number }) => void;

/** The counts of a request process, kept by its primary. */
export function primaryCounts(link: PrimaryLink): InstanceCounts {
  return {
    rateLimitStore: primaryRateLimitStore(link),
    verificationTime: {
      async hold(name, address) {
        const number = await link.call<number | null>(countTopics.verificationTime, {
          hold: name,
          address,
        } satisfies TimeCall);
        if (number === null) return undefined;
        let settled = false;
        return {
          settle(spentMs) {
            if (settled) return;
            settled = true;
            // Nothing waits for it; a primary that is gone has nothing left to settle.
            const call: TimeCall = { settle: number, spentMs };
            link.call(countTopics.verificationTime, call).catch(() => undefined);
          },
        };
      },
    },
  };
}

function primaryRateLimitStore(link: PrimaryLink): FastifyRateLimitStoreCtor {
  let requests: CountRequests = [];
  let waiting: Counted[] = [];
  // The requests of one turn of the event loop are counted in one call.
  const countNow = () => {
    const asked = waiting;
    link.call<Counts>(countTopics.rateLimits, requests).then(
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
      const route = `${routeInfo?.method ?? ''} ${routeInfo?.url ?? ''}`;
      return new PrimaryRateLimitStore(undefined, route);
    }
  };
}
