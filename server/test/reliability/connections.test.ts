/*
 * Talks to a listening app over raw sockets, so that a connection closed without an answer can be
 * told from one that got a response. One suite sets short timeouts and waits for the server to
 * hang up; the other sets small connection caps and fills them with idle sockets. Both open
 * connections through the same helper, which records them for the teardown. The cap tests share
 * one server, so each must release what it holds before the next begins.
 */
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { setupApp, type TestContext } from '../helpers/app.ts';

interface Outcome {
  /** Everything the server wrote before the connection ended. */
  received: string;
  closed: true;
}

/** Every connection opened, so that a failed test does not leave the server open. */
const opened: net.Socket[] = [];

/** Opens a connection from `localAddress`, writes `data`, and resolves once the server closes it. */
function connect(port: number, data: string, localAddress = '127.0.0.1') {
  const socket = net.connect({ port, host: '127.0.0.1', localAddress });
  opened.push(socket);
  let received = '';
  socket.setEncoding('latin1');
  socket.on('data', (chunk: string) => (received += chunk));
  // Resolves on 'close' alone and never rejects, so a reset connection still yields the bytes
  // received before it.
  const ended = new Promise<Outcome>((resolve) => {
    socket.on('close', () => resolve({ received, closed: true }));
    socket.on('error', () => {});
  });
  const connected = new Promise<void>((resolve) => socket.once('connect', () => resolve()));
  // Empty data writes nothing, which leaves the connection open and silent.
  if (data) void connected.then(() => socket.write(data));
  return { socket, ended, connected };
}

const GET = 'GET /TRVL/no-such-route HTTP/1.1\r\nHost: x\r\n\r\n';

async function listen(ctx: TestContext): Promise<number> {
  // Port 0 lets the system pick a free port, which is read back from the server's address.
  await ctx.app.listen({ port: 0, host: '127.0.0.1' });
  return (ctx.app.server.address() as net.AddressInfo).port;
}

describe('slow and idle connections are cut', () => {
  let ctx: TestContext;
  let port: number;
  beforeAll(async () => {
    ctx = await setupApp({
      env: { REQUEST_TIMEOUT_MS: '700', HEADERS_TIMEOUT_MS: '400', KEEP_ALIVE_TIMEOUT_MS: '300' },
    });
    port = await listen(ctx);
  });
  afterAll(async () => {
    for (const socket of opened) socket.destroy();
    await ctx.close();
  });

  // The first pattern also checks the error text in the body, with [^]* crossing the line breaks
  // of the headers. The last accepts either a silent close or a 408.
  it.each([
    [
      'a body that stops after 1 of 100 bytes',
      'POST /TRVL/citizen/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      /^HTTP\/1\.1 408 [^]*"error":"The request took too long to arrive"/,
    ],
    [
      'headers that never end',
      'POST /TRVL/citizen/login HTTP/1.1\r\nHost: x\r\n',
      /^HTTP\/1\.1 408 /,
    ],
    ['a connection that sends nothing', '', /^$|^HTTP\/1\.1 408 /],
  ])('closes %s, answering 408 in the envelope', async (_name, data, answer) => {
    const outcome = await connect(port, data).ended;
    expect(outcome.received).toMatch(answer);
  });

  it('answers a request, then closes the idle keep-alive connection', async () => {
    // The client never ends its side, so this resolves only once the server closes the connection.
    const outcome = await connect(port, GET).ended;
    expect(outcome.received).toMatch(/^HTTP\/1\.1 404 /);
    expect(outcome.received).toMatch(/keep-alive/i);
  });
});

describe('connection caps', () => {
  let ctx: TestContext;
  let port: number;
  beforeAll(async () => {
    ctx = await setupApp({ env: { MAX_CONNECTIONS: '5', MAX_CONNECTIONS_PER_ADDRESS: '3' } });
    port = await listen(ctx);
  });
  afterAll(async () => {
    for (const socket of opened) socket.destroy();
    await ctx.close();
  });

  /** Holds `n` connections open from one address, each seen by the server. */
  async function hold(n: number, from: string) {
    const held = Array.from({ length: n }, () => connect(port, '', from));
    await Promise.all(held.map((h) => h.connected));
    return held;
  }
  /** A request on a new connection: the answer's status line, or "" when closed unanswered. */
  async function tryRequest(from: string): Promise<string> {
    const c = connect(port, '', from);
    await c.connected;
    c.socket.write(GET);
    // Ending after the first data spares a served request the wait for the keep-alive timeout. A
    // refused connection gets no data and is closed by the server.
    c.socket.on('data', () => c.socket.end());
    const outcome = await c.ended;
    return outcome.received.split('\r\n')[0] ?? '';
  }
  /** Closes the held connections and waits until the server has seen them go. */
  async function release(held: { socket: net.Socket; ended: Promise<Outcome> }[]) {
    const before = await openConnections();
    await Promise.all(held.map((h) => (h.socket.destroy(), h.ended)));
    // The client's 'close' can come before the server has dropped the connection from its count.
    // With 3 open and 1 released, this polls until the count is 2, so that the next attempt finds
    // the slot free.
    while ((await openConnections()) > before - held.length)
      await new Promise((r) => setTimeout(r, 10));
  }
  const openConnections = () =>
    new Promise<number>((resolve, reject) =>
      ctx.app.server.getConnections((error, n) => (error ? reject(error) : resolve(n))),
    );

  it('closes a connection past the cap per address at once, and takes one again when one ends', async () => {
    // Three connections fill the cap for this address but stay under the total of 5, so the
    // refusal can only come from the per-address cap.
    const held = await hold(3, '127.0.0.2');
    expect(await tryRequest('127.0.0.2')).toBe('');
    // Another address is not held back by the first one's connections.
    expect(await tryRequest('127.0.0.3')).toMatch(/^HTTP\/1\.1 404/);
    await release(held.slice(0, 1));
    expect(await tryRequest('127.0.0.2')).toMatch(/^HTTP\/1\.1 404/);
    await release(held.slice(1));
  });

  it('closes a connection past the total cap, whatever its address', async () => {
    // 3 + 2 reaches the total of 5 with neither address over its own cap of 3. The address tried
    // next holds none, so only the total cap can refuse it.
    const held = [...(await hold(3, '127.0.0.4')), ...(await hold(2, '127.0.0.5'))];
    expect(await tryRequest('127.0.0.6')).toBe('');
    await release(held);
    expect(await tryRequest('127.0.0.6')).toMatch(/^HTTP\/1\.1 404/);
  });
});
