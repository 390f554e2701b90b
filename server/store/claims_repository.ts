import type { Kysely, Transaction } from 'kysely';
import type { Database } from './database.ts';

/** How long an install counts against the address it reported from. */
export const installWindowMs = 60 * 60 * 1000;

/**
 * How stale an install's counted time may be before a report writes it anew. A report of an
 * install counted that recently changes no count, so it takes no lock: the reports from one
 * address (a school behind one router) are not all made to wait on one row. The install then
 * counts at most this much longer than the hour.
 */
export const installRecountMs = 5 * 60 * 1000;

/** What a report claims before its result is stored. */
export interface ReportClaim {
  /** The client address, as the caps count it. */
  readonly address: string;
  readonly installId: string;
  readonly submissionId: string;
  /** SHA-256 of the verified replay, in hex; none for a plain result. */
  readonly replayDigest?: string;
  readonly nowMs: number;
  /** The most installs that may report from one address in an hour. */
  readonly maxInstalls: number;
}

/** Why a claim is refused: the replay backs another result, or the address has too many installs. */
export type ClaimRefusal = 'replayUsed' | 'tooManyInstalls';

/** Thrown inside the transaction to roll it back, so that a refused claim stores nothing. */
class Refused extends Error {
  constructor(readonly reason: ClaimRefusal) {
    super(reason);
  }
}

/**
 * Records that the install reported from the address and that the replay, if any, backs this
 * submission, in one transaction; or, refused, stores nothing. The same submission may claim again
 * (a resend, or a retry after the store failed), so a claim left behind by a result that was not
 * stored never bars that result.
 */
export async function claimReport(
  db: Kysely<Database>,
  claim: ReportClaim,
): Promise<ClaimRefusal | undefined> {
  if (claim.replayDigest === undefined && (await recentlyCounted(db, claim))) return undefined;
  try {
    await db.transaction().execute((trx) => storeClaim(trx, claim));
    return undefined;
  } catch (error) {
    if (error instanceof Refused) return error.reason;
    throw error;
  }
}

async function storeClaim(trx: Transaction<Database>, claim: ReportClaim): Promise<void> {
  const { address, installId, nowMs } = claim;
  // Written first, and so locked: the reports from one address are counted one at a time.
  const row = await trx
    .insertInto('address_installs')
    .values({ address, installs: '{}', last_report_at: nowMs })
    .onConflict((conflict) =>
      conflict.column('address').doUpdateSet((eb) => ({ address: eb.ref('excluded.address') })),
    )
    .returning('installs')
    .executeTakeFirstOrThrow();
  const installs = recentInstalls(row.installs, nowMs);
  if (!installs.has(installId) && installs.size >= claim.maxInstalls) {
    throw new Refused('tooManyInstalls');
  }

  if (claim.replayDigest !== undefined) {
    const inserted = await trx
      .insertInto('replay_digests')
      .values({ digest: claim.replayDigest, submission_id: claim.submissionId, created_at: nowMs })
      .onConflict((conflict) => conflict.column('digest').doNothing())
      .returning('digest')
      .executeTakeFirst();
    if (!inserted) {
      const owner = await trx
        .selectFrom('replay_digests')
        .select('submission_id')
        .where('digest', '=', claim.replayDigest)
        .executeTakeFirstOrThrow();
      if (owner.submission_id !== claim.submissionId) throw new Refused('replayUsed');
    }
  }

  installs.set(installId, nowMs);
  await trx
    .updateTable('address_installs')
    .set({ installs: JSON.stringify(Object.fromEntries(installs)), last_report_at: nowMs })
    .where('address', '=', address)
    .execute();
}

/**
 * Whether the install may report from the address now: a quick look before a replay is re-run,
 * so that an address at its cap costs no verification. {@link claimReport} decides.
 */
export async function installMayReport(
  db: Kysely<Database>,
  claim: Pick<ReportClaim, 'address' | 'installId' | 'nowMs' | 'maxInstalls'>,
): Promise<boolean> {
  const row = await db
    .selectFrom('address_installs')
    .select('installs')
    .where('address', '=', claim.address)
    .executeTakeFirst();
  if (!row) return true;
  const installs = recentInstalls(row.installs, claim.nowMs);
  return installs.has(claim.installId) || installs.size < claim.maxInstalls;
}

/** Whether the install is counted for the address, within the last `installRecountMs`. */
async function recentlyCounted(db: Kysely<Database>, claim: ReportClaim): Promise<boolean> {
  const row = await db
    .selectFrom('address_installs')
    .select('installs')
    .where('address', '=', claim.address)
    .executeTakeFirst();
  if (!row) return false;
  const countedAt = recentInstalls(row.installs, claim.nowMs).get(claim.installId);
  return countedAt !== undefined && countedAt > claim.nowMs - installRecountMs;
}

/** Forgets the addresses with no report since `beforeMs`; their installs count no more. */
export async function forgetQuietAddresses(db: Kysely<Database>, beforeMs: number): Promise<void> {
  await db.deleteFrom('address_installs').where('last_report_at', '<', beforeMs).execute();
}

/** The installs of the stored JSON that reported within the hour before `nowMs`. */
export function recentInstalls(json: string, nowMs: number): Map<string, number> {
  const since = nowMs - installWindowMs;
  const stored = JSON.parse(json) as Record<string, number>;
  return new Map(Object.entries(stored).filter(([, at]) => at > since));
}
