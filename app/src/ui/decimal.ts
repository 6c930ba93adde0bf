const decimalPattern = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/**
 * Reads a decimal in the usual notation (sign, digits, point, exponent; blanks around allowed).
 * Anything else, "Infinity" and hexadecimal included, is not a number here.
 */
export function readDecimal(text: string): number | undefined {
  const trimmed = text.trim();
  return decimalPattern.test(trimmed) ? Number(trimmed) : undefined;
}
