import argon2 from 'argon2';
import { invalid } from './errors.ts';

/** OWASP's argon2id floor: 19 MiB, two passes, one lane. */
const OPTIONS = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;

export const MIN_PASSWORD_LENGTH = 6;
export const MAX_PASSWORD_LENGTH = 200;

/**
 * The one check of a new password, wherever it is chosen (registration, recovery, a leader's
 * change, the admin command line); `confirmation` when the person typed it twice.
 */
export function checkNewPassword(password: string, confirmation?: string): void {
  if (password.length < MIN_PASSWORD_LENGTH)
    throw invalid(`The new password must have at least ${MIN_PASSWORD_LENGTH} characters`);
  if (password.length > MAX_PASSWORD_LENGTH)
    throw invalid(`The new password must have at most ${MAX_PASSWORD_LENGTH} characters`);
  if (confirmation !== undefined && password !== confirmation)
    throw invalid('The two passwords are not the same');
}

export interface PasswordHasher {
  hash(password: string): Promise<string>;
  verify(hash: string | null | undefined, password: string): Promise<boolean>;
  /** True while a hash would be refused: callers may refuse before doing any other work. */
  full?(): boolean;
}

/** More hashes are waiting than the queue holds: the caller is told to come back shortly. */
export class HashQueueFull extends Error {
  constructor() {
    super('The password hash queue is full');
  }
}

/** The process that hashes is gone (it is being replaced): answered like a full queue. */
export class HashUnavailable extends HashQueueFull {
  constructor() {
    super();
    this.message = 'The password hasher is not running';
  }
}

/** Where hashes are computed: this process's libuv pool, or a hashing process. */
export interface HashBackend {
  hash(password: string): Promise<string>;
  verify(hash: string, password: string): Promise<boolean>;
}

export const argon2Backend: HashBackend = {
  hash: (password) => argon2.hash(password, OPTIONS),
  verify: (hash, password) => argon2.verify(hash, password),
};

/**
 * A cap on hashes shared by several processes: a slot is asked for once this process has a free
 * one of its own, and handed back when the hash is done.
 */
export interface HashGate {
  acquire(): Promise<void>;
  release(): void;
}

/**
 * Caps simultaneous hashes: each holds 19 MiB and a libuv thread, and a login burst must not
 * starve the pool. At most `maxWaiting` wait behind them; past that a hash is refused at once, so
 * a genuine login never queues behind thousands of made-up ones.
 */
function limiter(max: number, maxWaiting: number, gate: HashGate | undefined) {
  let active = 0;
  const waiting: (() => void)[] = [];
  const full = () => active >= max && waiting.length >= maxWaiting;
  const run = async function run<T>(task: () => Promise<T>): Promise<T> {
    if (active >= max) {
      if (waiting.length >= maxWaiting) throw new HashQueueFull();
      await new Promise<void>((resolve) => waiting.push(resolve));
    }
    active++;
    try {
      if (!gate) return await task();
      await gate.acquire();
      try {
        return await task();
      } finally {
        gate.release();
      }
    } finally {
      active--;
      waiting.shift()?.();
    }
  };
  return { run, full };
}

export function createPasswordHasher(
  concurrency: number,
  maxWaiting = Infinity,
  gate?: HashGate,
  backend: HashBackend = argon2Backend,
): PasswordHasher {
  const { run, full } = limiter(concurrency, maxWaiting, gate);
  // Checked against when the user is unknown, so both cases cost the same time.
  let decoy: Promise<string> | undefined;
  return {
    full,
    hash: (password) => run(() => backend.hash(password)),
    async verify(hash, password) {
      if (!hash) {
        // A hashing process that died must not leave a failed decoy behind for good.
        decoy ??= backend.hash('not-a-real-password').catch((error: unknown) => {
          decoy = undefined;
          throw error;
        });
        const decoyHash = await decoy;
        await run(() => backend.verify(decoyHash, password));
        return false;
      }
      try {
        return await run(() => backend.verify(hash, password));
      } catch (error) {
        if (error instanceof HashQueueFull) throw error;
        return false;
      }
    },
  };
}
