import { createHash, randomBytes } from 'node:crypto';

/** 256 random bits, URL-safe so that the same form serves as bearer token and link token. */
export function newToken(): string {
  return randomBytes(32).toString('base64url');
}

export const tokenPattern = /^[A-Za-z0-9_-]{43}$/;

/** Only this digest is stored, so a copy of the database does not hand out live tokens. */
export function tokenDigest(token: string): string {
  return createHash('sha256').update(token).digest('hex');
}
