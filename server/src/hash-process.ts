import fs from 'node:fs';
import os from 'node:os';
import { argon2Backend } from './domain/passwords.ts';
import { HASHER_NICE, type HashMessage } from './hasher.ts';

// Linux keeps a nice value per thread, and a new thread takes its creator's: the main thread is
// lowered before it starts libuv's pool, and any thread already running (the loader's) as well.
os.setPriority(0, HASHER_NICE);
const threads = fs.existsSync('/proc/self/task') ? fs.readdirSync('/proc/self/task') : [];
for (const tid of threads) {
  try {
    os.setPriority(Number(tid), HASHER_NICE);
  } catch {
    // Ended meanwhile.
  }
}

// The supervisor decides when this process ends: a signal to the whole group (Ctrl-C) must not
// take hashes from workers that are still draining.
process.on('SIGINT', () => {});
process.on('SIGTERM', () => {});
process.on('disconnect', () => process.exit(0));

process.on('message', (message: HashMessage) => {
  if (message?.tarvelo !== 'hash-run') return;
  const job =
    message.op === 'hash'
      ? argon2Backend.hash(message.password)
      : argon2Backend.verify(message.hash, message.password);
  job.then(
    (value) =>
      process.send?.({ tarvelo: 'hash-done', id: message.id, value } satisfies HashMessage),
    () =>
      process.send?.({
        tarvelo: 'hash-done',
        id: message.id,
        error: 'failed',
      } satisfies HashMessage),
  );
});
process.send!({ tarvelo: 'hasher-ready' } satisfies HashMessage);
