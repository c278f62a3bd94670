/*
 * Sends a mail to a local SMTP server that refuses every recipient and repeats the address in its
 * reply, then checks the error the mailer raises. That error must keep the reply code but neither
 * the recipient nor the code in the mail.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createMailer } from '../src/domain/mail.ts';

const ADDRESS = 'asha.rao@example.org';

/** An SMTP server that turns every recipient away, naming it, as real servers do. */
function rejectingServer(): net.Server {
  return net.createServer((socket) => {
    socket.write('220 test ESMTP\r\n');
    socket.on('data', (chunk) => {
      // One chunk can carry several commands, and each gets its own reply.
      for (const line of chunk.toString('latin1').split('\r\n').filter(Boolean)) {
        const verb = line.slice(0, 4).toUpperCase();
        if (verb === 'RCPT') {
          const to = /<([^>]*)>/.exec(line)?.[1] ?? '';
          socket.write(`550 5.1.1 <${to}>: Recipient address rejected: User unknown\r\n`);
        } else if (verb === 'QUIT') socket.end('221 bye\r\n');
        else socket.write('250 OK\r\n');
      }
    });
  });
}

describe('SMTP mailer', () => {
  const server = rejectingServer();
  let port = 0;
  beforeAll(async () => {
    // Port 0 lets the system pick a free port, so it is known only once the server listens.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    port = (server.address() as net.AddressInfo).port;
  });
  afterAll(async () => {
    await new Promise((resolve) => server.close(resolve));
  });

  it('fails a refused mail without the address anywhere in what would be logged', async () => {
    const mailer = createMailer({
      smtpUrl: `smtp://127.0.0.1:${port}`,
      from: 'Tarvelo <no-reply@tarvelo.invalid>',
      outboxDir: '/nonexistent',
    });
    // Turns the rejection into a value. A mail that was accepted would give undefined and fail the
    // next check.
    const error: unknown = await mailer
      .send({ to: ADDRESS, subject: 'Your code: 123456', text: 'Your code is 123456' })
      .then(
        () => undefined,
        (e: unknown) => e,
      );
    expect(error).toBeInstanceOf(Error);
    const e = error as Error;
    // What a log line of the error carries: its own members, message and stack.
    const logged = JSON.stringify({ ...e, message: e.message, stack: e.stack });
    expect(logged).not.toContain(ADDRESS);
    expect(logged).not.toContain('123456');
    // The reply code has to survive, or the log would not say why the mail failed.
    expect(e.message).toMatch(/550/);
  });
});
