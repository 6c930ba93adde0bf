/**
 * A JSON number written with a fraction or an exponent. Kept apart from integers so that a price
 * the server sent as 300.0 still reads 300.0, and 150 typed by a seller goes out as 150.0.
 */
export class JsonDouble {
  constructor(readonly value: number) {}

  toString(): string {
    return doubleText(this.value);
  }
}

export type JsonValue =
  string | number | bigint | boolean | null | JsonDouble | JsonValue[] | JsonObject;

/** A decoded JSON object: a plain string-keyed record, members in the order the text gave them. */
export interface JsonObject {
  [key: string]: JsonValue;
}

/** The shortest decimal form that reads back to the same double, with ".0" for a whole number. */
export function doubleText(value: number): string {
  if (!Number.isFinite(value)) {
    if (Number.isNaN(value)) return 'NaN';
    return value > 0 ? 'Infinity' : '-Infinity';
  }
  const text = String(value);
  return /[.eE]/.test(text) || text === 'NaN' ? text : `${text}.0`;
}
