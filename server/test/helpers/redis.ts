/*
 * Finds a Redis-compatible server on PATH and runs it as a child process for a test. The caller
 * passes the found name to the starter, which resolves only once the server answers a ping, and
 * must later call the returned stop.
 */
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { freePort } from '@tarvelo/test-support';
import { createClient } from 'redis';

export interface RedisServer {
  url: string;
  stop(): Promise<void>;
}

/** The first of valkey-server and redis-server on PATH, or undefined. */
export function redisBinary(): string | undefined {
  for (const name of ['valkey-server', 'redis-server']) {
    if (spawnSync(name, ['--version'], { stdio: 'ignore' }).status === 0) return name;
  }
  return undefined;
}

/** A throwaway server on a free loopback port, keeping nothing on disk. */
export async function startRedis(binary: string): Promise<RedisServer> {
  const port = await freePort();
  const child: ChildProcess = spawn(
    binary,
    ['--port', String(port), '--bind', '127.0.0.1', '--save', '', '--appendonly', 'no'],
    { stdio: 'ignore' },
  );
  const url = `redis://127.0.0.1:${port}`;
  for (let i = 0; ; i++) {
    // Without reconnecting, a refused connection rejects at once, so the loop below sets the pace.
    const client = createClient({ url, socket: { reconnectStrategy: false } });
    client.on('error', () => {});
    try {
      await client.connect();
      await client.ping();
      await client.close();
      break;
    } catch (error) {
      // The try with i = 100 is the last: 100 pauses of 50 ms, at least 5 seconds.
      if (i >= 100) {
        child.kill();
        throw error;
      }
      await new Promise((r) => setTimeout(r, 50));
    }
  }
  return {
    url,
    stop: () =>
      new Promise<void>((resolve) => {
        // An exit that has already happened fires no second event, so waiting for one would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}
