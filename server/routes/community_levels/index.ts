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
import { matchesEtag, preferredEncoding } from '../../compressed_answers.ts';
import { searchFold } from '../../store/bank_order.ts';
import { decodeRankedCursor, type BankListingRequest } from './bank_listing.ts';

const querySchema = {
  type: 'object',
  properties: {
    sort: { type: 'string', enum: bankSorts },
    q: { type: 'string', maxLength: bankSearchLength.max },
    limit: { type: 'string', pattern: '^[1-9][0-9]{0,2}$' },
    // A row id under "newest", a ranked cursor under the other orders.
    before: { type: 'string', pattern: '^[A-Za-z0-9_-]{1,100}$' },
  },
} as const satisfies { type: string; properties: Record<keyof CommunityLevelsQuery, unknown> };

const rowIdFormat = /^[1-9][0-9]{0,15}$/u;

/** The query checked and read; a refusal for a page size or cursor no page gives. */
function listingRequestOf(query: CommunityLevelsQuery): BankListingRequest {
  const sort = query.sort ?? 'newest';
  const limit = Number(query.limit ?? bankPageLength.usual);
  if (limit > bankPageLength.max) throw new Refusal(400);
  const folded = query.q === undefined ? '' : searchFold(query.q);
  const search = [...folded].length >= bankSearchLength.min ? folded : undefined;
  if (query.before === undefined) return { sort, search, limit };
  const before =
    sort === 'newest'
      ? rowIdFormat.test(query.before)
        ? Number(query.before)
        : undefined
      : decodeRankedCursor(query.before);
  if (before === undefined || (typeof before === 'number' && !Number.isSafeInteger(before))) {
    throw new Refusal(400);
  }
  return { sort, search, limit, before };
}

/**
 * The level bank, a page at a time, in the order asked for (the newest levels first without
 * one) and matching the search, each as the level JSON object it is stored as, and the `before`
 * of the next page while one follows; hidden levels are in no listing. Pages are kept compressed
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
      const answer = await bankPages.page(listingRequestOf(request.query));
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
