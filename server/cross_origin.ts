import type { FastifyInstance } from 'fastify';
import { addVary } from './vary_header.ts';

/**
 * CORS for the listed origins only, preflight included. A request from any other origin gets no
 * CORS headers, so a browser keeps its page from reading the answer or sending the JSON POST.
 * With origins listed, every answer says it varies by `Origin`, so a shared cache never hands one
 * origin's answer to another.
 */
export function allowCrossOrigin(app: FastifyInstance, allowedOrigins: readonly string[]): void {
  if (allowedOrigins.length === 0) return;
  const allowed = new Set(allowedOrigins);
  app.addHook('onRequest', async (request, reply) => {
    addVary(reply, 'Origin');
    const origin = request.headers.origin;
    if (origin === undefined || !allowed.has(origin)) return;
    reply.header('Access-Control-Allow-Origin', origin);
    if (request.method === 'OPTIONS') {
      reply.header('Access-Control-Allow-Methods', 'GET, POST');
      reply.header('Access-Control-Allow-Headers', 'Accept, Content-Type, User-Agent');
      reply.header('Access-Control-Max-Age', '600');
      await reply.code(204).send();
    }
  });
}
