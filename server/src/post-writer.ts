import cluster, { type Worker } from 'node:cluster';
import fs from 'node:fs';
import net from 'node:net';
import path from 'node:path';
import type { Config } from './config.ts';
import { openDatabase, type Db } from './db/index.ts';
import type { Clock } from './domain/clock.ts';
import { writeInBatch, type NewPost, type PostSink } from './domain/problems.ts';
import { busy } from './http/limits.ts';

/*
 * With several workers on SQLite, one process writes every post: its batches gather the posts of
 * the whole machine, where each worker's own batch would hold only its share of them. Workers
 * reach it over a Unix socket in the data folder, one JSON message a line.
 */

const ROLE_VARIABLE = 'TARVELO_ROLE';
const ROLE = 'post-writer';

/** How long a post waits for a writer (one starting, or a replacement) before it gets a 503. */
export const WRITER_WAIT_MS = 5_000;

interface Request {
  id: number;
  /** The worker's clock when the post came in: the writer stamps the post with it. */
  now: number;
  post: NewPost;
}

type Reply = { id: number; postId: number } | { id: number; error: string; code?: string };

export const usesPostWriter = (config: Config) => !config.databaseUrl && config.workers > 1;

export const isPostWriter = () => cluster.isWorker && process.env[ROLE_VARIABLE] === ROLE;

export const postWriterSocket = (config: Config) => path.join(config.dataDir, 'post-writer.sock');

/** Splits a stream into its lines, as they come. */
function onLines(socket: net.Socket, line: (text: string) => void): void {
  let buffered = '';
  socket.setEncoding('utf8');
  socket.on('data', (chunk: string) => {
    buffered += chunk;
    for (let end = buffered.indexOf('\n'); end >= 0; end = buffered.indexOf('\n')) {
      line(buffered.slice(0, end));
      buffered = buffered.slice(end + 1);
    }
  });
}

/** Serves the workers' posts at `file`: each one joins this process's batch on `db`. */
export async function listenForPosts(db: Db, file: string): Promise<net.Server> {
  // One left by a writer that was killed would refuse the listen.
  fs.rmSync(file, { force: true });
  const server = net.createServer((socket) => {
    socket.on('error', () => {});
    const reply = (message: Reply) => {
      if (socket.writable) socket.write(`${JSON.stringify(message)}\n`);
    };
    onLines(socket, (text) => {
      let request: Request;
      try {
        request = JSON.parse(text) as Request;
      } catch {
        socket.destroy();
        return;
      }
      writeInBatch(db, () => new Date(request.now), request.post).then(
        (postId) => reply({ id: request.id, postId }),
        (error: unknown) =>
          reply({
            id: request.id,
            error: error instanceof Error ? error.message : String(error),
            code: (error as { code?: unknown }).code as string | undefined,
          }),
      );
    });
  });
  // Only this user's processes may post through it (0600 from the start).
  const mask = process.umask(0o177);
  try {
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(file, () => {
        server.off('error', reject);
        resolve();
      });
    });
  } finally {
    process.umask(mask);
  }
  return server;
}

/**
 * A worker's side: hands each post to the writer at `file` and resolves with the stored id once
 * the writer's batch is committed. Posts out when the connection breaks get a 503 (they may or may
 * not be stored); a post with no writer to take it waits up to `waitMs` for one.
 */
export function connectPostWriter(file: string, waitMs = WRITER_WAIT_MS): PostSink {
  interface Connection {
    socket: net.Socket;
    pending: Map<number, { resolve(id: number): void; reject(error: unknown): void }>;
  }
  let current: Connection | undefined;
  let connecting: Promise<Connection> | undefined;
  let nextId = 0;

  const open = () =>
    new Promise<Connection>((resolve, reject) => {
      const socket = net.connect(file);
      socket.once('error', reject);
      socket.once('connect', () => {
        socket.off('error', reject);
        socket.on('error', () => {});
        const connection: Connection = { socket, pending: new Map() };
        onLines(socket, (text) => {
          const message = JSON.parse(text) as Reply;
          const waiting = connection.pending.get(message.id);
          connection.pending.delete(message.id);
          if (!waiting) return;
          if ('postId' in message) waiting.resolve(message.postId);
          else waiting.reject(Object.assign(new Error(message.error), { code: message.code }));
        });
        socket.on('close', () => {
          if (current === connection) current = undefined;
          for (const waiting of connection.pending.values()) waiting.reject(busy(1000));
          connection.pending.clear();
        });
        // The HTTP server keeps the process up while posts are out; this socket need not.
        socket.unref();
        resolve(connection);
      });
    });

  const connection = async (): Promise<Connection> => {
    if (current?.socket.writable) return current;
    connecting ??= (async () => {
      const deadline = Date.now() + waitMs;
      for (;;) {
        try {
          return (current = await open());
        } catch {
          if (Date.now() >= deadline) throw busy(1000);
          await new Promise((resolve) => setTimeout(resolve, 50));
        }
      }
    })().finally(() => (connecting = undefined));
    return connecting;
  };

  return async (post: NewPost, clock: Clock) => {
    const { socket, pending } = await connection();
    const request: Request = { id: nextId++, now: clock().getTime(), post };
    return new Promise<number>((resolve, reject) => {
      pending.set(request.id, { resolve, reject });
      socket.write(`${JSON.stringify(request)}\n`);
    });
  };
}

/**
 * The writer process: opens the database, serves the workers' posts, and once its supervisor
 * stops it (or is gone) finishes what the workers still send, then exits.
 */
export async function startPostWriter(config: Config): Promise<void> {
  const database = openDatabase({ sqliteFile: config.sqliteFile });
  let server: net.Server;
  try {
    server = await listenForPosts(database.db, postWriterSocket(config));
  } catch (error) {
    console.error(`Tarvelo post writer ${process.pid}: ${(error as Error).message}`);
    process.exit(1);
  }
  let finishing = false;
  const finish = () => {
    if (finishing) return;
    finishing = true;
    setTimeout(() => process.exit(1), 15_000).unref();
    // Closes once every worker has hung up: a draining worker may still post.
    server.close(() => void database.close().then(() => process.exit(0)));
  };
  cluster.worker!.exitedAfterDisconnect = true;
  process.on('disconnect', finish);
  process.on('SIGTERM', finish);
  process.on('SIGINT', () => {});
}

/**
 * The supervisor's side: runs the writer and starts another when it dies (at once when it had
 * run a while, otherwise after a growing pause). `stop()` ends it once the workers are gone.
 */
export function superviseWriter(env: Record<string, string>) {
  let worker: Worker;
  let exited: Promise<void> = Promise.resolve();
  let stopping = false;
  let delay = 0;
  const fork = () => {
    if (stopping) return;
    const started = Date.now();
    worker = cluster.fork({ ...env, [ROLE_VARIABLE]: ROLE });
    const pid = worker.process.pid;
    worker.on('error', () => {});
    exited = new Promise((resolve) =>
      worker.on('exit', (code, signal) => {
        resolve();
        if (stopping) return;
        delay = Date.now() - started > 1_000 ? 0 : Math.min(5_000, Math.max(100, delay * 2));
        console.error(
          `Tarvelo: post writer ${pid} died (${signal ?? `exit code ${code}`}); starting another`,
        );
        setTimeout(fork, delay);
      }),
    );
  };
  fork();
  return {
    stop(): Promise<void> {
      stopping = true;
      worker.process.kill('SIGTERM');
      return exited;
    },
    kill() {
      stopping = true;
      worker.process.kill('SIGKILL');
    },
  };
}
