import type { Server } from 'node:http';
import type { Socket } from 'node:net';

/**
 * Caps open connections in total and per client address. A connection past a cap is closed
 * as soon as it is accepted, before anything is read from it, so a flood of idle or stalled
 * connections costs one socket each and cannot starve the file descriptors.
 */
export function capConnections(
  server: Server,
  limits: { total: number; perAddress: number | undefined },
): void {
  // Node closes connections past maxConnections itself, right after accepting them.
  server.maxConnections = limits.total;
  const perAddress = limits.perAddress;
  if (perAddress === undefined) return;
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const address = socket.remoteAddress ?? '';
    const count = (open.get(address) ?? 0) + 1;
    if (count > perAddress) {
      socket.destroy();
      return;
    }
    open.set(address, count);
    socket.once('close', () => {
      const left = (open.get(address) ?? 1) - 1;
      if (left === 0) open.delete(address);
      else open.set(address, left);
    });
  });
}
