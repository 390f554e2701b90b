import type { FastifyPluginAsync } from 'fastify';
import type { Kysely } from 'kysely';
import {
  ApiEndpoint,
  bankLevelIdPrefix,
  type ReportResultAnswer,
  type ReportResultBody,
} from '../../../src/models/api_protocol.ts';
import {
  bankLevelIdPattern,
  reportResultAnswerSchema,
  reportResultBodySchema,
} from '../../../src/models/api_schemas.ts';
import { builtInLevels } from '../../../src/models/built_in_levels.ts';
import { LevelData } from '../../../src/models/level_data.ts';
import { localScore } from '../../../src/models/score_result.ts';
import { Refusal, refusalSchema } from '../../refusal.ts';
import { defaultBodyLimit, perMinute, type RouteOptions } from '../../route_options.ts';
import { findBankLevelText, recordBankResult } from '../../store/bank_boards_repository.ts';
import type { Database } from '../../store/database.ts';
import { recordResult } from '../../store/results_repository.ts';
import { shownPlayerName } from './player_name.ts';
import { replayLimitsOf, ReportGuard, reporterAddress } from './report_guard.ts';
import { shortestTimeMs } from './shortest_time.ts';

interface BuiltInRule {
  readonly level: LevelData;
  readonly shortestMs: number;
}

/** A bank level as stored: read for its version and difficulty, the object for the re-run. */
interface BankRule {
  readonly level: LevelData;
  readonly rowId: number;
  readonly object: unknown;
}

const bankLevelIdFormat = new RegExp(bankLevelIdPattern);

/**
 * Results for the built-in levels at their current version and for the bank's levels at their
 * stored one; the server gives the points. A result that comes with its replay is re-run on the
 * server's own copy of the level, off the request thread, and stored as verified only when the
 * replay reaches the goal in the reported time, with the reported falls and attempts. A bank
 * level's result must come with its replay, and goes to that level's own board only.
 */
export const reportResultRoutes: FastifyPluginAsync<RouteOptions> = async (app, options) => {
  const { db, clock, settings, bankPages } = options;
  const guard = new ReportGuard(options, 'reports');
  // The shortest times are worked out once, at start.
  const rules = new Map<string, BuiltInRule>(
    builtInLevels.map((level) => [
      level.id,
      { level, shortestMs: shortestTimeMs(level) * settings.minTimeFactor },
    ]),
  );

  // The body is read up to the larger limit; only a report with a replay may use it, one without
  // keeps the default limit. This parser serves this route's plugin alone.
  const parseJson = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (request, body, done) => {
    // Read as a string, as asked for above.
    const text = body as string;
    parseJson(request, text, (error, value) => {
      const plain = typeof value !== 'object' || value === null || !('replay' in value);
      if (!error && plain && Buffer.byteLength(text) > defaultBodyLimit) {
        done(new Refusal(413), undefined);
      } else {
        done(error, value);
      }
    });
  });
  const replayLimits = replayLimitsOf(settings);

  app.post<{ Body: ReportResultBody }>(
    `/${ApiEndpoint.reportResult}`,
    {
      bodyLimit: Math.max(defaultBodyLimit, settings.replayBodyLimit),
      schema: {
        body: reportResultBodySchema,
        response: { 200: reportResultAnswerSchema, '4xx': refusalSchema },
      },
      config: perMinute(settings.rateReports),
    },
    async (request): Promise<ReportResultAnswer> => {
      const report = request.body;
      const playerName = shownPlayerName(report.playerName);
      const rule = bankLevelIdFormat.test(report.levelId)
        ? await bankRule(db, report.levelId)
        : rules.get(report.levelId);
      if (!rule) throw new Refusal(404, 'Ukendt bane.');
      const bank = 'rowId' in rule ? rule : undefined;
      if (report.levelVersion !== rule.level.version) {
        throw new Refusal(409, 'Banen findes ikke i den version.');
      }
      const address = reporterAddress(request.ip);
      let replay: Uint8Array | undefined;
      let replayDigest: string | undefined;
      if (report.replay !== undefined) {
        await guard.admit(address, report.installId);
        replay = Buffer.from(report.replay, 'base64');
        const verdict = await guard.verify(address, {
          levelId: report.levelId,
          ...(bank ? { level: bank.object } : {}),
          file: replay,
          ...replayLimits,
        });
        if (!verdict.ok) throw new Refusal(verdict.status, verdict.error);
        if (
          Math.trunc(verdict.elapsedMicros / 1000) !== report.elapsedMs ||
          verdict.falls !== report.falls ||
          verdict.attempts !== report.attempts
        ) {
          throw new Refusal(422, 'Resultatet stemmer ikke med optagelsen.');
        }
        replayDigest = verdict.digest;
      } else if (settings.requireReplay || !('shortestMs' in rule)) {
        // The server has a bank level and re-runs every result on it.
        throw new Refusal(422, 'Resultatet skal sendes med sin optagelse.');
      } else if (report.elapsedMs < rule.shortestMs) {
        // A re-run replay proves its time; only a plain result is held to the estimate.
        throw new Refusal(422, 'Tiden er ikke mulig på den bane.');
      }
      const points = localScore({
        difficulty: rule.level.difficulty,
        elapsedMicros: report.elapsedMs * 1000,
        falls: report.falls,
        attempts: report.attempts,
      });
      const result = {
        submissionId: report.submissionId,
        installId: report.installId,
        playerName,
        levelId: report.levelId,
        elapsedMs: report.elapsedMs,
        falls: report.falls,
        attempts: report.attempts,
        points,
        receivedAt: clock(),
      };
      if (bank && replay) {
        await guard.claim({
          address,
          installId: report.installId,
          submissionId: report.submissionId,
          replayDigest,
        });
        const answer = await recordBankResult(db, { ...result, rowId: bank.rowId, replay });
        // The level's standing may have moved: the next read of the bank looks again.
        bankPages.forget();
        return { ok: true, ...answer };
      }
      // The claim is checked and stored with the result, in its transaction.
      const claim = await guard.claimOf(address, replayDigest);
      const answer = await guard.refusing(recordResult(db, { ...result, replay, claim }));
      return { ok: true, ...answer };
    },
  );
};

/** The bank level of a "bank-N" id, if the bank holds it. */
async function bankRule(db: Kysely<Database>, levelId: string): Promise<BankRule | undefined> {
  const rowId = Number(levelId.slice(bankLevelIdPrefix.length));
  const text = await findBankLevelText(db, rowId);
  if (text === undefined) return undefined;
  const object: unknown = JSON.parse(text);
  return { level: LevelData.fromJson(object), rowId, object };
}
