import { type TProperties, Type } from '@sinclair/typebox';

/**
 * Shared pieces of the request and answer schemas; each body's type is derived from its schema
 * (`Static`). Bodies are checked whole: a wrong type is refused, never coerced, and a member that
 * the endpoint does not take is refused rather than ignored.
 */
/** The largest id of a row: PostgreSQL's ids are 32-bit, and both engines refuse alike past it. */
export const maxId = 2 ** 31 - 1;

/**
 * A pattern of the decimal texts from 0 to `most` (leading zeros allowed): for each digit of
 * `most`, a text that matches it up to there and is smaller in that digit, then `most` itself.
 */
export function decimalUpTo(most: number): string {
  const digits = String(most);
  const shorter = digits.length > 1 ? [`[0-9]{1,${digits.length - 1}}`] : [];
  const smaller = [...digits].flatMap((digit, i) =>
    digit === '0'
      ? []
      : [`${digits.slice(0, i)}[0-${Number(digit) - 1}][0-9]{${digits.length - i - 1}}`],
  );
  return `0*(?:${[...shorter, ...smaller, digits].join('|')})`;
}

const idDigits = decimalUpTo(maxId);

export const IdText = Type.String({ pattern: `^${idDigits}$` });
export const IdNumber = Type.Integer({ minimum: 1, maximum: maxId });
/** A category by its name, or by its id when all digits. */
export const CategoryText = Type.String({
  maxLength: 100,
  pattern: `^(?:${idDigits}|(?![0-9]+$)[\\s\\S]*)$`,
});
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
