import { randomUUID } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import nodemailer from 'nodemailer';

export interface Mail {
  to: string;
  subject: string;
  text: string;
}

export interface Mailer {
  send(mail: Mail): Promise<void>;
  /** For the start-up line. */
  describe(): string;
}

/**
 * The failure as it may be logged: nodemailer's errors carry the recipients and the server's reply
 * (which names them), so only the kind of failure and the reply code are kept.
 */
function withoutMail(error: unknown): Error {
  const { code, responseCode } = (error ?? {}) as { code?: unknown; responseCode?: unknown };
  const why = [code, responseCode].filter((v) => typeof v === 'string' || typeof v === 'number');
  return new Error(`The mail was not sent${why.length ? ` (${why.join(', ')})` : ''}`);
}

/** Over SMTP when a URL is set; otherwise each mail becomes an .eml file in the outbox folder. */
export function createMailer(options: {
  smtpUrl: string | undefined;
  from: string;
  outboxDir: string;
}): Mailer {
  if (options.smtpUrl) {
    const transport = nodemailer.createTransport(options.smtpUrl);
    return {
      async send(mail) {
        try {
          await transport.sendMail({ from: options.from, ...mail });
        } catch (error) {
          throw withoutMail(error);
        }
      },
      describe: () => 'mail is sent over SMTP',
    };
  }
  const transport = nodemailer.createTransport({
    streamTransport: true,
    buffer: true,
    newline: 'unix',
  });
  return {
    async send(mail) {
      const info = await transport.sendMail({ from: options.from, ...mail });
      await fs.mkdir(options.outboxDir, { recursive: true, mode: 0o700 });
      const name = `${new Date().toISOString().replace(/[:.]/g, '-')}-${randomUUID().slice(0, 8)}.eml`;
      const file = path.join(options.outboxDir, name);
      // Written under a temporary name first, so a reader never sees half a mail.
      await fs.writeFile(`${file}.part`, info.message as Buffer, { mode: 0o600 });
      await fs.rename(`${file}.part`, file);
    },
    describe: () => `mail is written to ${options.outboxDir}`,
  };
}
