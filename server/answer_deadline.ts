import type { FastifyInstance, FastifyReply } from 'fastify';

/** A request still unanswered at its deadline; the error handler answers it 503. */
export class AnswerTimeout extends Error {
  constructor(readonly timeoutMs: number) {
    super(`no answer within ${timeoutMs} ms`);
  }
}

/**
 * Answers 503 for a request still unanswered `timeoutMs` after it arrived. One timer looks over
 * the requests under way ten times per limit (at most once a second), so an answer is cut off
 * between `timeoutMs` and a tenth more. Fastify's own handler timeout arms a timer and an abort
 * signal for each request, costing a busy server a third of its rate, and stops watching a
 * request with a body as soon as the body has been read.
 */
export function limitAnswerTime(app: FastifyInstance, timeoutMs: number): void {
  // Every request has the same time, so their deadlines come in the order they arrived.
  const deadlines = new Map<FastifyReply, number>();
  const lookEveryMs = Math.min(1000, Math.max(10, Math.ceil(timeoutMs / 10)));
  let watch: NodeJS.Timeout | undefined;

  const cutOffLate = () => {
    const now = performance.now();
    for (const [reply, deadline] of deadlines) {
      if (deadline > now) break;
      deadlines.delete(reply);
      // A client gone or an answer begun is left as it is.
      if (reply.sent || reply.raw.headersSent || reply.raw.destroyed) continue;
      reply.send(new AnswerTimeout(timeoutMs));
    }
  };

  app.addHook('onReady', (done) => {
    watch = setInterval(cutOffLate, lookEveryMs).unref();
    done();
  });
  app.addHook('onClose', (_instance, done) => {
    clearInterval(watch);
    done();
  });
  app.addHook('onRequest', (_request, reply, done) => {
    deadlines.set(reply, performance.now() + timeoutMs);
    done();
  });
  // An answer on its way is in time; a late handler's own answer is dropped by Fastify, which
  // logs that it came after the reply was sent.
  app.addHook('onSend', (_request, reply, payload, done) => {
    deadlines.delete(reply);
    done(null, payload);
  });
}
