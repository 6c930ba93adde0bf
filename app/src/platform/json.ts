import { doubleText, JsonDouble, type JsonObject, type JsonValue } from './json_value';

export { readJson, readJsonAside, readJsonWith, type NumberPlaces } from './json_read';
export { readJsonPlaces } from './json_places';
export { doubleText, JsonDouble, type JsonObject, type JsonValue } from './json_value';

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonDouble) &&
    !(value instanceof Map)
  );
}

/** A value the writer accepts: JSON values, plus Maps for members whose keys look like numbers. */
export type WritableJson =
  | string
  | number
  | bigint
  | boolean
  | null
  | JsonDouble
  | readonly WritableJson[]
  | ReadonlyMap<string, WritableJson>
  | { readonly [key: string]: WritableJson };

/** Compact JSON in insertion order; doubles always carry a fraction or exponent. */
export function writeJson(value: WritableJson): string {
  if (value === null) return 'null';
  switch (typeof value) {
    case 'string':
      return JSON.stringify(value);
    case 'boolean':
      return value ? 'true' : 'false';
    case 'bigint':
      return value.toString();
    case 'number':
      if (!Number.isFinite(value)) throw new RangeError(`Cannot write ${String(value)} as JSON`);
      return String(value);
  }
  if (value instanceof JsonDouble) {
    if (!Number.isFinite(value.value)) {
      throw new RangeError(`Cannot write ${doubleText(value.value)} as JSON`);
    }
    return doubleText(value.value);
  }
  if (Array.isArray(value)) {
    return `[${(value as readonly WritableJson[]).map(writeJson).join(',')}]`;
  }
  const entries: [string, WritableJson][] =
    value instanceof Map
      ? [...(value as ReadonlyMap<string, WritableJson>)]
      : Object.entries(value as { readonly [key: string]: WritableJson });
  return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${writeJson(v)}`).join(',')}}`;
}

/**
 * How a value reads wherever the app shows it, puts it into a message or uses it as a key:
 * strings unchanged, integers in digits, doubles as 300.0, missing or null as "null". Lists and
 * objects read as [a, b] and {key: value}.
 */
export function textForm(value: JsonValue | undefined): string {
  if (value === undefined || value === null) return 'null';
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'bigint' || typeof value === 'boolean') {
    return String(value);
  }
  if (value instanceof JsonDouble) return doubleText(value.value);
  if (Array.isArray(value)) return `[${value.map(textForm).join(', ')}]`;
  return `{${Object.entries(value)
    .map(([k, v]) => `${k}: ${textForm(v)}`)
    .join(', ')}}`;
}

/** The numeric value of a JSON number, or undefined for anything else. */
export function numberValue(value: JsonValue | undefined): number | undefined {
  if (typeof value === 'number') return value;
  if (typeof value === 'bigint') return Number(value);
  if (value instanceof JsonDouble) return value.value;
  return undefined;
}

/** Money as the app shows it on cards and in the cart: "RWF " and exactly two decimals. */
export function money(amount: number | bigint): string {
  return `RWF ${typeof amount === 'bigint' ? `${amount}.00` : amount.toFixed(2)}`;
}
