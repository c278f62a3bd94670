// Raw argon2id rate on this machine at the login's parameters, on libuv's pool (sized by the
// parent through UV_THREADPOOL_SIZE). Prints one JSON line per concurrency level.
import argon2 from 'argon2';

const params = { type: argon2.argon2id, memoryCost: 19456, timeCost: 2, parallelism: 1 } as const;
const seconds = Number(process.env.HASH_SECONDS ?? 4);
const levels = (process.env.HASH_LEVELS ?? '1').split(',').map(Number);

const hash = await argon2.hash('benchmark-password', params);
for (const level of levels) {
  // One warm-up round per level so every pool thread has its memory mapped.
  await Promise.all(Array.from({ length: level }, () => argon2.verify(hash, 'benchmark-password')));
  let done = 0;
  const start = performance.now();
  const end = start + seconds * 1000;
  const times: number[] = [];
  await Promise.all(
    Array.from({ length: level }, async () => {
      while (performance.now() < end) {
        const t = performance.now();
        const ok = await argon2.verify(hash, 'benchmark-password');
        if (!ok) throw new Error('argon2 verify failed on its own hash');
        times.push(performance.now() - t);
        done++;
      }
    }),
  );
  const elapsed = (performance.now() - start) / 1000;
  times.sort((a, b) => a - b);
  console.log(
    JSON.stringify({
      concurrency: level,
      rate: done / elapsed,
      hashes: done,
      medianMs: times[Math.floor(times.length / 2)],
    }),
  );
}
