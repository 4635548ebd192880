/**
 * Hands mails to the world outside the service. The one transport is SMTP (nodemailer), set by the SMTP_*
 * settings; without one, mails reach only the outbox and the console.
 */
import type { Transporter } from 'nodemailer';
import { isLoopback, type Settings } from '../settings';

/** One mail as the service writes it; `link` is the address it asks the reader to open, if any. */
export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string | null;
}

export interface MailTransport {
  /** Where mails go, for the start-up message; never holds the password. */
  readonly name: string;
  /** Resolves once the server took the mail; rejects with its reason (which never holds the password). */
  deliver(mail: Mail): Promise<void>;
  close(): void;
}

type SmtpSettings = Pick<
  Settings,
  'smtpHost' | 'smtpPort' | 'smtpSecure' | 'smtpUser' | 'smtpPassword' | 'mailFrom'
>;

/**
 * The connection's options. Over the network it must be encrypted (STARTTLS when not TLS from the start),
 * since it carries the password and the links that sign people in; a relay on this machine's loopback may
 * speak plain SMTP.
 */
export function smtpOptions(settings: SmtpSettings) {
  return {
    host: settings.smtpHost,
    port: settings.smtpPort,
    secure: settings.smtpSecure,
    requireTLS: !settings.smtpSecure && !isLoopback(settings.smtpHost),
    ...(settings.smtpUser ? { auth: { user: settings.smtpUser, pass: settings.smtpPassword } } : {}),
    // A mail server that does not answer must not hold a request's mail, or the service's stop, for minutes.
    connectionTimeout: 10_000,
    greetingTimeout: 10_000,
    socketTimeout: 30_000,
  };
}

/**
 * SMTP through nodemailer, one connection per mail. The library is loaded by the first mail, not at start (a
 * few MB that a service which sends none never needs).
 */
export function smtpTransport(settings: SmtpSettings): MailTransport {
  let transporter: Promise<Transporter> | undefined;
  const user = settings.smtpUser ? `${settings.smtpUser}@` : '';
  return {
    name: `smtp://${user}${settings.smtpHost}:${settings.smtpPort}${settings.smtpSecure ? ' (TLS)' : ''}`,
    async deliver(mail) {
      transporter ??= import('nodemailer').then(({ createTransport }) =>
        createTransport(smtpOptions(settings)),
      );
      await (await transporter).sendMail({
        from: settings.mailFrom,
        to: mail.to,
        subject: mail.subject,
        text: mail.text,
      });
    },
    close() {
      // A library that failed to load left nothing open; its mails already reported why.
      void transporter?.then(
        (smtp) => smtp.close(),
        () => undefined,
      );
    },
  };
}
