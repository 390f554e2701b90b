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
import { perMinute, type RouteOptions } from '../../route_options.ts';
import { recordResult } from '../../store/results_repository.ts';
import { shownPlayerName } from './player_name.ts';
import { shortestTimeMs } from './shortest_time.ts';

const bodyLimit = 16 * 1024;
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

/** Results for the built-in levels at their current version; the server gives the points. */
export const reportResultRoutes: FastifyPluginAsync<RouteOptions> = async (
  app,
  { db, clock, settings },
) => {
  // The shortest times are worked out once, at start.
  const rules = new Map<string, BuiltInRule>(
    builtInLevels.map((level) => [
      level.id,
      { level, shortestMs: shortestTimeMs(level) * settings.minTimeFactor },
    ]),
  );

  app.post<{ Body: ReportResultBody }>(
    `/${ApiEndpoint.reportResult}`,
    {
      bodyLimit,
      schema: { body: bodySchema, response: { 200: answerSchema, '4xx': refusalSchema } },
      config: perMinute(settings.rateReports),
    },
    async (request): Promise<ReportResultAnswer> => {
      const report = request.body;
      const rule = rules.get(report.levelId);
      if (!rule) throw new Refusal(404, 'Ukendt bane.');
      if (report.levelVersion !== rule.level.version) {
        throw new Refusal(409, 'Banen findes ikke i den version.');
      }
      if (report.elapsedMs < rule.shortestMs) {
        throw new Refusal(422, 'Tiden er ikke mulig på den bane.');
      }
      const points = localScore({
        difficulty: rule.level.difficulty,
        elapsedMicros: report.elapsedMs * 1000,
        falls: report.falls,
        attempts: report.attempts,
      });
      const answer = await recordResult(db, {
        submissionId: report.submissionId,
        installId: report.installId,
        playerName: shownPlayerName(report.playerName),
        levelId: report.levelId,
        elapsedMs: report.elapsedMs,
        falls: report.falls,
        attempts: report.attempts,
        points,
        receivedAt: clock(),
      });
      return { ok: true, ...answer };
    },
  );
};
