/**
 * A real SMTP server for tests, on a free port of this machine: it takes every mail
 * the server sends and hands them to the test, with the reset code read from the text.
 */
import type { AddressInfo } from 'node:net';
import { SMTPServer } from 'smtp-server';

export interface CaughtMail {
  to: string[];
  raw: string;
  /** The six-digit reset code in the mail's text, if any. */
  code: string | null;
}

export class MailCatcher {
  private readonly mails: CaughtMail[] = [];
  private waiters: (() => void)[] = [];

  private constructor(
    private readonly server: SMTPServer,
    readonly port: number,
  ) {}

  /** The address to give as TAVO_SMTP_URL. */
  get smtpUrl(): string {
    return `smtp://127.0.0.1:${this.port}`;
  }

  static async start(): Promise<MailCatcher> {
    let catcher: MailCatcher | null = null;
    const server = new SMTPServer({
      authOptional: true,
      disabledCommands: ['STARTTLS'],
      logger: false,
      onData(stream, session, done) {
        const chunks: Buffer[] = [];
        stream.on('data', (chunk: Buffer) => chunks.push(chunk));
        stream.on('end', () => {
          const raw = Buffer.concat(chunks).toString('utf8');
          catcher?.receive({
            to: session.envelope.rcptTo.map((r) => r.address),
            raw,
            code: readCode(raw),
          });
          done();
        });
      },
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => resolve());
    });
    const address = server.server.address() as AddressInfo;
    catcher = new MailCatcher(server, address.port);
    return catcher;
  }

  /** Every mail received so far, oldest first. */
  received(): readonly CaughtMail[] {
    return this.mails;
  }

  /** The next mail to the address after the `seen` first ones, waiting for it if need be. */
  async next(to: string, seen = this.count(to), timeoutMs = 10_000): Promise<CaughtMail> {
    const deadline = Date.now() + timeoutMs;
    for (;;) {
      const mail = this.mails.filter((m) => sentTo(m, to))[seen];
      if (mail) return mail;
      const left = deadline - Date.now();
      if (left <= 0) throw new Error(`No mail to ${to} arrived within ${timeoutMs} ms`);
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, left);
        this.waiters.push(() => {
          clearTimeout(timer);
          resolve();
        });
      });
    }
  }

  /** How many mails went to the address. */
  count(to: string): number {
    return this.mails.filter((m) => sentTo(m, to)).length;
  }

  close(): Promise<void> {
    return new Promise((resolve) => this.server.close(() => resolve()));
  }

  private receive(mail: CaughtMail): void {
    this.mails.push(mail);
    const waiters = this.waiters;
    this.waiters = [];
    for (const wake of waiters) wake();
  }
}

/** Mail software may change the capitals of an address's domain: compare without them. */
function sentTo(mail: CaughtMail, to: string): boolean {
  return mail.to.some((address) => address.toLowerCase() === to.toLowerCase());
}

function readCode(raw: string): string | null {
  // Undo quoted-printable soft line breaks before looking.
  const text = raw.replace(/=\r?\n/g, '');
  return /reset code is (\d{6})\b/.exec(text)?.[1] ?? null;
}
