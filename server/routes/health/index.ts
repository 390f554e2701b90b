import type { FastifyPluginAsync } from 'fastify';

/** A liveness check for load balancers and tests. */
export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ({ ok: true }));
};
