import type { FastifyPluginAsync } from 'fastify';
import {
  ApiEndpoint,
  type ReportResultAnswer,
  type ReportResultBody,
} from '../../../src/models/api_protocol.ts';
import { builtInLevels } from '../../../src/models/built_in_levels.ts';
import { type LevelData } from '../../../src/models/level_data.ts';
import { localScore } from '../../../src/models/score_result.ts';
import { Refusal, refusalSchema } from '../../refusal.ts';
import { defaultBodyLimit, perMinute, type RouteOptions } from '../../route_options.ts';
import { recordResult } from '../../store/results_repository.ts';
import { shownPlayerName } from './player_name.ts';
import { ReportGuard, reporterAddress } from './report_guard.ts';
import { shortestTimeMs } from './shortest_time.ts';

/**
 * Base64 characters, padding only at the end. Checking the groups of four as well takes three
 * times as long on a replay's 40 KB, on the request thread; a file cut wrong fails to read anyway.
 */
const base64Pattern = '^[A-Za-z0-9+/]*={0,2}$';
const longestRunMs = 24 * 60 * 60 * 1000;
/** Far above any real run; keeps the stored counts within the store's integers. */
const maxCount = 1_000_000;

const bodySchema = {
  type: 'object',
  required: [
    'submissionId',
    'installId',
    'playerName',
    'levelId',
    'levelVersion',
    'elapsedMs',
    'falls',
    'attempts',
  ],
  properties: {
    submissionId: { type: 'string', minLength: 1, maxLength: 200 },
    installId: { type: 'string', minLength: 1, maxLength: 100 },
    playerName: { type: 'string', maxLength: 1000 },
    levelId: { type: 'string', maxLength: 200 },
    levelVersion: { type: 'number' },
    elapsedMs: { type: 'integer', minimum: 0, maximum: longestRunMs },
    falls: { type: 'integer', minimum: 0, maximum: maxCount },
    attempts: { type: 'integer', minimum: 1, maximum: maxCount },
    // No maxLength: the body limit bounds it, and Ajv counts a length character by character.
    replay: { type: 'string', minLength: 1, pattern: base64Pattern },
  },
} as const;

const answerSchema = {
  type: 'object',
  required: ['ok', 'points', 'personalBest', 'rank'],
  properties: {
    ok: { type: 'boolean' },
    points: { type: 'integer' },
    personalBest: { type: 'boolean' },
    rank: { type: 'integer' },
  },
} as const;

interface BuiltInRule {
  readonly level: LevelData;
  readonly shortestMs: number;
}

/**
 * Results for the built-in levels at their current version; the server gives the points. A result
 * that comes with its replay is re-run on the server's own copy of the level, off the request
 * thread, and stored as verified only when the replay reaches the goal in the reported time, with
 * the reported falls and attempts.
 */
export const reportResultRoutes: FastifyPluginAsync<RouteOptions> = async (app, options) => {
  const { db, clock, settings } = options;
  const guard = new ReportGuard(options);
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
  const replayLimits = {
    // The base64 text of a file takes four characters for every three bytes.
    maxFileBytes: Math.floor((settings.replayBodyLimit * 3) / 4),
    maxRecords: settings.maxReplayFrames,
  };

  app.post<{ Body: ReportResultBody }>(
    `/${ApiEndpoint.reportResult}`,
    {
      bodyLimit: Math.max(defaultBodyLimit, settings.replayBodyLimit),
      schema: {
        body: bodySchema,
        response: { 200: answerSchema, '4xx': refusalSchema },
      },
      config: perMinute(settings.rateReports),
    },
    async (request): Promise<ReportResultAnswer> => {
      const report = request.body;
      const playerName = shownPlayerName(report.playerName);
      const rule = rules.get(report.levelId);
      if (!rule) throw new Refusal(404, 'Ukendt bane.');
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
      } else if (settings.requireReplay) {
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
      await guard.claim({
        address,
        installId: report.installId,
        submissionId: report.submissionId,
        replayDigest,
      });
      const answer = await recordResult(db, {
        submissionId: report.submissionId,
        installId: report.installId,
        playerName,
        levelId: report.levelId,
        elapsedMs: report.elapsedMs,
        falls: report.falls,
        attempts: report.attempts,
        points,
        receivedAt: clock(),
        replay,
      });
      return { ok: true, ...answer };
    },
  );
};
