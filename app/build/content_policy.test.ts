/*
 * Builds a two-file page with Vite and the contentPolicy plugin and checks the policy that comes
 * out. The page is written once, at load, into a temporary folder; each test builds it into a
 * sub-folder of its own, first as the browser build and then as the Android build. The expected
 * hashes are worked out here from the built HTML, so the policy is held against what was really
 * written out.
 */
import { createHash } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it, vi } from 'vitest';
import { build } from 'vite';
import { contentPolicy } from './content_policy';

const root = mkdtempSync(path.join(tmpdir(), 'vendaro-policy-'));
afterAll(() => rmSync(root, { recursive: true, force: true }));

// A page with an inline script that starts a request early, beside the module entry.
const early = 'window.early = fetch("/vendaro/index.php/getMallCategories", { method: "POST" });';
writeFileSync(
  path.join(root, 'index.html'),
  `<!doctype html><html><head><meta charset="utf-8" /><title>t</title></head>
<body><div id="root"></div><script>${early}</script>
<script type="module" src="./main.js"></script></body></html>`,
);
writeFileSync(path.join(root, 'main.js'), 'document.body.dataset.started = "yes";\n');

/** Builds the page into a folder of its own with the given environment. */
async function built(name: string, env: Record<string, string>): Promise<string> {
  // A sub-folder for each build, as emptyOutDir clears the folder it is given.
  const outDir = path.join(root, name);
  // The plugin reads these variables while the bundle is generated, so they have to stay set until
  // the build has ended. The finally block takes them back even when a build fails; otherwise the
  // Android values would reach later builds.
  for (const [key, value] of Object.entries(env)) vi.stubEnv(key, value);
  try {
    await build({
      root,
      logLevel: 'silent',
      configFile: false,
      plugins: [contentPolicy()],
      build: { outDir, emptyOutDir: true },
    });
  } finally {
    vi.unstubAllEnvs();
  }
  return outDir;
}

/**
 * The single quotes are part of the policy's syntax for a hash.
 */
const sha256 = (text: string) => `'sha256-${createHash('sha256').update(text).digest('base64')}'`;

/** The bodies of the built page's inline scripts, as the browser hashes them. */
const inlineScripts = (html: string) =>
  [...html.matchAll(/<script\b(?![^>]*\bsrc=)[^>]*>([\s\S]*?)<\/script>/g)].map((m) => m[1]!);

describe("the page's policy, made from the built page", () => {
  it('admits each inline script of the built page by its hash, and the own origin only', async () => {
    const out = await built('web', {});
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const { policy } = JSON.parse(readFileSync(path.join(out, 'content-policy.json'), 'utf8')) as {
      policy: string;
    };
    // The module entry has a src and is passed over, which leaves just the inline script.
    const scripts = inlineScripts(html);
    expect(scripts).toHaveLength(1);
    expect(scripts[0]).toContain('window.early');
    const directives = new Map(
      policy.split('; ').map((directive) => {
        // For example "connect-src 'self'" gives the name connect-src and the values ["'self'"].
        const [name, ...values] = directive.split(' ');
        return [name, values];
      }),
    );
    expect(directives.get('script-src')).toEqual(["'self'", sha256(scripts[0]!)]);
    expect(directives.get('connect-src')).toEqual(["'self'"]);
    expect(directives.get('img-src')).toEqual(["'self'", 'blob:', 'data:']);
    expect(directives.get('object-src')).toEqual(["'none'"]);
    expect(directives.get('base-uri')).toEqual(["'none'"]);
    // The page itself is not changed: the server sends the policy.
    expect(html).not.toContain('Content-Security-Policy');
  });

  it('puts it in a meta element ahead of every script for the Android build, with its backend', async () => {
    const out = await built('android', {
      VENDARO_NATIVE_BUILD: '1',
      VITE_BACKEND_ORIGIN: 'https://mall.example/',
    });
    const html = readFileSync(path.join(out, 'index.html'), 'utf8');
    const meta = /<meta http-equiv="Content-Security-Policy" content="([^"]+)" \/>/.exec(html);
    expect(meta).not.toBeNull();
    // A policy in a meta element does not govern scripts that come before it.
    expect(meta!.index).toBeLessThan(html.indexOf('<script'));
    const policy = meta![1]!;
    expect(policy).toContain(`script-src 'self' ${sha256(inlineScripts(html)[0]!)}`);
    // The configured address ends in a slash and the origin does not; the semicolon shows that
    // nothing follows it in the directive.
    expect(policy).toContain("connect-src 'self' https://mall.example;");
    expect(policy).toContain("img-src 'self' https://mall.example blob: data:");
    // Only a header can forbid framing.
    expect(policy).not.toContain('frame-ancestors');
  });
});
