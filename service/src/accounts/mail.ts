/**
 * The local outbox: mails are stored (and read in dev mode under /dev/outbox) and, unless turned off,
 * printed on the console with their link, so a person running the service can follow them.
 */
import { type Db, query } from '../db/database';

export interface Mail {
  to: string;
  subject: string;
  text: string;
  link: string | null;
}

export interface OutboxEntry extends Mail {
  id: number;
  createdAt: string;
}

export function sendMail(db: Db, mail: Mail, now: number, log: boolean): void {
  query(db, 'INSERT INTO outbox (recipient, subject, body, link, created_at) VALUES (?, ?, ?, ?, ?)').run(
    mail.to,
    mail.subject,
    mail.text,
    mail.link,
    now,
  );
  if (log) console.log(`[mail] to ${mail.to}: ${mail.subject}${mail.link ? `\n[mail]   ${mail.link}` : ''}`);
}

/** Deletes the mails made before `before`. */
export function pruneOutbox(db: Db, before: number): void {
  query(db, 'DELETE FROM outbox WHERE created_at < ?').run(before);
}

interface OutboxRow {
  id: number;
  recipient: string;
  subject: string;
  body: string;
  link: string | null;
  created_at: number;
}

/** Newest first. */
export function listOutbox(db: Db, limit = 200): OutboxEntry[] {
  const rows = query<OutboxRow>(db, 'SELECT * FROM outbox ORDER BY id DESC LIMIT ?').all(limit);
  return rows.map((row) => ({
    id: row.id,
    to: row.recipient,
    subject: row.subject,
    text: row.body,
    link: row.link,
    createdAt: new Date(row.created_at).toISOString(),
  }));
}
