import type { FastifyReply } from 'fastify';
import { pageStyle, type PageStyle } from './page_style';

import { escapeHtml } from '../text/escape_html';

/** Escapes the text, then makes its web addresses clickable. */
export function linkedText(text: string): string {
  return escapeHtml(text).replace(
    /https?:\/\/[^\s<>"']+/g,
    (url) => `<a href="${url}" rel="noreferrer">${url}</a>`,
  );
}

/**
 * The server's few HTML pages carry no script, take no style but their own sheet (by its hash,
 * so nothing injected could restyle them) and may only post forms back to this origin.
 */
export function sendPage(
  reply: FastifyReply,
  status: number,
  title: string,
  body: string,
  style: PageStyle = pageStyle,
): FastifyReply {
  return reply
    .code(status)
    .type('text/html; charset=utf-8')
    .header(
      'Content-Security-Policy',
      `default-src 'none'; style-src ${style.source}; form-action 'self'; frame-ancestors 'none'; base-uri 'none'`,
    )
    .header('X-Content-Type-Options', 'nosniff')
    .header('Referrer-Policy', 'no-referrer')
    .header('Cache-Control', 'no-store')
    .send(
      `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<meta name="color-scheme" content="light dark">
<style>${style.css}</style>
</head>
<body>
<header><h1>${escapeHtml(title)}</h1></header>
<main>
${body}
</main>
</body>
</html>
`,
    );
}
