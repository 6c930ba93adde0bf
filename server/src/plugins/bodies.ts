import type { FastifyInstance } from 'fastify';
import fp from 'fastify-plugin';
import { ClientError } from '../http/errors';
import { isObject } from '../text/is_object';
import { jsonBodyLimit } from './limits';

/** The charset parameter of a Content-Type, lower case, or undefined when there is none. */
function charsetOf(contentType: string | undefined): string | undefined {
  const match = /;\s*charset\s*=\s*"?([^";\s]*)"?/i.exec(contentType ?? '');
  return match?.[1]?.toLowerCase();
}

/** A key through which a parsed body could reach an object's prototype. */
function isForbiddenKey(key: string, value: unknown): boolean {
  return (
    key === '__proto__' ||
    (key === 'constructor' && isObject(value) && Object.hasOwn(value, 'prototype'))
  );
}

// A surrogate without its partner: no character at all, and stored it would become U+FFFD.
const loneSurrogate = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

// A NUL is no character of any text that a person types, and PostgreSQL's text columns cannot
// hold one at all: refused in every member and name, so that both engines answer alike.
const holdsNul = (text: string): boolean => text.includes('\u0000');

const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });

/** The body's bytes as text; bytes that are no UTF-8 are refused rather than replaced. */
export function utf8Text(bytes: Buffer): string {
  try {
    return strictUtf8.decode(bytes);
  } catch {
    throw new ClientError(400, 'Body is not valid UTF-8.');
  }
}

/** JSON.parse creates such keys as plain members; they are refused anyway, by name. */
/**
 * `textRefusals` gives an endpoint's own refusal of a member by its name, for a text that no
 * column can hold (the endpoint's check of that member would refuse it too, on either engine).
 */
export function parseJsonBody(
  text: string,
  textRefusals: Readonly<Record<string, string>> = {},
): unknown {
  if (text.length === 0) {
    throw new ClientError(
      400,
      "Body cannot be empty when content-type is set to 'application/json'",
    );
  }
  let forbidden = false;
  let malformed = false;
  let nul: string | undefined;
  let value: unknown;
  try {
    value = JSON.parse(text, (key, member: unknown) => {
      if (isForbiddenKey(key, member)) forbidden = true;
      if (loneSurrogate.test(key) || (typeof member === 'string' && loneSurrogate.test(member)))
        malformed = true;
      if (nul === undefined && (holdsNul(key) || (typeof member === 'string' && holdsNul(member))))
        nul = key;
      return member;
    });
  } catch {
    throw new ClientError(
      400,
      "Body is not valid JSON but content-type is set to 'application/json'",
    );
  }
  if (forbidden) throw new ClientError(400, 'Body contains a forbidden key');
  if (malformed) throw new ClientError(400, 'Body contains malformed Unicode (a lone surrogate).');
  if (nul !== undefined) {
    throw new ClientError(
      400,
      (Object.hasOwn(textRefusals, nul) ? textRefusals[nul] : undefined) ??
        'Body contains a NUL character (\\u0000), which no text may hold.',
    );
  }
  return value;
}

/** JSON bodies: UTF-8 only, since another charset would be misread. */
function jsonBodies(app: FastifyInstance): Promise<void> {
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser(
    'application/json',
    { parseAs: 'buffer', bodyLimit: jsonBodyLimit },
    (request, body, done) => {
      const charset = charsetOf(request.headers['content-type']);
      try {
        if (charset !== undefined && charset !== 'utf-8' && charset !== 'utf8') {
          throw new ClientError(415, 'Send the body as UTF-8 JSON.');
        }
        const text = typeof body === 'string' ? body : utf8Text(body);
        done(null, parseJsonBody(text, request.routeOptions.config.textRefusals));
      } catch (error) {
        done(error as Error, undefined);
      }
    },
  );
  return Promise.resolve();
}

export default fp(jsonBodies, { name: 'json-bodies', fastify: '5.x' });

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The endpoint's own refusal of a member, by name, when its text holds a NUL. */
    textRefusals?: Readonly<Record<string, string>>;
  }
}
