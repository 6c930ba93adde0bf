// The one way the project's tests and tools wait: for a named condition, with a deadline that
// comes from the work, so that a wait that fails says what it waited for.

/** One short turn of the clock: lets timers, answers and what they queue run. */
export const tick = (ms = 5) => new Promise((resolve) => setTimeout(resolve, ms));

const lateMark = Symbol('late');

/**
 * Waits until `check` gives a value other than undefined or false, and gives that value. After
 * `ms` it fails with "timed out after N s waiting for <what>" and the last error `check` threw,
 * if any; a check that never settles is cut off at the deadline too.
 */
export async function until(what, check, ms = 30_000) {
  const deadline = Date.now() + ms;
  const fail = (why) =>
    new Error(
      `timed out after ${(ms / 1000).toLocaleString('en', { maximumFractionDigits: 1 })} s waiting for ${what}${why}`,
    );
  let lastError;
  for (;;) {
    let timer;
    const late = new Promise((resolve) => {
      timer = setTimeout(() => resolve(lateMark), Math.max(0, deadline - Date.now()));
    });
    try {
      const value = await Promise.race([Promise.resolve().then(check), late]);
      if (value === lateMark) throw fail(' (its check never settled)');
      if (value !== undefined && value !== false) return value;
      lastError = undefined;
    } catch (error) {
      if (error instanceof Error && error.message.startsWith('timed out after')) throw error;
      lastError = error;
    } finally {
      clearTimeout(timer);
    }
    if (Date.now() >= deadline) {
      throw fail(lastError === undefined ? '' : ` (last: ${lastError?.message ?? lastError})`);
    }
    await tick(20);
  }
}
