// The one way the project's tests and tools wait: for a named condition, with a deadline that
// comes from the work, so that a wait that fails says what it waited for.

/** One short turn of the clock: lets timers, answers and what they queue run. */
export const tick = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Waits until `check` gives a value other than undefined or false, and gives that value. After
 * `ms` it fails with "timed out after N s waiting for <what>", and the last error `check` threw,
 * if any.
 */
export async function until(what, check, ms = 30_000) {
  const started = Date.now();
  let lastError;
  for (;;) {
    try {
      const value = await check();
      if (value !== undefined && value !== false) return value;
      lastError = undefined;
    } catch (error) {
      lastError = error;
    }
    if (Date.now() - started > ms) {
      const why = lastError === undefined ? '' : ` (last: ${lastError?.message ?? lastError})`;
      throw new Error(`timed out after ${Math.round(ms / 1000)} s waiting for ${what}${why}`);
    }
    await tick(20);
  }
}
