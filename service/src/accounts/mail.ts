/**
 * Mails of the service: each is kept in the outbox (read in dev mode under /dev/outbox), printed on the console
 * when told, and handed to the mail transport when there is one.
 */
import type { Db } from '../db/database';
import type { Mail, MailTransport } from './mailTransport';

export type { Mail } from './mailTransport';

export interface OutboxEntry extends Mail {
  id: number;
  createdAt: string;
}

/** Stores the mail in the outbox. */
export async function storeMail(db: Db, mail: Mail, now: number): Promise<void> {
  await db
    .insertInto('outbox')
    .values({ recipient: mail.to, subject: mail.subject, body: mail.text, link: mail.link, created_at: now })
    .execute();
}

/** The mail without its link, in its text too: what is kept of a mail that was sent. */
function withoutLink(mail: Mail): Mail {
  if (mail.link === null) return mail;
  return { ...mail, text: mail.text.replaceAll(mail.link, '[link sent by mail, not kept]'), link: null };
}

export interface Mailer {
  /** Whether mails leave the service (through the transport), or reach only the outbox and the console. */
  readonly transport: MailTransport | null;
  /**
   * Keeps the mail and starts sending it; resolves once it is kept. A failed delivery is reported on the
   * console, not to the caller.
   */
  send(mail: Mail): Promise<void>;
  /** Resolves once every mail handed over so far was delivered or failed. */
  settled(): Promise<void>;
  /** Waits for the deliveries under way, then closes the transport. */
  close(): Promise<void>;
}

export interface MailerOptions {
  db: Db;
  now: () => number;
  transport: MailTransport | null;
  /**
   * Keeps the links of sent mails in the outbox (dev mode). Otherwise a sent mail's link stays only in the
   * recipient's mailbox: a copy of the database gives no working verification or reset links.
   */
  keepLinks: boolean;
  /** Prints each mail on the console, with its link where the outbox keeps it. */
  log: boolean;
}

export function createMailer({ db, now, transport, keepLinks, log }: MailerOptions): Mailer {
  const underWay = new Set<Promise<void>>();
  const settled = async () => {
    while (underWay.size > 0) await Promise.all(underWay);
  };
  return {
    transport,
    async send(mail) {
      const kept = transport && !keepLinks ? withoutLink(mail) : mail;
      await storeMail(db, kept, now());
      if (log)
        console.log(`[mail] to ${mail.to}: ${mail.subject}${kept.link ? `\n[mail]   ${kept.link}` : ''}`);
      if (!transport) return;
      const delivery = transport.deliver(mail).then(
        () => undefined,
        (error: unknown) => {
          // The reason as the server gave it; the transport's settings (its password) are never printed.
          const reason = error instanceof Error ? error.message : String(error);
          console.error(`[mail] could not send "${mail.subject}" to ${mail.to}: ${reason}`);
        },
      );
      underWay.add(delivery);
      void delivery.finally(() => underWay.delete(delivery));
    },
    settled,
    async close() {
      await settled();
      transport?.close();
    },
  };
}

/** Deletes the mails made before `before`. */
export async function pruneOutbox(db: Db, before: number): Promise<void> {
  await db.deleteFrom('outbox').where('created_at', '<', before).execute();
}

/** Newest first. */
export async function listOutbox(db: Db, limit = 200): Promise<OutboxEntry[]> {
  const rows = await db.selectFrom('outbox').selectAll().orderBy('id', 'desc').limit(limit).execute();
  return rows.map((row) => ({
    id: row.id,
    to: row.recipient,
    subject: row.subject,
    text: row.body,
    link: row.link,
    createdAt: new Date(row.created_at).toISOString(),
  }));
}
