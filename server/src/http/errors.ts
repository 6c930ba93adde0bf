/** A refusal that the client caused; the error handler answers it with its status and message. */
export class ClientError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }
}

export const unauthorized = (message: string): ClientError =>
  new ClientError(401, message, { 'WWW-Authenticate': 'Bearer' });
export const forbidden = (message: string): ClientError => new ClientError(403, message);
export const notFound = (message: string): ClientError => new ClientError(404, message);
export const badRequest = (message: string): ClientError => new ClientError(400, message);
export const tooManyRequests = (retryAfterSeconds: number): ClientError =>
  new ClientError(429, 'Too many requests. Please try again later.', {
    'Retry-After': String(retryAfterSeconds),
  });

/** The 4xx status that an error carries (ours, Fastify's or a plugin's), else undefined. */
export function clientStatusOf(error: unknown): number | undefined {
  if (typeof error !== 'object' || error === null || !('statusCode' in error)) return undefined;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}
