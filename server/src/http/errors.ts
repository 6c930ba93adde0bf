import { HashingBusy } from '../limits/hashing_lanes';
import { TooManyAttempts } from '../limits/sign_in_guard';
import { ProductLimitReached, UnknownImage } from '../db/products';
import { databaseBusy } from '../db/unavailable';
import { UploadTooSlow } from '../images/slots';
import { MallStorageFull, StorageFull, UploadsBusy } from '../images/uploads';
import { isObject } from '../text/is_object';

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

/** What a shopper reads when the mall cannot answer in time; the app may simply ask again. */
export const busyMessage = 'The mall is busy. Please try again in a moment.';

/** Seconds after which a busy answer may be tried again. */
const busyRetrySeconds = 5;

/** The request's deadline passed before its answer was made. */
export class DeadlinePassed extends Error {
  constructor(readonly deadlineMs: number) {
    super(`no answer within the request's deadline of ${deadlineMs} ms`);
  }
}

/** The 4xx status that an error carries (ours, Fastify's or a plugin's), else undefined. */
export function clientStatusOf(error: unknown): number | undefined {
  if (!isObject(error) || !('statusCode' in error)) return undefined;
  const status = error.statusCode;
  return typeof status === 'number' && status >= 400 && status < 500 ? status : undefined;
}

/**
 * The HTTP refusal that a domain error thrown below the routes stands for, or undefined for
 * errors that are not refusals (faults, and HTTP errors already).
 */
export function refusalOf(error: unknown): ClientError | undefined {
  if (error instanceof TooManyAttempts) return tooManyRequests(error.retryAfterSeconds);
  if (error instanceof HashingBusy) {
    // Only the lane that overflowed is turned away, and the client may try again shortly.
    return new ClientError(429, error.message, {
      'Retry-After': String(error.retryAfterSeconds),
    });
  }
  if (error instanceof UploadsBusy) {
    // Refused before the body is read, so the crowd of one costs the others nothing.
    return new ClientError(429, error.message, { 'Retry-After': '2' });
  }
  // A database that is slow or away for a moment, or a deadline that passed: the same answer.
  if (error instanceof DeadlinePassed || databaseBusy(error)) {
    return new ClientError(503, busyMessage, { 'Retry-After': String(busyRetrySeconds) });
  }
  if (error instanceof UnknownImage) return badRequest(error.message);
  if (error instanceof UploadTooSlow) return new ClientError(408, error.message);
  // The mall's, not the user's: nothing that he removes makes room.
  if (error instanceof MallStorageFull) return new ClientError(507, error.message);
  // What the account holds already leaves no room: like an empty SMS balance.
  if (error instanceof StorageFull || error instanceof ProductLimitReached) {
    return new ClientError(409, error.message);
  }
  return undefined;
}
