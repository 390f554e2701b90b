import type { FastifyPluginAsync } from 'fastify';
import { ApiEndpoint, type ReplayAnswer } from '../../../src/models/api_protocol.ts';
import { Refusal, refusalSchema } from '../../refusal.ts';
import { perMinute, type RouteOptions } from '../../route_options.ts';
import { findReplay } from '../../store/results_repository.ts';

const querySchema = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', minLength: 1, maxLength: 64 } },
} as const;

const answerSchema = {
  type: 'object',
  required: ['ok', 'replay'],
  properties: { ok: { type: 'boolean' }, replay: { type: 'string' } },
} as const;

/** The replay of a best result on a level board, by the "replayId" the board gives it. */
export const replayRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db, settings }) => {
  app.get<{ Querystring: { id: string } }>(
    `/${ApiEndpoint.replay}`,
    {
      schema: { querystring: querySchema, response: { 200: answerSchema, '4xx': refusalSchema } },
      config: perMinute(settings.rateReads),
    },
    async (request): Promise<ReplayAnswer> => {
      const replay = await findReplay(db, request.query.id);
      // A replay goes when its install reports a better result.
      if (!replay) throw new Refusal(404, 'Optagelsen findes ikke længere.');
      return { ok: true, replay: Buffer.from(replay).toString('base64') };
    },
  );
};
