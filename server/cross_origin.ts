import type { FastifyInstance } from 'fastify';

/**
 * CORS for the listed origins only, preflight included. A request from any other origin gets no
 * CORS headers, so a browser keeps its page from reading the answer or sending the JSON POST.
 */
export function allowCrossOrigin(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    reply.header('Vary', 'Origin');
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Accept, Content-Type, User-Agent');
      reply.header('Access-Control-Max-Age', '600');
      await reply.code(204).send();
    }
  });
}
