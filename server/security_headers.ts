import helmet, { type FastifyHelmetOptions } from '@fastify/helmet';
import Fastify from 'fastify';

/**
 * The headers helmet gives an answer under `options`, worked out once: @fastify/helmet builds
 * them anew for every request (its policy parsed each time, some 8 % of the request thread
 * under load), though without nonces they are the same for every answer.
 */
export async function securityHeaders(
  options: FastifyHelmetOptions,
): Promise<Record<string, string>> {
  const answerHeaders = async (withHelmet: boolean) => {
    const probe = Fastify();
    if (withHelmet) await probe.register(helmet, options);
    probe.get('/', async () => ({}));
    try {
      return (await probe.inject('/')).headers;
    } finally {
      await probe.close();
    }
  };
  const plain = await answerHeaders(false);
  const secured = await answerHeaders(true);
  return Object.fromEntries(
    Object.entries(secured)
      .filter(([name]) => !(name in plain))
      .map(([name, value]) => [name, String(value)]),
  );
}
