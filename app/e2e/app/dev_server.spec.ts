import { createServer } from 'vite';
import { fileURLToPath } from 'node:url';
import { expect, test } from '../fixtures';
import type { Drawn } from '../dev_server_probe';

const app = fileURLToPath(new URL('../..', import.meta.url));

/**
 * The app as the dev server serves it, in front of the test's mall. It runs on React rather
 * than the build's renderer, and React writes a lone text child through the element's
 * `textContent`, which the toolkit's elements without a shadow root parse as HTML.
 */
const devTest = test.extend<{ devServer: string }>({
  devServer: async ({ mall }, use) => {
    // The dev server's settings name the backend it forwards to.
    const backend = process.env['VENDARO_BACKEND'];
    process.env['VENDARO_BACKEND'] = mall.url;
    const server = await createServer({
      root: app,
      configFile: `${app}vite.config.ts`,
      server: { port: 0, host: '127.0.0.1' },
      logLevel: 'warn',
    });
    try {
      await server.listen();
      await use(server.resolvedUrls!.local[0]!);
    } finally {
      await server.close();
      if (backend === undefined) delete process.env['VENDARO_BACKEND'];
      else process.env['VENDARO_BACKEND'] = backend;
    }
  },
});

const markup = '<img src=x onerror=alert(__injected=1)><b data-injected>Label</b><script></script>';

devTest(
  'every toolkit wrapper shows a lone text child as its characters',
  async ({ page, devServer }) => {
    const dialogs: string[] = [];
    page.on('dialog', (dialog) => {
      dialogs.push(dialog.message());
      void dialog.dismiss();
    });
    await page.goto(devServer);
    await expect(page.getByRole('button', { name: 'Add to Cart' }).first()).toBeVisible();
    // The dev server compiles the probe as it does the app's own modules.
    const drawn = await page.evaluate(
      async ({ probe, text }) =>
        ((await import(probe)) as typeof import('../dev_server_probe')).drawWithText(text),
      { probe: '/e2e/dev_server_probe.tsx', text: markup },
    );
    expect(drawn.map(({ wrapper }) => wrapper)).toContain('IonLabel');
    // A field shows its value, never its children.
    const shown = (wrapper: string) => (wrapper === 'IonInput' ? '' : markup);
    expect(drawn).toEqual(
      drawn.map(({ wrapper }): Drawn => ({ wrapper, text: shown(wrapper), made: 0 })),
    );
    expect(dialogs).toEqual([]);
  },
);
