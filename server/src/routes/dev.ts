import type { FastifyInstance } from 'fastify';
import { escapeHtml, linkedText, sendPage } from '../http/html';

const shown = 200;

/** Development only: what the server would have sent by SMS and e-mail. */
export default function devRoutes(app: FastifyInstance): void {
  const { outbox } = app.vendaro;

  app.get('/dev/outbox', async (_request, reply) => {
    const messages = await outbox.latest(shown);
    const rows = messages
      .map(
        (m) => `<tr>
<td>${m.id}</td>
<td>${new Date(m.created_at).toISOString()}</td>
<td>${m.channel === 'sms' ? 'SMS' : 'E-mail'}</td>
<td>${escapeHtml(m.recipient)}</td>
<td>${escapeHtml(m.subject)}</td>
<td class="body">${linkedText(m.body)}</td>
</tr>`,
      )
      .join('\n');
    const table =
      messages.length === 0
        ? '<p>No messages yet.</p>'
        : `<p>The latest ${shown} messages at most, newest first.</p>
<table>
<thead><tr><th>No.</th><th>Queued</th><th>Channel</th><th>To</th><th>Subject</th><th>Text</th></tr></thead>
<tbody>
${rows}
</tbody>
</table>`;
    return sendPage(reply, 200, 'Vendaro outbox', table);
  });

  app.get('/dev/outbox.json', async () => outbox.latest(shown));
}
