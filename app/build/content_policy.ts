import { createHash } from 'node:crypto';
import type { Plugin } from 'vite';

/**
 * The page's Content-Security-Policy, made from the built page itself: its own scripts and the
 * hash of every inline script the final index.html holds, its backend's origin for requests and
 * photos (fetched, then shown from blob: addresses), nothing framed or embedded. The toolkit sets
 * style attributes and adds style elements as it draws, so styles stay open inline. The browser
 * build writes it beside the page for the server to send as a header (with frame-ancestors,
 * which only a header can carry); the Android build, whose page no server sends, carries it in
 * a meta element ahead of every script.
 */
export function contentPolicy(): Plugin {
  return {
    name: 'vendaro-content-policy',
    apply: 'build',
    enforce: 'post',
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type !== 'asset' || typeof page.source !== 'string') {
        this.error('the build has no index.html to make the policy of');
      }
      const html = page.source;
      const hashes = [...html.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
        .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes ?? ''))
        .map(
          ([, , body]) =>
            `'sha256-${createHash('sha256')
              .update(body ?? '')
              .digest('base64')}'`,
        );
      const configured = process.env['VITE_BACKEND_ORIGIN'];
      const backend = configured ? ` ${new URL(configured).origin}` : '';
      const policy = [
        "default-src 'self'",
        `script-src 'self'${hashes.map((hash) => ` ${hash}`).join('')}`,
        "style-src 'self' 'unsafe-inline'",
        `img-src 'self'${backend} blob: data:`,
        `connect-src 'self'${backend}`,
        "worker-src 'self'",
        "form-action 'self'",
        "object-src 'none'",
        "base-uri 'none'",
      ].join('; ');
      if (process.env['VENDARO_NATIVE_BUILD'] === '1') {
        const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
        if (!/<meta charset="utf-8"\s*\/?>/i.test(html)) this.error('index.html has no charset');
        page.source = html.replace(
          /<meta charset="utf-8"\s*\/?>/i,
          (charset) => `${charset}\n    ${meta}`,
        );
      } else {
        this.emitFile({
          type: 'asset',
          fileName: 'content-policy.json',
          source: `${JSON.stringify({ policy })}\n`,
        });
      }
    },
  };
}
