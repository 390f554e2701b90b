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
// first process's (the primary's). A request process asks it for each verification; for the
// rate limits it asks for a run of counts at a time (a lease), a part of what the key has left
// in its window, and counts the key's next requests from it without asking: the counts it hands
// out never pass the limit, so the processes together allow what one would, or a little less
// while another holds counts it has not used.

/** How the app of a request process counts: through its primary. */
export interface InstanceCounts {
  readonly rateLimitStore: FastifyRateLimitStoreCtor;
  readonly verificationTime: VerificationTime;
}

export const countTopics = { rateLimits: 'rateLimits', verificationTime: 'verificationTime' };

/** Leases asked for, one after another: the route, the key, the window and the most it allows. */
type LeaseRequests = (string | number)[];
/** Per lease asked for: its first count, how many counts it holds, and the window's ms left. */
type Leases = number[];

/** The keys whose windows are kept per route, the longest unused dropped first. */
const keptKeys = 5000;

interface CountWindow {
  counted: number;
  readonly endsAt: number;
}

type TimeCall =
  | { readonly hold: string; readonly address: string }
  | { readonly settle: number; readonly spentMs: number };

/** The primary's counts of all its request processes' requests. */
export class PrimaryCounts {
  /** Per route, each key's window, the most recently used last. */
  private readonly routes = new Map<string, Map<string, CountWindow>>();
  private readonly time: LocalVerificationTime;
  private readonly holds = new Map<
    number,
    { readonly owner: unknown; readonly hold: BudgetHold }
  >();
  private lastHold = 0;

  constructor(
    private readonly budget: VerificationBudgetOptions,
    private readonly processes: number,
  ) {
    this.time = new LocalVerificationTime(budget);
  }

  /**
   * The next counts of each key in its window, for a request process: a share of what it has
   * left that the processes cannot together pass, one count once little is left; beyond the
   * limit, one at a time.
   */
  leaseCounts(requests: LeaseRequests, now = Date.now()): Leases {
    const leases: Leases = [];
    for (let at = 0; at < requests.length; at += 4) {
      const [route, key, timeWindow, max] = requests.slice(at, at + 4) as [
        string,
        string,
        number,
        number,
      ];
      let windows = this.routes.get(route);
      if (!windows) this.routes.set(route, (windows = new Map()));
      let window = windows.get(key);
      windows.delete(key);
      if (!window || window.endsAt <= now) window = { counted: 0, endsAt: now + timeWindow };
      windows.set(key, window);
      if (windows.size > keptKeys) windows.delete(windows.keys().next().value!);
      const left = max - window.counted;
      const size = Math.max(1, Math.floor(left / (2 * this.processes)));
      leases.push(window.counted + 1, size, window.endsAt - now);
      window.counted += size;
    }
    return leases;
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

/** Counts a request process holds for a key: from `next` to `last`, while the window lasts. */
interface Lease {
  next: number;
  last: number;
  readonly endsAt: number;
}

function primaryRateLimitStore(link: PrimaryLink): FastifyRateLimitStoreCtor {
  /** Per route and key, its lease, the latest leased last. */
  const leases = new Map<string, Lease>();
  /** Per route and key, the requests waiting for its next lease. */
  const waiting = new Map<string, { readonly ask: (string | number)[]; counted: Counted[] }>();

  const countFrom = (lease: Lease | undefined, counted: Counted, now: number): boolean => {
    if (!lease || lease.next > lease.last || lease.endsAt <= now) return false;
    counted(null, { current: lease.next, ttl: lease.endsAt - now });
    lease.next += 1;
    return true;
  };

  // The keys that need a lease in one turn of the event loop ask in one call.
  const askNow = () => {
    const asked = [...waiting];
    waiting.clear();
    link
      .call<Leases>(
        countTopics.rateLimits,
        asked.flatMap(([, { ask }]) => ask),
      )
      .then(
        (granted) => {
          const now = Date.now();
          asked.forEach(([place, { ask, counted }], index) => {
            const [first, size, ttl] = granted.slice(index * 3, index * 3 + 3) as [
              number,
              number,
              number,
            ];
            const lease = { next: first, last: first + size - 1, endsAt: now + ttl };
            leases.delete(place);
            leases.set(place, lease);
            if (leases.size > keptKeys) leases.delete(leases.keys().next().value!);
            const unserved = counted.filter((count) => !countFrom(lease, count, now));
            // Beyond what the lease held: the next one.
            for (const count of unserved) askFor(place, ask, count);
          });
        },
        (error: Error) =>
          asked.forEach(([, { counted }]) => counted.forEach((count) => count(error))),
      );
  };

  const askFor = (place: string, ask: (string | number)[], counted: Counted) => {
    if (waiting.size === 0) setImmediate(askNow);
    const entry = waiting.get(place);
    if (entry) entry.counted.push(counted);
    else waiting.set(place, { ask, counted: [counted] });
  };

  return class PrimaryRateLimitStore implements FastifyRateLimitStore {
    constructor(
      _options: unknown,
      private readonly route = '',
    ) {}

    incr(key: string, counted: Counted, timeWindow: number, max: number): void {
      const place = `${this.route}\n${key}`;
      if (!waiting.has(place) && countFrom(leases.get(place), counted, Date.now())) return;
      askFor(place, [this.route, key, timeWindow, max], counted);
    }

    child(options: object): FastifyRateLimitStore {
      const { routeInfo } = options as { routeInfo?: { method?: unknown; url?: unknown } };
      const route = `${routeInfo?.method ?? ''} ${routeInfo?.url ?? ''}`;
      return new PrimaryRateLimitStore(undefined, route);
    }
  };
}
