import type { FastifyError, FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ClientError, clientStatusOf, refusalOf } from '../http/errors';
import { lingerAfterAnswer } from '../http/lingering_close';

function clientMessage(error: unknown): string {
  const fault = error as Partial<FastifyError>;
  const text =
    typeof fault.message === 'string' && fault.message !== '' ? fault.message : 'Bad request.';
  return fault.validation !== undefined ? `Malformed request: ${text}.` : text;
}

/** Domain errors become their HTTP refusals here; anything else unexpected is a 500. */
function errorHandler(app: FastifyInstance): Promise<void> {
  app.setErrorHandler((thrown: unknown, request, reply) => {
    const error = refusalOf(thrown) ?? thrown;
    const status = clientStatusOf(error);
    let message: string;
    if (error instanceof ClientError && error.statusCode >= 500) {
      // A refusal under load (busy), not a fault; what caused it is the operator's to see.
      reply.code(error.statusCode).headers(error.headers);
      message = error.message;
      if (error !== thrown) {
        request.log.warn(
          { statusCode: error.statusCode, cause: (thrown as Partial<Error>).message },
          'answered busy',
        );
      }
    } else if (status === undefined) {
      request.log.error({ err: error }, 'request failed');
      reply.code(500);
      message = 'Internal server error.';
    } else {
      message = clientMessage(error);
      request.log.info({ statusCode: status, reason: message }, 'request refused');
      reply.code(status);
      if (error instanceof ClientError) reply.headers(error.headers);
    }
    // Refused before its whole body came (an upload past a limit, one that came too slowly):
    // the connection closes after the answer, once the client has had the time to read it.
    if (!request.raw.complete) {
      reply.header('Connection', 'close');
      lingerAfterAnswer(request.raw);
    }
    const statusAnswers = request.routeOptions.config.statusAnswers === true;
    return reply.send(statusAnswers ? { status: 'error', message } : { message });
  });
  return Promise.resolve();
}

/**
 * Without `fp` the handler would cover only this plugin's scope, not the routes registered beside
 * it.
 */
export default fp(errorHandler, { name: 'error-handler', fastify: '5.x' });

declare module 'fastify' {
  interface FastifyContextConfig {
    /** Endpoints whose answers report through "status" also carry "status": "error" on refusals. */
    statusAnswers?: boolean;
  }
}
