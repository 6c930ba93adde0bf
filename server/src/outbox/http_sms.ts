import type { OutgoingSms, SmsGateway } from './gateways';

// Enough of the answer to hold an echoed key whole, so that it can be blanked before the
// reason is cut to its shown length.
const keptDetail = 4096;

/**
 * The shape most SMS providers' APIs share: a JSON POST with a bearer key, and an
 * Idempotency-Key header under which the provider keeps the first answer and drops repeats.
 */
export class HttpSmsGateway implements SmsGateway {
  constructor(
    private readonly url: string,
    private readonly key: string,
    private readonly timeoutMs: number,
  ) {}

  async send(sms: OutgoingSms): Promise<void> {
    const response = await fetch(this.url, {
      method: 'POST',
      headers: {
        'Content-Type': 'application/json; charset=utf-8',
        Authorization: `Bearer ${this.key}`,
        'Idempotency-Key': sms.key,
      },
      body: JSON.stringify({ to: sms.to, text: sms.text }),
      // A redirect would carry the key to wherever it points.
      redirect: 'manual',
      signal: AbortSignal.timeout(this.timeoutMs),
    });
    const detail = (await response.text()).trim().slice(0, keptDetail);
    if (response.status < 200 || response.status > 299) {
      throw new Error(
        `SMS gateway answered ${response.status}${detail === '' ? '' : `: ${detail}`}`,
      );
    }
  }
}
