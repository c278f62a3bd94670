import { fork, type ChildProcess } from 'node:child_process';
import { fileURLToPath } from 'node:url';
import { HashUnavailable, type HashBackend } from './domain/passwords.ts';

/**
 * With several workers, passwords are hashed in one process of their own, at the lowest OS
 * priority: idle cores still go to logins, but an event loop serving requests always wins a core.
 * Workers send their hashes through the supervisor; the password only crosses local pipes.
 */

export type HashJob =
  { op: 'hash'; password: string } | { op: 'verify'; hash: string; password: string };

/** What crosses the pipes: worker → supervisor → hasher, and the answer back. */
export type HashMessage =
  | ({ tarvelo: 'hash-run'; id: number } & HashJob)
  | { tarvelo: 'hash-done'; id: number; value?: string | boolean; error?: 'unavailable' | 'failed' }
  | { tarvelo: 'hasher-ready' };

type HashDone = Extract<HashMessage, { tarvelo: 'hash-done' }>;

/** The nice value of the hashing process and all its threads. */
export const HASHER_NICE = 19;
/** How long a hash waits for a replacement hasher before it is refused. */
const WAIT_FOR_HASHER_MS = 5_000;
const RESTART_DELAY_MS = 250;

const hasherModule = fileURLToPath(new URL('./hash-process.ts', import.meta.url));

/** The worker's side: hashes go to the supervisor, which hands them to the hasher. */
export function supervisorHasher(): HashBackend {
  let nextId = 0;
  const pending = new Map<number, (done: HashDone) => void>();
  process.on('message', (message: HashMessage) => {
    if (message?.tarvelo !== 'hash-done') return;
    pending.get(message.id)?.(message);
    pending.delete(message.id);
  });
  process.on('disconnect', () => {
    for (const settle of pending.values())
      settle({ tarvelo: 'hash-done', id: -1, error: 'unavailable' });
    pending.clear();
  });
  const ask = (job: HashJob) =>
    new Promise<string | boolean>((resolve, reject) => {
      if (!process.connected) {
        reject(new HashUnavailable());
        return;
      }
      const id = nextId++;
      pending.set(id, (done) => {
        if (done.error === 'unavailable') reject(new HashUnavailable());
        else if (done.error) reject(new Error('The password could not be hashed'));
        else resolve(done.value!);
      });
      process.send!({ tarvelo: 'hash-run', id, ...job } satisfies HashMessage);
    });
  return {
    hash: async (password) => String(await ask({ op: 'hash', password })),
    verify: async (hash, password) => (await ask({ op: 'verify', hash, password })) === true,
  };
}

/**
 * The supervisor's side: keeps one hasher running with a pool of `threads`, forwards each job to
 * it, and when it dies answers the jobs it held as unavailable and starts another.
 */
export function superviseHasher(threads: number) {
  let child: ChildProcess | undefined;
  let ready = false;
  let stopped = false;
  let nextId = 0;
  const inFlight = new Map<number, (done: HashDone) => void>();
  let waiting: { job: HashJob; reply: (done: HashDone) => void; timer: NodeJS.Timeout }[] = [];

  const send = (job: HashJob, reply: (done: HashDone) => void) => {
    const id = nextId++;
    inFlight.set(id, reply);
    child!.send({ tarvelo: 'hash-run', id, ...job } satisfies HashMessage);
  };

  const start = () => {
    ready = false;
    const hasher = fork(hasherModule, [], {
      env: { ...process.env, UV_THREADPOOL_SIZE: String(threads) },
    });
    child = hasher;
    // A job sent to a hasher that is just ending is answered by its exit below.
    hasher.on('error', () => {});
    hasher.on('message', (message: HashMessage) => {
      if (message?.tarvelo === 'hasher-ready') {
        ready = true;
        for (const { job, reply, timer } of waiting) {
          clearTimeout(timer);
          send(job, reply);
        }
        waiting = [];
      } else if (message?.tarvelo === 'hash-done') {
        inFlight.get(message.id)?.(message);
        inFlight.delete(message.id);
      }
    });
    hasher.on('exit', (code, signal) => {
      const wasReady = ready;
      ready = false;
      for (const [id, reply] of inFlight) reply({ tarvelo: 'hash-done', id, error: 'unavailable' });
      inFlight.clear();
      if (stopped) return;
      console.error(
        `Tarvelo: hasher ${hasher.pid} died (${signal ?? `exit code ${code}`}); starting another`,
      );
      if (wasReady) start();
      else setTimeout(start, RESTART_DELAY_MS);
    });
  };
  start();

  return {
    get pid() {
      return child?.pid;
    },
    run(job: HashJob, reply: (done: HashDone) => void) {
      if (ready) {
        send(job, reply);
        return;
      }
      const entry = {
        job,
        reply,
        timer: setTimeout(() => {
          waiting = waiting.filter((w) => w !== entry);
          reply({ tarvelo: 'hash-done', id: -1, error: 'unavailable' });
        }, WAIT_FOR_HASHER_MS),
      };
      waiting.push(entry);
    },
    /** No replacement once the server stops; the hasher ends with the supervisor. */
    stop() {
      stopped = true;
    },
  };
}
