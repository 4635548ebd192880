/**
 * Mails leave the service through a real SMTP server on loopback. Outside dev mode the outbox keeps a sent
 * mail without its link; the start-up notes say where mails go, and which private files others can read.
 */
import { chmodSync, mkdtempSync, rmSync } from 'node:fs';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { SMTPServer } from 'smtp-server';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { listOutbox } from '../src/accounts/mail';
import { startService } from '../src/server';
import { startTestService, type TestService, testSettings, tokenOf, uniqueEmail } from './helpers';

/**
 * One accepted message: the envelope's sender and recipients, not those in the headers, and the
 * name the client signed in with, undefined when it did not.
 */
interface Received {
  from: string;
  to: string[];
  user: string | undefined;
  /** The message's text part, decoded. */
  text: string;
  /**
   * Headers and body as they came over the wire, one character for each byte, so transfer
   * encodings are still in place.
   */
  raw: string;
}

/** Quoted-printable, as nodemailer writes text parts with long lines. */
function decodeQuotedPrintable(body: string): string {
  // Soft line breaks must go before the hex pairs are decoded. In the other order an encoded
  // equals sign at the end of a line, "=3D" and then a line break, would become "=" and a break,
  // and be removed as if it were soft. Each pair becomes one character that stands for one byte.
  const bytes = body
    .replace(/=\r?\n/g, '')
    .replace(/=([0-9A-F]{2})/g, (_match, hex: string) => String.fromCharCode(Number.parseInt(hex, 16)));
  // Characters outside ASCII span several bytes, so the bytes are put together before reading them
  // as UTF-8: "=C3=A9" gives the bytes C3 and A9, which together are "é".
  return Buffer.from(bytes, 'latin1').toString('utf8');
}

/** A mail server on loopback that keeps what it is given; `password` set means it wants a sign-in. */
async function startMailServer(password?: string) {
  // The caller gets this same array, so messages that arrive later show up in it without asking
  // again.
  const received: Received[] = [];
  // STARTTLS is off, so the connection stays in plain text, and allowInsecureAuth is what lets a
  // client sign in over it. Without a password AUTH is not offered and no sign-in is needed.
  const server = new SMTPServer({
    disabledCommands: password ? ['STARTTLS'] : ['STARTTLS', 'AUTH'],
    allowInsecureAuth: true,
    authOptional: !password,
    // The user passed to done becomes session.user, which onData records with the message.
    onAuth(auth, _session, done) {
      if (auth.username === 'mailer' && auth.password === password) done(null, { user: 'mailer' });
      else done(new Error('Invalid username or password'));
    },
    onData(stream, session, done) {
      const chunks: Buffer[] = [];
      stream.on('data', (chunk: Buffer) => chunks.push(chunk));
      stream.on('end', () => {
        // Latin-1 maps every byte to one character, so no byte is lost, whatever charset the
        // message uses.
        const raw = Buffer.concat(chunks).toString('latin1');
        // The first blank line ends the headers; the 4 skips its two line breaks.
        const body = raw.slice(raw.indexOf('\r\n\r\n') + 4);
        received.push({
          from: session.envelope.mailFrom ? session.envelope.mailFrom.address : '',
          to: session.envelope.rcptTo.map((rcpt) => rcpt.address),
          user: typeof session.user === 'string' ? session.user : undefined,
          text: /quoted-printable/i.test(raw) ? decodeQuotedPrintable(body) : body,
          raw,
        });
        // The client hears that the message is accepted only after it was recorded, so a finished
        // delivery can already be found in received.
        done();
      });
    },
  });
  // Port 0 lets the system pick a free port, which can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const port = (server.server.address() as AddressInfo).port;
  return { received, port, close: () => new Promise<void>((resolve) => server.close(() => resolve())) };
}

type MailServer = Awaited<ReturnType<typeof startMailServer>>;

