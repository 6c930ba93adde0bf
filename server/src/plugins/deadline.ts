import type { FastifyInstance, FastifyRequest } from 'fastify';
import fp from 'fastify-plugin';
import { DeadlinePassed } from '../http/errors';

/** Requests answered busy at their deadline while their work went on. */
const answeredAtDeadline = new WeakSet<FastifyRequest>();

/** Whether the request was answered at its deadline, so that its own late answer is dropped. */
export function passedDeadline(request: FastifyRequest): boolean {
  return answeredAtDeadline.has(request);
}

/** An upload's body arrives inside its handler, over as long as the request's own time limit. */
function streamsItsBody(request: FastifyRequest): boolean {
  return /^multipart\//i.test(request.headers['content-type'] ?? '');
}

/**
 * Every request is answered within one deadline: one whose answer is not on its way by then is
 * answered 503 with the busy text and `Retry-After` (through the error handler), however its
 * work is held up (a lock, a full pool, a restarting database). The time counts from the
 * request's arrival, or for an upload from the end of its body; an answer already being sent
 * is left to finish, however slowly the client reads it.
 */
async function deadlinePlugin(
  app: FastifyInstance,
  options: { deadlineMs: number },
): Promise<void> {
  const { deadlineMs } = options;
  const timers = new WeakMap<FastifyRequest, NodeJS.Timeout>();
  app.addHook('onRequest', (request, reply, done) => {
    const arm = () => {
      const timer = setTimeout(() => {
        if (reply.sent || reply.raw.headersSent) return;
        answeredAtDeadline.add(request);
        void reply.send(new DeadlinePassed(deadlineMs));
      }, deadlineMs);
      timer.unref();
      timers.set(request, timer);
    };
    if (streamsItsBody(request) && !request.raw.complete) request.raw.once('end', arm);
    else arm();
    done();
  });
  const disarm = (request: FastifyRequest) => {
    clearTimeout(timers.get(request));
    timers.delete(request);
  };
  app.addHook('onSend', (request, _reply, _payload, done) => {
    disarm(request);
    done();
  });
  app.addHook('onResponse', (request, _reply, done) => {
    disarm(request);
    done();
  });
  return Promise.resolve();
}

export default fp(deadlinePlugin, { name: 'deadline', fastify: '5.x' });
