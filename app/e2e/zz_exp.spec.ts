/*
 * Opens the User tab while offline so that its page fails to load, then goes online and imports
 * the matching scripts again, printing what happened to the console.
 */
import { expect, test } from './fixtures';
test('exp', async ({ page, context }) => {
  await page.goto('/');
  await expect(page.getByRole('button', { name: 'Add to Cart' }).first()).toBeVisible();
  await context.setOffline(true);
  await page.getByRole('tab', { name: 'User' }).click();
  await expect(page.getByText("Couldn't load this page. Check your connection.")).toBeVisible();
  await context.setOffline(false);
  const out = await page.evaluate(async () => {
    const name = [...performance.getEntriesByType('resource')].map((e) => e.name).filter((n) => n.includes('authscreen') && n.endsWith('.js'));
    const all = [...performance.getEntriesByType('resource')].map((e) => e.name.split('/').pop());
    const r: string[] = [JSON.stringify(all)];
    for (const u of name) {
      try { await import(/* @vite-ignore */ u); r.push('plain ok ' + u); } catch (e) { r.push('plain fail ' + String(e)); }
      // The query makes this a different URL, so the browser treats it as a separate module from
      // the plain import above.
      try { await import(/* @vite-ignore */ u + '?retry=1'); r.push('fresh ok'); } catch (e) { r.push('fresh fail ' + String(e)); }
    }
    return r;
  });
  console.log(out.join('\n'));
});
