import { type TProperties, Type } from '@sinclair/typebox';

/**
 * Shared pieces of the request and answer schemas; each body's type is derived from its schema
 * (`Static`). Bodies are checked whole: a wrong type is refused, never coerced, and a member that
 * the endpoint does not take is refused rather than ignored.
 */
export const IdText = Type.String({ pattern: '^[0-9]{1,15}$' });
export const IdNumber = Type.Integer({ minimum: 1, maximum: Number.MAX_SAFE_INTEGER });
export const EmailText = Type.String({ maxLength: 320 });
export const PasswordText = Type.String({ maxLength: 1024 });

export function Body<P extends TProperties>(properties: P) {
  return Type.Object(properties, { additionalProperties: false });
}

/** Endpoints that take no body: one sent as JSON may hold no member at all. */
export const NoBody = { content: { 'application/json': { schema: Body({}) } } };

export const Credentials = Body({ email: EmailText, password: PasswordText });
export const UserIdBody = Body({ user_id: IdText });

export const MessageAnswer = Type.Object({ message: Type.String() });
export const StatusAnswer = Type.Object({ status: Type.Literal('success') });
