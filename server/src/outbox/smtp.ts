import nodemailer from 'nodemailer';
import type { MailTransport, OutgoingMail } from './gateways';

/** Sends over SMTP to the server in the URL; TLS, port and account are as the URL says. */
export class SmtpMailTransport implements MailTransport {
  private readonly transporter: ReturnType<typeof nodemailer.createTransport>;
  private readonly domain: string;

  constructor(url: string, from: string, timeoutMs: number) {
    this.transporter = nodemailer.createTransport(
      {
        url,
        connectionTimeout: timeoutMs,
        greetingTimeout: timeoutMs,
        socketTimeout: timeoutMs,
        // Its protocol log would show the account's credentials.
        logger: false,
        debug: false,
      },
      { from },
    );
    this.domain = /@([^\s@<>]+)>?\s*$/.exec(from)?.[1] ?? 'vendaro.invalid';
  }

  async send(mail: OutgoingMail): Promise<void> {
    const info = await this.transporter.sendMail({
      // As an address object it is never parsed as a list: the mail goes to this one mailbox.
      to: { name: '', address: mail.to },
      subject: mail.subject,
      text: mail.text,
      ...(mail.html === '' ? {} : { html: mail.html }),
      messageId: `<${mail.key}@${this.domain}>`,
    });
    if (info.rejected.length > 0) {
      throw new Error(`The mail server refused ${info.rejected.length} recipient(s)`);
    }
  }

  close(): void {
    this.transporter.close();
  }
}
