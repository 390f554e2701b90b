import type { FastifyPluginAsync } from 'fastify';
import {
  ApiEndpoint,
  bankPageLength,
  bankSearchLength,
  bankSorts,
  type CommunityLevelsQuery,
} from '../../../src/models/api_protocol.ts';
import { Refusal, refusalSchema } from '../../refusal.ts';
import { perMinute, type RouteOptions } from '../../route_options.ts';
import { preferredEncoding } from '../../compressed_answers.ts';
import { matchesEtag } from './compressed_answer.ts';

const querySchema = {
  type: 'object',
  properties: {
    sort: { type: 'string', enum: bankSorts },
    q: { type: 'string', maxLength: bankSearchLength.max },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
    before: { type: 'string', pattern: '^[1-9][0-9]{0,15}$' },
  },
} as const satisfies { type: string; properties: Record<keyof CommunityLevelsQuery, unknown> };

/**
 * The level bank, a page at a time: the newest levels first, each as the level JSON object it is
 * stored as, and the `before` of the next page while one follows. Pages are kept compressed
 * until the bank changes, and a client that holds the page already gets a 304.
 */
export const communityLevelsRoutes: FastifyPluginAsync<RouteOptions> = async (
  app,
  { settings, bankPages },
) => {
  app.get<{ Querystring: CommunityLevelsQuery }>(
    `/${ApiEndpoint.communityLevels}`,
    {
      schema: { querystring: querySchema, response: { '4xx': refusalSchema } },
      config: perMinute(settings.rateReads),
    },
    async (request, reply) => {
      const limit = Number(request.query.limit ?? bankPageLength.usual);
      const before = request.query.before === undefined ? undefined : Number(request.query.before);
      if (limit > bankPageLength.max || (before !== undefined && !Number.isSafeInteger(before))) {
        throw new Refusal(400);
      }
      const answer = await bankPages.page(limit, before);
      const vary = reply.getHeader('vary');
      reply
        .header('vary', vary === undefined ? 'Accept-Encoding' : `${String(vary)}, Accept-Encoding`)
        .header('etag', answer.etag)
        // Kept by the browser, and asked after again each time: a 304 costs a few bytes.
        .header('cache-control', 'no-cache');
      if (matchesEtag(request.headers['if-none-match'], answer.etag)) {
        return reply.code(304).send();
      }
      const coding = preferredEncoding(request.headers['accept-encoding']) ?? 'identity';
      reply.type('application/json; charset=utf-8');
      if (coding !== 'identity') reply.header('content-encoding', coding);
      return reply.send(await answer.body(coding));
    },
  );
};
