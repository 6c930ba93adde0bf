import { describe, expect, it } from 'vitest';
import { JsonDouble, type JsonValue } from '../platform/json';
import { priceText } from './product_card';

describe('priceText', () => {
  it.each<[JsonValue | undefined, string]>([
    [350, 'RWF 350.00'],
    [349.5, 'RWF 349.50'],
    [new JsonDouble(300), 'RWF 300.00'],
    [2n ** 60n, 'RWF 1152921504606846976.00'],
    // A price that is not a number is shown as it came.
    ['350', 'RWF 350'],
    [null, 'RWF null'],
    [undefined, 'RWF null'],
    [true, 'RWF true'],
  ])('%s reads %j', (price, text) => {
    expect(priceText(price)).toBe(text);
  });
});
