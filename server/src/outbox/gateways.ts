/** One text message as a gateway takes it. */
export interface OutgoingSms {
  /** The same for every attempt at this message, so that the gateway can drop a repeat. */
  key: string;
  to: string;
  text: string;
}

/** Hands SMS to a provider. Resolves once the provider has taken the message; else rejects. */
export interface SmsGateway {
  send(sms: OutgoingSms): Promise<void>;
}

export interface OutgoingMail {
  /** The same for every attempt at this message; becomes its Message-ID. */
  key: string;
  to: string;
  subject: string;
  text: string;
  /** Empty for a plain-text mail. */
  html: string;
}

/** Hands mails to a mail server. Resolves once the server has accepted the message; else rejects. */
export interface MailTransport {
  send(mail: OutgoingMail): Promise<void>;
  close(): void;
}

/** The text of a failure, with the cause that fetch and sockets wrap inside it. */
export function reasonOf(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const cause = error.cause instanceof Error ? `: ${error.cause.message}` : '';
  return `${error.message}${cause}`;
}
