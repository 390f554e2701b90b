import { isIPv6 } from 'node:net';
import { Refusal } from '../../refusal.ts';
import type { ReplayCheck, ReplayVerdict } from '../../replays/verify_replay_file.ts';
import type { RouteOptions } from '../../route_options.ts';
import type { ClaimRefusal } from '../../store/claims_repository.ts';
import { ClaimRefusedError, type ResultClaim } from '../../store/result_writer.ts';
import {
  claimReport,
  forgetQuietAddresses,
  installMayReport,
  installWindowMs,
} from '../../store/claims_repository.ts';

const texts = {
  tooManyInstalls:
    'For mange spillere har sendt resultater fra denne forbindelse. Prøv igen senere.',
  replayUsed: 'Optagelsen er allerede brugt til et andet resultat.',
  noVerifyTime: 'For mange optagelser at efterprøve fra denne forbindelse. Prøv igen om lidt.',
};

/**
 * Keeps one client address from owning a board: it may report for so many installs an hour, use
 * so much verification time a minute, and back one result only with each replay.
 */
export class ReportGuard {
  private nextForgetting = 0;

  /** `budget` names the verification time this guard's requests share. */
  constructor(
    private readonly options: RouteOptions,
    private readonly budget: string,
  ) {}

  /**
   * Refuses with 429 an install beyond its address's cap before its replay is re-run; a plain
   * report is left to {@link claim}, which decides.
   */
  async admit(address: string, installId: string): Promise<void> {
    const { db, clock, settings } = this.options;
    const claim = { address, installId, nowMs: clock(), maxInstalls: settings.installsPerAddress };
    if (!(await installMayReport(db, claim))) throw new Refusal(429, texts.tooManyInstalls);
  }

  /** Re-runs the replay within its address's budget of verification time; 429 when spent. */
  async verify(address: string, check: Omit<ReplayCheck, 'timeBudgetMs'>): Promise<ReplayVerdict> {
    const hold = await this.options.verificationTime.hold(this.budget, address);
    if (!hold) throw new Refusal(429, texts.noVerifyTime);
    const timeBudgetMs = this.options.settings.verifyTimeoutMs;
    let spentMs = timeBudgetMs;
    try {
      const verdict = await this.options.verifier.verify({ ...check, timeBudgetMs });
      spentMs = verdict.costMs;
      return verdict;
    } finally {
      hold.settle(spentMs);
    }
  }

  /**
   * Claims the install's place on the address and the replay for this submission, just before
   * the result is stored: 429 or 409, storing nothing, when either is taken. For a result whose
   * write does not take the claim itself ({@link claimOf}).
   */
  async claim(claim: {
    address: string;
    installId: string;
    submissionId: string;
    replayDigest?: string;
  }): Promise<void> {
    const { db, clock, settings } = this.options;
    const nowMs = clock();
    await this.forgetQuietAddresses(nowMs);
    const refusal = await claimReport(db, {
      ...claim,
      nowMs,
      maxInstalls: settings.installsPerAddress,
    });
    if (refusal) throw refusalOf(refusal);
  }

  /**
   * The claim a result takes in its own write, checked and stored in the same transaction; the
   * write's refusal becomes 429 or 409 through {@link refusing}.
   */
  async claimOf(address: string, replayDigest?: string): Promise<ResultClaim> {
    await this.forgetQuietAddresses(this.options.clock());
    return {
      address,
      maxInstalls: this.options.settings.installsPerAddress,
      ...(replayDigest === undefined ? {} : { replayDigest }),
    };
  }

  /** The answer of a write that took its claim, or the refusal of the claim. */
  async refusing<T>(write: Promise<T>): Promise<T> {
    try {
      return await write;
    } catch (error) {
      if (error instanceof ClaimRefusedError) throw refusalOf(error.reason);
      throw error;
    }
  }

  /** At most once an hour per instance. */
  private async forgetQuietAddresses(nowMs: number): Promise<void> {
    if (nowMs < this.nextForgetting) return;
    this.nextForgetting = nowMs + installWindowMs;
    await forgetQuietAddresses(this.options.db, nowMs - installWindowMs);
  }
}

function refusalOf(reason: ClaimRefusal): Refusal {
  return reason === 'tooManyInstalls'
    ? new Refusal(429, texts.tooManyInstalls)
    : new Refusal(409, texts.replayUsed);
}

/** The caps of a replay file sent in base64 under the settings. */
export function replayLimitsOf(settings: RouteOptions['settings']) {
  return {
    // The base64 text of a file takes four characters for every three bytes.
    maxFileBytes: Math.floor((settings.replayBodyLimit * 3) / 4),
    maxRecords: settings.maxReplayFrames,
  };
}

/**
 * The address the caps count a client by: its IP address, but an IPv6 address by its /64
 * network, which one household or one machine is given whole.
 */
export function reporterAddress(ip: string): string {
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/i.exec(ip);
  if (mapped) return mapped[1]!;
  const address = ip.split('%')[0]!;
  if (!isIPv6(address)) return ip;
  const [head = '', tail] = address.split('::');
  const left = head === '' ? [] : head.split(':');
  const right = tail === undefined || tail === '' ? [] : tail.split(':');
  const zeros = Array<string>(Math.max(0, 8 - left.length - right.length)).fill('0');
  const network = [...left, ...zeros, ...right].slice(0, 4);
  return `${network.map((group) => Number.parseInt(group, 16).toString(16)).join(':')}::/64`;
}
