/** Shared pieces of the request schemas. Bodies are checked whole: a wrong type is refused, never coerced. */
export const idText = { type: 'string', pattern: '^[0-9]{1,15}$' } as const;
export const idNumber = { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER } as const;
export const shortText = { type: 'string', maxLength: 200 } as const;
export const emailText = { type: 'string', maxLength: 320 } as const;
export const passwordText = { type: 'string', maxLength: 1024 } as const;

export function objectOf<P extends Record<string, object>>(properties: P) {
  return {
    type: 'object',
    required: Object.keys(properties),
    properties,
  } as const;
}
