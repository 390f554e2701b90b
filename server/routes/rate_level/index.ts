import type { FastifyPluginAsync } from 'fastify';
import {
  ApiEndpoint,
  bankLevelIdPrefix,
  type RateLevelAnswer,
  type RateLevelBody,
} from '../../../src/models/api_protocol.ts';
import { rateLevelAnswerSchema, rateLevelBodySchema } from '../../../src/models/api_schemas.ts';
import { Refusal, refusalSchema } from '../../refusal.ts';
import { perMinute, type RouteOptions } from '../../route_options.ts';
import { castBankVote } from '../../store/bank_votes_repository.ts';

/**
 * Votes on bank levels, only from installs that finished the level: a rating then tells how the
 * level plays, not how its name or picture looks in a list.
 */
export const rateLevelRoutes: FastifyPluginAsync<RouteOptions> = async (
  app,
  { db, clock, settings, bankPages },
) => {
  app.post<{ Body: RateLevelBody }>(
    `/${ApiEndpoint.rateLevel}`,
    {
      schema: {
        body: rateLevelBodySchema,
        response: { 200: rateLevelAnswerSchema, '4xx': refusalSchema },
      },
      config: perMinute(settings.rateReports),
    },
    async (request): Promise<RateLevelAnswer> => {
      const { installId, levelId, like } = request.body;
      const counts = await castBankVote(db, {
        installId,
        levelId,
        rowId: Number(levelId.slice(bankLevelIdPrefix.length)),
        like,
        nowMs: clock(),
      });
      if (!counts) throw new Refusal(403, 'Du kan bedømme banen, når du har gennemført den.');
      bankPages.forget();
      return { ok: true, ...counts };
    },
  );
};
