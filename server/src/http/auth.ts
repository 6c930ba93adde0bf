import type { FastifyRequest } from 'fastify';
import { unauthorized } from './errors';

/** onRequest hook of the user-scoped endpoints: runs before any body (an upload) is read. */
export async function requireUser(request: FastifyRequest): Promise<void> {
  const header = request.headers.authorization;
  if (header === undefined || header.trim() === '') {
    throw unauthorized('Sign-in required. Please sign in again.');
  }
  const match = /^Bearer[ ]+(\S+)\s*$/i.exec(header);
  const userId =
    match?.[1] === undefined ? undefined : await request.server.vendaro.sessions.userOf(match[1]);
  if (userId === undefined) {
    throw unauthorized('Your session is not valid or has expired. Please sign in again.');
  }
  request.userId = userId;
}