describe('with an SMTP server, outside dev mode', () => {
  let smtp: MailServer;
  let t: TestService;
  beforeAll(async () => {
    // The mail server starts first because the service's settings need its port; afterAll closes
    // them in reverse.
    smtp = await startMailServer('smtp-secret-pw');
    t = await startTestService({
      devMode: false,
      smtpHost: '127.0.0.1',
      smtpPort: smtp.port,
      smtpUser: 'mailer',
      smtpPassword: 'smtp-secret-pw',
      mailFrom: 'Vextora <no-reply@vextora.test>',
    });
  });
  afterAll(async () => {
    await t.dispose();
    await smtp.close();
  });

  it('sends the verification mail, whose link works, and keeps it without the link', async () => {
    const email = uniqueEmail('smtp');
    const registered = await t.request('mobile/auth/register', {
      method: 'POST',
      json: { email, password: 'password1' },
    });
    expect(registered.status).toBe(201);
    // Delivery may still be under way when the registration is answered, so received and the
    // outbox are read only after this wait.
    await t.service.context.mail.settled();

    const sent = smtp.received.find((mail) => mail.to.includes(email));
    expect(sent).toMatchObject({ from: 'no-reply@vextora.test', user: 'mailer' });
    expect(sent?.raw).toContain('Subject: Confirm your email address');
    // The link has to come from the delivered text, since the outbox holds null for it here. If
    // none is found, link is empty and the verification below fails.
    const link = /https?:\/\/\S+\/verify\?token=[\w-]+/.exec(sent?.text ?? '')?.[0] ?? '';
    expect((await t.submitVerification(link)).status).toBe(200);
    expect((await t.login(email, 'password1')).status).toBe(200);

    const [kept] = (await listOutbox(t.service.db)).filter((mail) => mail.to === email);
    expect(kept).toMatchObject({ subject: 'Confirm your email address', link: null });
    // The token is looked for in the kept text as well, as clearing the link field alone would
    // still leave it readable there.
    expect(kept?.text).not.toContain(tokenOf(link));
    expect(kept?.text).toContain('[link sent by mail, not kept]');
  });

  it('says where mails go, without the password', () => {
    expect(t.service.notes).toContain(`mails are sent through smtp://mailer@127.0.0.1:${smtp.port}`);
    expect(t.service.notes.join('\n')).not.toContain('smtp-secret-pw');
  });
});

describe('a delivery that fails', () => {
  // Puts console.error back even when the test fails halfway.
  afterEach(() => vi.restoreAllMocks());

  it('is reported on the console with the reason, never with the password', async () => {
    // The two passwords differ, so onAuth refuses the service and no message gets as far as
    // onData.
    const smtp = await startMailServer('the-right-password');
    const t = await startTestService({
      smtpHost: '127.0.0.1',
      smtpPort: smtp.port,
      smtpUser: 'mailer',
      smtpPassword: 'a-wrong-password',
      mailFrom: 'no-reply@vextora.test',
    });
    const printed: string[] = [];
    // The arguments of a call are joined into one string, so the checks below see everything
    // printed, in whichever argument it stood.
    vi.spyOn(console, 'error').mockImplementation((...args: unknown[]) => printed.push(args.join(' ')));
    try {
      const email = uniqueEmail('refused');
      await t.request('mobile/auth/register', { method: 'POST', json: { email, password: 'password1' } });
      await t.service.context.mail.settled();
      expect(smtp.received).toEqual([]);
      expect(printed.join('\n')).toContain(`[mail] could not send "Confirm your email address" to ${email}`);
      expect(printed.join('\n')).not.toContain('a-wrong-password');
      // Dev mode keeps the link in the outbox, so a developer can still follow it.
      expect((await t.mailsTo(email))[0]?.link).toContain('/verify?token=');
    } finally {
      // This test starts its own servers, so it stops them itself, also after a failed
      // expectation.
      await t.dispose();
      await smtp.close();
    }
  });
});

describe('start-up notes', () => {
  let parent = '';
  afterEach(() => rmSync(parent, { recursive: true, force: true }));

  it.each([
    [{ logMail: true }, 'no SMTP_HOST: mails go to the console only, and reach no mailbox'],
    [
      { logMail: false },
      'no SMTP_HOST and LOG_MAIL is off: mails are kept in the outbox only, and reach no mailbox',
    ],
  ])('without an SMTP server, with %j, say so', async (settings, note) => {
    // mkdtemp makes a folder only its owner can open, so no note about open files joins the single
    // one expected.
    parent = mkdtempSync(join(tmpdir(), 'vextora-notes-'));
    const service = await startService({ ...testSettings, ...settings, dataDir: parent, staticDir: parent });
    // Closing comes before the check, so a failed expectation leaves no service running; the notes
    // can still be read afterwards.
    await service.close();
    expect(service.notes).toEqual([note]);
  });

  it('name a data folder and a database that other users can read', async () => {
    parent = mkdtempSync(join(tmpdir(), 'vextora-open-'));
    // The first start creates the database and shows that a fresh folder and file bring no such
    // note. Only then are the modes loosened, and the second start on the same folder has to
    // report them as it finds them.
    const first = await startService({ ...testSettings, dataDir: parent, staticDir: parent });
    const file = first.settings.databaseFile;
    await first.close();
    expect(first.notes.join('\n')).not.toContain('open to other users');
    chmodSync(parent, 0o755);
    chmodSync(file, 0o644);
    const again = await startService({ ...testSettings, dataDir: parent, staticDir: parent });
    await again.close();
    // Other notes, such as the one about a missing SMTP server, may stand beside these two, so the
    // list is not compared as a whole.
    expect(again.notes).toEqual(
      expect.arrayContaining([
        expect.stringContaining(
          `the data folder ${parent} is open to other users of this machine (mode 755)`,
        ),
        expect.stringContaining(`the database ${file} is open to other users of this machine (mode 644)`),
      ]),
    );
  });
});
