import { createTransport } from "nodemailer";

export interface MailMessage {
  readonly to: string;
  readonly subject: string;
  readonly text: string;
}

export interface Mailer {
  /** Fails when the SMTP server did not take the message. */
  send(message: MailMessage): Promise<void>;
  close(): void;
}

/** Long enough for a slow server, short enough that a dead one does not hold a round. */
const SMTP_TIMEOUT_MS = 20_000;

/**
 * Mail through the SMTP server of `smtpUrl` (smtp:// with STARTTLS when the server offers it,
 * smtps:// for TLS from the start; a user and password in the address sign in). nodemailer's
 * own logging stays off: its lines would carry the sign-in exchange.
 */
export function smtpMailer(smtpUrl: string, from: string): Mailer {
  const transport = createTransport({
    url: smtpUrl,
    connectionTimeout: SMTP_TIMEOUT_MS,
    greetingTimeout: SMTP_TIMEOUT_MS,
    socketTimeout: SMTP_TIMEOUT_MS,
    logger: false,
    debug: false,
  });
  return {
    send: async (message) => {
      await transport.sendMail({ ...message, from });
    },
    close: () => transport.close(),
  };
}

/** What a failed send says in a log line: its kind and the server's code, never the address. */
export function mailErrorForLog(error: unknown): { code?: string; responseCode?: number } {
  const { code, responseCode } = (error ?? {}) as { code?: unknown; responseCode?: unknown };
  return {
    ...(typeof code === "string" ? { code } : {}),
    ...(typeof responseCode === "number" ? { responseCode } : {}),
  };
}
