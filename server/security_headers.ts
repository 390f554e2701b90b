import type { IncomingMessage, ServerResponse } from 'node:http';
import type { FastifyInstance } from 'fastify';
import helmet from 'helmet';

/** The policy of every answer: helmet's defaults, with the changes this server needs. */
const helmetOptions: Parameters<typeof helmet>[0] = {
  // Plain HTTP on a local network and on other localhost ports must keep working.
  strictTransportSecurity: false,
  contentSecurityPolicy: {
    directives: {
      upgradeInsecureRequests: null,
      // The app brings its own styles (Lit's and the page's inline one) and uses the system's
      // fonts: no other origin is needed for either.
      styleSrc: ["'self'", "'unsafe-inline'"],
      fontSrc: ["'self'"],
    },
  },
};

/**
 * The headers helmet sets, worked out once: with no nonce and no directive that reads the
 * request, they are the same for every answer, and building helmet's middleware anew for each
 * request (as its Fastify plugin does) cost a tenth of a cached answer's time.
 */
export function securityHeaders(): Readonly<Record<string, string>> {
  const headers: Record<string, string> = {};
  const recorder = {
    setHeader: (name: string, value: string) => {
      headers[name.toLowerCase()] = value;
    },
    removeHeader: () => {},
  };
  helmet(helmetOptions)({} as IncomingMessage, recorder as unknown as ServerResponse, (error) => {
    if (error) throw error;
  });
  return headers;
}

/** Puts the security headers on every answer of `app`, its errors and unknown addresses too. */
export function secureAnswers(app: FastifyInstance): void {
  const headers = securityHeaders();
  app.addHook('onRequest', (_request, reply, done) => {
    reply.headers(headers);
    done();
  });
}
