import type { FastifyRequest, FastifyServerOptions } from 'fastify';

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

export function loggerOptions(options: LogOptions): FastifyServerOptions['logger'] {
  return options.logger === true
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
    : false;
}
