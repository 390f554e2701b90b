import type { FastifyPluginAsync } from 'fastify';
import { ApiEndpoint } from '../../../src/models/api_protocol.ts';
import { refusalSchema } from '../../refusal.ts';
import { perMinute, type RouteOptions } from '../../route_options.ts';
import { listBankLevelTexts } from '../../store/bank_repository.ts';

/** The level bank: the newest levels first, each as the level JSON object it is stored as. */
export const communityLevelsRoutes: FastifyPluginAsync<RouteOptions> = async (
  app,
  { db, settings },
) => {
  app.get(
    `/${ApiEndpoint.communityLevels}`,
    { schema: { response: { '4xx': refusalSchema } }, config: perMinute(settings.rateReads) },
    async (_request, reply) => {
      const levels = await listBankLevelTexts(db, settings.bankLength);
      // The levels are stored as JSON text in the level format; they are joined, not parsed again.
      reply.type('application/json; charset=utf-8');
      return `{"ok":true,"levels":[${levels.join(',')}]}`;
    },
  );
};
