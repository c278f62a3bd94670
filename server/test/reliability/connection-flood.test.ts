import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  freshStore,
  login,
  longTests,
  startStoreServer,
  type ServerProcess,
  type Store,
} from './server-process.ts';

const STALLED = 400;
const PER_ADDRESS = 50;

/** A POST that announces 100 body bytes and sends 1; resolves with what came back once closed. */
function stalledBody(port: number, sockets: net.Socket[]): Promise<string> {
  return new Promise((resolve) => {
    const socket = net.connect({ port, host: '127.0.0.1', localAddress: '127.0.0.1' });
    sockets.push(socket);
    let received = '';
    socket.setEncoding('latin1');
    socket.on('data', (chunk: string) => (received += chunk));
    // Without a listener, a reset would be thrown as an uncaught error. The 'close' event still
    // follows and resolves with whatever arrived.
    socket.on('error', () => {});
    socket.on('close', () => resolve(received));
    socket.on('connect', () =>
      socket.write(
        'POST /TRVL/citizen/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: 100\r\n\r\n{',
      ),
    );
  });
}

/** The real server under a flood of stalled bodies from one address: it keeps serving everyone else. */
describe.skipIf(!longTests())('a flood of stalled connections', () => {
  let store: Store;
  let server: ServerProcess | undefined;
  const sockets: net.Socket[] = [];
  beforeAll(async () => {
    store = await freshStore();
  });
  afterAll(async () => {
    for (const socket of sockets) socket.destroy();
    server?.child.kill('SIGKILL');
    // The store is removed only after the process has exited, so nothing is still using it.
    await server?.exited;
    await store?.remove();
  });

  it(
    'is cut: past the per-address cap at once, the rest after the request timeout',
    { timeout: 120_000 },
    async () => {
      server = await startStoreServer(store, {
        MAX_CONNECTIONS_PER_ADDRESS: String(PER_ADDRESS),
        REQUEST_TIMEOUT_MS: '3000',
        HEADERS_TIMEOUT_MS: '2000',
      });
      const running = server;
      // Deliberately not awaited yet: the login below has to run while these are pending.
      const ended = Array.from({ length: STALLED }, () => stalledBody(running.port, sockets));
      // While the flood holds its connections, another client signs in as usual.
      const other = await new Promise<number>((resolve, reject) => {
        const socket = net.connect({
          port: running.port,
          host: '127.0.0.1',
          localAddress: '127.0.0.2',
        });
        const body = JSON.stringify({ userName: 'citizen', password: 'citizen123' });
        let received = '';
        socket.setEncoding('latin1');
        socket.on('data', (chunk: string) => {
          received += chunk;
          if (received.includes('\r\n\r\n')) socket.end();
        });
        socket.on('error', reject);
        // No status line gives 0, so an unanswered login fails the check for 200 instead of
        // hanging.
        socket.on('close', () => resolve(Number(/^HTTP\/1\.1 (\d{3})/.exec(received)?.[1] ?? 0)));
        socket.write(
          `POST /TRVL/citizen/login HTTP/1.1\r\nHost: x\r\nContent-Type: application/json\r\nContent-Length: ${body.length}\r\nConnection: close\r\n\r\n${body}`,
        );
      });
      expect(other).toBe(200);
      const answers = await Promise.all(ended);
      const timedOut = answers.filter((a) => /^HTTP\/1\.1 408 /.test(a)).length;
      const refused = answers.filter((a) => a === '').length;
      console.log(
        `connection flood on ${store.dialect}: ${STALLED} stalled bodies, ${refused} closed at once, ${timedOut} answered 408`,
      );
      // Any other answer, such as a 400, would leave the sum short of 400.
      expect(refused + timedOut).toBe(STALLED);
      // With a cap of 50, at most 50 connections last long enough to time out, so at least 350
      // must have closed without a byte.
      expect(timedOut).toBeLessThanOrEqual(PER_ADDRESS);
      expect(refused).toBeGreaterThanOrEqual(STALLED - PER_ADDRESS);
      // Still serving after the flood.
      expect((await login(running.api, 'citizen', 'citizen', 'citizen123')).authkey).toEqual(
        expect.any(String),
      );
    },
  );
});
