/** The window the budget of each address covers. */
const windowMs = 60_000;

export interface VerificationBudgetOptions {
  /** Verification time each address may use in a rolling minute, in ms. */
  readonly msPerMinute: number;
  /** The most one verification may take, held for it while it runs. */
  readonly msPerVerification: number;
  /** Milliseconds since the Unix epoch. */
  readonly clock: () => number;
}

/**
 * The budgets of verification time of one server, each by its name: every address's time in
 * each. Kept in this process, or for a server in several processes in the first of them.
 */
export interface VerificationTime {
  /** A hold on the address's time in the budget `name`, or undefined when it has no room. */
  hold(name: string, address: string): Promise<BudgetHold | undefined>;
}

/** The budgets of this process. */
export class LocalVerificationTime implements VerificationTime {
  private readonly budgets = new Map<string, VerificationBudget>();

  constructor(private readonly options: VerificationBudgetOptions) {}

  async hold(name: string, address: string): Promise<BudgetHold | undefined> {
    let budget = this.budgets.get(name);
    if (!budget) this.budgets.set(name, (budget = new VerificationBudget(this.options)));
    return budget.hold(address);
  }
}

/** One verification's hold on its address's budget, settled with what the verification took. */
export interface BudgetHold {
  settle(spentMs: number): void;
}

interface AddressLedger {
  /** What finished verifications took, oldest first. */
  readonly spent: { at: number; ms: number }[];
  /** Verifications running or queued, each holding the most it may take. */
  running: number;
}

/**
 * The verification time each client address may use, per instance, like the rate limits. A
 * verification holds the most it may take while it runs, so that many sent at once cannot pass
 * the check together; when it ends, the hold becomes what it really took.
 */
export class VerificationBudget {
  private readonly ledgers = new Map<string, AddressLedger>();
  private nextSweep = 0;

  constructor(private readonly options: VerificationBudgetOptions) {}

  /** A hold on the address's budget, or undefined when the budget has no room for one more. */
  hold(address: string): BudgetHold | undefined {
    const now = this.options.clock();
    this.sweep(now);
    const ledger = this.ledgers.get(address) ?? { spent: [], running: 0 };
    const { msPerMinute, msPerVerification } = this.options;
    const used = spentSince(ledger, now - windowMs) + ledger.running * msPerVerification;
    if (used + msPerVerification > msPerMinute) return undefined;
    ledger.running += 1;
    this.ledgers.set(address, ledger);
    let settled = false;
    return {
      settle: (spentMs) => {
        if (settled) return;
        settled = true;
        ledger.running -= 1;
        ledger.spent.push({ at: this.options.clock(), ms: spentMs });
      },
    };
  }

  /** Drops what has left the window, and the addresses with nothing left, once a minute. */
  private sweep(now: number): void {
    if (now < this.nextSweep) return;
    this.nextSweep = now + windowMs;
    for (const [address, ledger] of this.ledgers) {
      spentSince(ledger, now - windowMs);
      if (ledger.spent.length === 0 && ledger.running === 0) this.ledgers.delete(address);
    }
  }
}

/** The time spent after `since`; what came before is dropped. */
function spentSince(ledger: AddressLedger, since: number): number {
  while (ledger.spent.length > 0 && ledger.spent[0]!.at <= since) ledger.spent.shift();
  return ledger.spent.reduce((sum, entry) => sum + entry.ms, 0);
}
