import type { FastifyInstance, FastifyRequest } from 'fastify';
import { isLoopbackHost } from '../text/loopback_host';
import type { PasswordResetsRepository } from '../db/resets';
import type { OutboxMessage } from '../db/schema';
import { deliveryState } from '../outbox/state';
import { forbidden } from '../http/errors';
import { linkedText, sendPage } from '../http/html';
import { tablePageStyle } from '../http/page_style';
import { escapeHtml } from '../text/escape_html';

const shown = 200;
const resetLink = /https?:\/\/[^\s/]+\/reset\/([A-Za-z0-9_-]{43})/g;
export const spentLink = '(link used, replaced or expired)';
const columns = ['No.', 'Queued', 'Channel', 'To', 'Subject', 'Text', 'State', 'Attempts'];
const style = tablePageStyle(columns);

/**
 * The outbox holds reset links, so only the developer's own browser may read it: a request from
 * another site (which a browser marks with Sec-Fetch-Site or Origin) or under another host name
 * (DNS rebinding) is refused.
 */
async function sameOriginOnly(request: FastifyRequest): Promise<void> {
  const site = request.headers['sec-fetch-site'];
  const origin = request.headers.origin;
  const host = request.hostname;
  const sameSite = site === undefined || site === 'same-origin' || site === 'none';
  const ownOrigin = origin === undefined || origin === `${request.protocol}://${request.host}`;
  if (!sameSite || !ownOrigin || !isLoopbackHost(host.replace(/^\[|\]$/g, ''))) {
    throw forbidden('The development pages answer only pages of this server on this computer.');
  }
}

/** Links that can no longer be used are not worth showing, and a live one only while it lives. */
async function hideSpentLinks(
  messages: OutboxMessage[],
  resets: PasswordResetsRepository,
): Promise<OutboxMessage[]> {
  const live = new Set<string>();
  for (const message of messages) {
    for (const [, token] of message.body.matchAll(resetLink)) {
      if (token !== undefined && (await resets.pending(token)) !== undefined) live.add(token);
    }
  }
  const hide = (text: string) =>
    text.replace(resetLink, (link, token: string) => (live.has(token) ? link : spentLink));
  return messages.map((message) => ({
    ...message,
    body: hide(message.body),
    html: hide(message.html),
  }));
}

/** Development only: what the server would have sent by SMS and e-mail. */
export default function devRoutes(app: FastifyInstance): void {
  const { outbox, resets } = app;
  app.addHook('onRequest', sameOriginOnly);
  const latest = async () => hideSpentLinks(await outbox.latest(shown), resets);

  app.get('/dev/outbox', async (_request, reply) => {
    const messages = await latest();
    const rows = messages
      .map(
        (m) => `<tr>
<td>${m.id}</td>
<td>${new Date(m.created_at).toISOString()}</td>
<td>${m.channel === 'sms' ? 'SMS' : 'E-mail'}</td>
<td>${escapeHtml(m.recipient)}</td>
<td>${escapeHtml(m.subject)}</td>
<td class="body">${linkedText(m.body)}</td>
<td>${escapeHtml(deliveryState(m))}</td>
<td>${m.attempts}</td>
</tr>`,
      )
      .join('\n');
    const table =
      messages.length === 0
        ? '<p>No messages yet.</p>'
        : `<p>The latest ${shown} messages at most, newest first.</p>
<table>
<thead><tr>${columns.map((name) => `<th scope="col">${name}</th>`).join('')}</tr></thead>
<tbody>
${rows}
</tbody>
</table>`;
    return sendPage(reply, 200, 'Vendaro outbox', table, style);
  });

  app.get('/dev/outbox.json', latest);
}
