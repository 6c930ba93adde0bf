/*
 * Resolves a bearer token to a user through the server's sessions and leaves both on the request,
 * or throws a 401.
 */
import type { FastifyRequest } from 'fastify';
import { unauthorized } from './errors';

/** onRequest hook of the user-scoped endpoints: runs before any body (an upload) is read. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === '') {
    throw unauthorized('Sign-in required. Please sign in again.');
  }
  // The scheme matches in any letter case; a token with a blank inside fails the match and is
  // never looked up.
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  const token = match?.[1];
  const userId = token === undefined ? undefined : await request.server.sessions.userOf(token);
  if (token === undefined || userId === undefined) {
    throw unauthorized('Your session is not valid or has expired. Please sign in again.');
  }
  request.userId = userId;
  request.bearerToken = token;
}
