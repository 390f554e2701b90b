import Fastify from 'fastify';

// The ceiling of the server benchmark: Fastify answering a small JSON object, with no store,
// no plugins and no logging.
const app = Fastify({ logger: false });
app.get('/bare', async () => ({ ok: true, entries: [] }));
const address = await app.listen({ host: '127.0.0.1', port: 0 });
console.log(`bare Fastify on ${address}`);
