import {
  type FastifyInstance,
  type FastifyRequest,
  type FastifyServerOptions,
  LogController,
} from 'fastify';
import fp from 'fastify-plugin';
import { randomUUID } from 'node:crypto';
import type { IncomingMessage } from 'node:http';
import { passedDeadline } from './deadline';

/** Reset links carry a secret in the path; logs get the path without it. */
export function loggedUrl(url: string): string {
  return url.replace(/^\/reset\/[^/?#]+/, '/reset/[token]');
}

export interface LogOptions {
  logger?: boolean;
  logLevel?: string;
  /** Where the log goes; standard error by default. */
  logStream?: NodeJS.WritableStream;
}

// A balancer's or a client's id is kept when it could not break a log line or a header.
const wellFormedRequestId = /^[A-Za-z0-9][A-Za-z0-9._:-]{0,127}$/;

/** The incoming `X-Request-Id` when it is well-formed, so one id follows a request through every hop. */
export function requestIdOf(request: IncomingMessage): string {
  const given = request.headers['x-request-id'];
  return typeof given === 'string' && wellFormedRequestId.test(given) ? given : randomUUID();
}

/**
 * Fastify's request lines are off (the access line below replaces them). A request answered
 * busy at its deadline may still finish its work later: that answer is dropped, and said once,
 * plainly, rather than as a fault.
 */
class VendaroLogController extends LogController {
  constructor() {
    super({ disableRequestLogging: true });
  }

  override replyAlreadySent(...args: Parameters<LogController['replyAlreadySent']>): void {
    const [, request, reply] = args;
    if (passedDeadline(request)) reply.log.info('finished after its deadline; its answer dropped');
    else super.replyAlreadySent(...args);
  }

  override promiseRejectedAfterSent(
    ...args: Parameters<LogController['promiseRejectedAfterSent']>
  ): void {
    const [error, request, reply] = args;
    if (passedDeadline(request)) {
      reply.log.info({ cause: (error as Partial<Error>).message }, 'failed after its deadline');
    } else super.promiseRejectedAfterSent(...args);
  }
}

export function loggerOptions(
  options: LogOptions,
): Pick<FastifyServerOptions, 'logger' | 'genReqId' | 'logController'> {
  return {
    genReqId: requestIdOf,
    logController: new VendaroLogController(),
    logger:
      options.logger === true
        ? {
            level: options.logLevel ?? 'info',
            stream: options.logStream ?? process.stderr,
            serializers: {
              req: (request: FastifyRequest) => ({
                method: request.method,
                url: loggedUrl(request.url),
                remoteAddress: request.ip,
              }),
            },
          }
        : false,
  };
}

const bytesBefore = new WeakMap<FastifyRequest, number>();

/** One line per answered request, and the request's id in its answer. */
function accessLog(app: FastifyInstance): Promise<void> {
  app.addHook('onRequest', (request, _reply, done) => {
    const written = request.raw.socket?.bytesWritten;
    if (typeof written === 'number') bytesBefore.set(request, written);
    done();
  });
  app.addHook('onSend', (request, reply, _payload, done) => {
    reply.header('x-request-id', request.id);
    done();
  });
  app.addHook('onResponse', (request, reply, done) => {
    const before = bytesBefore.get(request);
    const written = request.raw.socket?.bytesWritten;
    // On a real connection: what went out for this answer, headers included.
    const bytes =
      before !== undefined && typeof written === 'number'
        ? written - before
        : Number(reply.getHeader('content-length') ?? 0);
    request.log.info(
      {
        method: request.method,
        // The route's pattern: a reset link's token is part of the path and stays out.
        route: request.routeOptions.url ?? 'unmatched',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime * 10) / 10,
        bytes,
        client: request.ip,
      },
      'request',
    );
    done();
  });
  return Promise.resolve();
}

export default fp(accessLog, { name: 'access-log', fastify: '5.x' });
