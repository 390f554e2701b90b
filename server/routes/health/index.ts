import { sql } from 'kysely';
import type { FastifyPluginAsync } from 'fastify';
import { Refusal, refusalSchema } from '../../refusal.ts';
import { perMinute, type RouteOptions } from '../../route_options.ts';

/**
 * The health check for load balancers: 200 while the store answers, 503 while it does not, so a
 * balancer sends players to an instance that can serve them.
 */
export const healthRoutes: FastifyPluginAsync<RouteOptions> = async (app, { db, settings }) => {
  app.get(
    '/health',
    { schema: { response: { '5xx': refusalSchema } }, config: perMinute(settings.rateReads) },
    async () => {
      // Whatever keeps the store from answering, the instance cannot serve: not only an outage.
      await sql`select 1`.execute(db).catch(() => {
        throw new Refusal(503);
      });
      return { ok: true };
    },
  );
};
