import { productStates, type ProductState } from '@vendaro/contract';
import { readDecimal } from '../ui/decimal';

export { productStates, type ProductState };

export function isProductState(value: unknown): value is ProductState {
  return productStates.some((state) => state === value);
}

/**
 * The price as typed, read as a decimal number. The field does not filter what is typed, so
 * anything else is an error here; so is a number too large to be written as JSON.
 */
export function parsePrice(text: string): number {
  const value = readDecimal(text);
  if (value === undefined || !Number.isFinite(value)) {
    throw new PriceError(`Invalid decimal number: "${text}"`);
  }
  return value;
}

/** A price text that is not a number. */
export class PriceError extends SyntaxError {
  override name = 'SyntaxError';
}
