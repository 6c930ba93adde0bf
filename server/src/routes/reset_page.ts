import type { FastifyInstance } from 'fastify';
import { escapeHtml, sendPage } from '../http/html';

const invalidLink =
  '<p>This link is not valid any more: it was already used, it has expired, or a newer link replaced it. ' +
  'Ask for a new one from the app.</p>';

/**
 * The mailed link opens a page instead of acting at once, because mail programs and link
 * scanners fetch links by themselves; only the page's button (a POST) sets the password.
 */
export default function resetPageRoutes(app: FastifyInstance): void {
  const { resets } = app.vendaro;

  // The confirmation form has no fields; its body is not needed.
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'string', bodyLimit: 1024 },
    (_request, _body, done) => done(null, undefined),
  );

  app.get<{ Params: { token: string } }>('/reset/:token', async (request, reply) => {
    const pending = await resets.pending(request.params.token);
    if (pending === undefined) return sendPage(reply, 404, 'Password reset', invalidLink);
    return sendPage(
      reply,
      200,
      'Confirm your new password',
      `<p>Press the button to set the new password that was asked for the account <strong>${escapeHtml(
        pending.email,
      )}</strong>. Every device signed in to this account will be signed out.</p>
<form method="post"><button type="submit">Set the new password</button></form>`,
    );
  });

  app.post<{ Params: { token: string } }>('/reset/:token', async (request, reply) => {
    if (!(await resets.confirm(request.params.token))) {
      return sendPage(reply, 404, 'Password reset', invalidLink);
    }
    return sendPage(
      reply,
      200,
      'Password changed',
      '<p>Your new password is set. Sign in with it in the app.</p>',
    );
  });
}
