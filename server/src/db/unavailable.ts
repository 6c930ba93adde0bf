import { isObject } from '../text/is_object';
import { busyCode } from './sqlite_threads';

/**
 * PostgreSQL's codes for a database that is slow or away for now: a statement cancelled at its
 * time limit (57014) or its lock wait (55P03), a server shutting down or restarting (57P01 to
 * 57P03), no connection slot left (53300), and the connection failures of class 08.
 */
const busyStates = /^(57014|55P03|57P0[123]|53300|08...)$/;

/** The socket's own failures on the way to the database. */
const socketFailures = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'EPIPE',
  'ETIMEDOUT',
  'EHOSTUNREACH',
]);

/** What the pool and the client say, without a code, when no connection can be had or kept. */
const connectionTexts =
  /timeout exceeded when trying to connect|Connection terminated|not queryable|connection error/i;

/**
 * Whether an error of the database means that it is slow or away for the moment (a long lock,
 * a full pool, a restart), so that the request may be tried again shortly, rather than a fault
 * of the request or of the code.
 */
export function databaseBusy(error: unknown): boolean {
  if (!isObject(error)) return false;
  const { code } = error;
  if (typeof code === 'string') {
    if (busyStates.test(code) || socketFailures.has(code)) return true;
    if (code === busyCode || code === 'SQLITE_LOCKED') return true;
  }
  return typeof error.message === 'string' && connectionTexts.test(error.message);
}
