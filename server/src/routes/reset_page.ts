/*
 * Serves the web page behind a password reset link, in two steps on one path. The GET looks up the
 * pending reset and shows a form without changing anything. The POST looks it up again, verifies
 * the typed password against the hash kept with the pending reset, and then confirms it. Each
 * failed step answers with a page: the invalid-link text when the reset is gone, or the form again
 * when another try makes sense.
 */
import type { FastifyInstance } from 'fastify';
import { refusalOf } from '../http/errors';
import { sendPage } from '../http/html';
import { escapeHtml } from '../text/escape_html';
import { perClient } from '../limits/rules';

const invalidLink =
  '<p>This link is not valid any more: it was already used, it has expired, or another link of the same account was used. ' +
  'Ask for a new one from the app.</p>';

/**
 * The form has no `action`, so the browser posts it back to the page's own address, which carries
 * the token.
 */
const passwordForm = `<form method="post" accept-charset="utf-8">
<p><label for="password">New password</label><br>
<input id="password" name="password" type="password" autocomplete="new-password" required maxlength="1024"></p>
<button type="submit">Set the new password</button>
</form>`;

/**
 * The mailed link opens a page instead of acting at once, because mail programs and link
 * scanners fetch links by themselves; only the page's form (a POST) sets the password. The form
 * asks for the new password once more: whoever asked for the reset chose it, so somebody who
 * follows a link that another person requested for his address cannot confirm it.
 */
export default function resetPageRoutes(app: FastifyInstance): void {
  const { resets, passwords, limits } = app;

  // Fastify parses JSON and plain text by itself; a browser form needs this parser, or the POST
  // would be refused with 415.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 4096 },
    (_request, body, done) => {
      done(null, new URLSearchParams(typeof body === 'string' ? body : body.toString('utf8')));
    },
  );

  app.get<{ Params: { token: string } }>('/reset/:token', async (request, reply) => {
    const pending = await resets.pending(request.params.token);
    if (pending === undefined) return sendPage(reply, 404, 'Password reset', invalidLink);
    // The address goes into HTML, hence the escaping.
    return sendPage(
      reply,
      200,
      'Confirm your new password',
      `<p>Type the new password that was asked for the account <strong>${escapeHtml(
        pending.email,
      )}</strong> once more, then press the button. Every device signed in to this account will be signed out.</p>
<p>If you did not ask for a new password, close this page: nothing changes.</p>
${passwordForm}`,
    );
  });

  app.post<{ Params: { token: string }; Body: URLSearchParams | undefined }>(
    '/reset/:token',
    { config: { rateLimit: perClient(limits.rates.resetsPerClient) } },
    async (request, reply) => {
      const { token } = request.params;
      // Looked up afresh, since the link may have been used or have expired while the page stood
      // open.
      const pending = await resets.pending(token);
      if (pending === undefined) return sendPage(reply, 404, 'Password reset', invalidLink);
      // A POST without a body, or without the field, gives null and ends in the 400 page below,
      // without calling `verify`.
      const typed = request.body instanceof URLSearchParams ? request.body.get('password') : null;
      let matches: boolean;
      try {
        matches = typed !== null && (await passwords.verify(typed, pending.newPasswordHash));
      } catch (error) {
        // Refusals that `refusalOf` recognises become a page with their own status and headers;
        // other errors go on to the error handler.
        const refusal = refusalOf(error);
        if (refusal === undefined) throw error;
        return sendPage(
          reply.headers(refusal.headers),
          refusal.statusCode,
          'Confirm your new password',
          `<p>${escapeHtml(refusal.message)}</p>\n${passwordForm}`,
        );
      }
      if (!matches) {
        return sendPage(
          reply,
          400,
          'Confirm your new password',
          `<p>That is not the new password that was asked for. Nothing was changed.</p>\n${passwordForm}`,
        );
      }
      // Confirming can still fail after the lookup succeeded, so its result decides between the
      // success page and the invalid link.
      if (!(await resets.confirm(token, pending))) {
        return sendPage(reply, 404, 'Password reset', invalidLink);
      }
      return sendPage(
        reply,
        200,
        'Password changed',
        '<p>Your new password is set. Sign in with it in the app.</p>',
      );
    },
  );
}
