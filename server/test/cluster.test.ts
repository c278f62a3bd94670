/*
 * Checks how the limits of a whole instance are divided among its worker processes, and how the
 * workers share one set of password hash slots. The first group is pure arithmetic on loaded
 * settings. The second drives the slot keeper by hand, then puts two password hashers behind it to
 * show that a hash waits for its slot.
 */
import { describe, expect, it } from 'vitest';
import {
  createHashTokens,
  derivedPoolTotal,
  processShare,
  workerThreadpoolSize,
} from '../src/cluster.ts';
import { loadConfig } from '../src/config.ts';
import { createPasswordHasher } from '../src/domain/passwords.ts';

describe('one worker’s share of the instance', () => {
  // With three workers the shares are rounded up: 7 hashes give 3, a queue of 64 gives 22, 10,000
  // connections give 3334 and 256 per address give 86. The database pool is rounded down instead,
  // 40 to 13, but never below 2: 9 connections over 8 workers still give 2 each.
  it.each([
    // settings, then hashes, queue, pictures, connections, per address, pool connections
    ['one process', { WORKERS: '1', HASH_CONCURRENCY: '7' }, [7, 64, 2, 10_000, 256, 20]],
    [
      'one process with a pool set',
      { WORKERS: '1', DATABASE_POOL_MAX: '5' },
      [undefined, 64, 2, 10_000, 256, 5],
    ],
    [
      'three, rounded up',
      { WORKERS: '3', HASH_CONCURRENCY: '7', DATABASE_POOL_MAX: '40' },
      [3, 22, 1, 3334, 86, 13],
    ],
    [
      'more workers than hashes',
      { WORKERS: '16', HASH_CONCURRENCY: '7', MAX_CONNECTIONS_PER_ADDRESS: '10' },
      [1, 4, 1, 625, 1, 20],
    ],
    [
      'a pool smaller than two per worker',
      { WORKERS: '8', DATABASE_POOL_MAX: '9' },
      [undefined, 8, 1, 1250, 32, 2],
    ],
  ])('%s', (_name, env, [hashes, queue, pictures, connections, perAddress, pool]) => {
    const config = loadConfig(env);
    // Where the table has undefined for the hashes, the value is compared with itself below, so
    // that row says nothing about it.
    const { config: share, poolMax } = processShare(config);
    expect({
      hashes: share.hashConcurrency,
      queue: share.hashQueue,
      pictures: share.imageConcurrency,
      connections: share.http.maxConnections,
      perAddress: share.http.maxConnectionsPerAddress,
      pool: poolMax,
    }).toEqual({
      hashes: hashes ?? share.hashConcurrency,
      queue,
      pictures,
      connections,
      perAddress,
      pool,
    });
    // Everything else is the instance's own.
    expect({ ...share, hashConcurrency: 0, hashQueue: 0, imageConcurrency: 0, http: {} }).toEqual({
      ...config,
      hashConcurrency: 0,
      hashQueue: 0,
      imageConcurrency: 0,
      http: {},
    });
    expect(share.http.requestTimeoutMs).toBe(config.http.requestTimeoutMs);
  });

  // Each result equals the worker's share of hashes plus its share of pictures plus 2. Two workers
  // with 8 hashes and the default 2 pictures: 4 + 1 + 2 = 7. With 2 hashes and 12 pictures: 1 + 6
  // + 2 = 9.
  it.each([
    ['fifteen workers, seven hashes', { WORKERS: '15', HASH_CONCURRENCY: '7' }, 4],
    ['two workers, eight hashes', { WORKERS: '2', HASH_CONCURRENCY: '8' }, 7],
    [
      'two workers, many pictures',
      { WORKERS: '2', HASH_CONCURRENCY: '2', IMAGE_CONCURRENCY: '12' },
      9,
    ],
  ])('sizes the thread pool of one of %s', (_name, env, threads) => {
    expect(workerThreadpoolSize(loadConfig(env))).toBe(threads);
  });

  // The first server has 297 connections free, yet 4 workers take only 80, 20 each. The second has
  // 100 - 3 - 5 = 92 free and 82 are taken, so some stay unused. A full server still yields 2 per
  // worker, 4 for two.
  it.each([
    ['a roomy server', { maxConnections: 300, superuserReserved: 3, inUse: 0 }, 4, 80],
    [
      'Debian’s default, partly used',
      { maxConnections: 100, superuserReserved: 3, inUse: 5 },
      15,
      82,
    ],
    ['a server nearly full', { maxConnections: 20, superuserReserved: 3, inUse: 10 }, 3, 6],
    ['a server already full', { maxConnections: 100, superuserReserved: 3, inUse: 97 }, 2, 4],
  ])(
    'derives the PostgreSQL connections of the instance from %s',
    (_name, server, workers, total) => {
      expect(derivedPoolTotal(server, workers)).toBe(total);
    },
  );
});

describe('the instance-wide hash slots', () => {
  it('grants in order up to the cap, takes slots back, and frees what a dead worker held', () => {
    const tokens = createHashTokens(2);
    const granted: string[] = [];
    // The callback runs when the slot is granted, so the array records the order of grants, not of
    // requests.
    const ask = (owner: number, name: string) => tokens.acquire(owner, () => granted.push(name));
    ask(1, 'a');
    ask(1, 'b');
    ask(2, 'c');
    ask(3, 'd');
    ask(2, 'e');
    expect(granted).toEqual(['a', 'b']);
    // Worker 1 held both slots. Giving one back passes it to c, the oldest request still waiting,
    // so the number in use stays at 2.
    tokens.release(1);
    expect(granted).toEqual(['a', 'b', 'c']);
    // A release from a worker that holds nothing changes nothing.
    tokens.release(3);
    expect(tokens.active).toBe(2);
    // Worker 2 dies holding c and waiting for e: its slot goes to d, and e is never granted.
    tokens.forget(2);
    expect(granted).toEqual(['a', 'b', 'c', 'd']);
    tokens.release(1);
    tokens.release(3);
    expect(tokens.active).toBe(0);
    expect(granted).toEqual(['a', 'b', 'c', 'd']);
  });

  it('starts a hash only once the shared slot is granted, and hands it back after', async () => {
    const tokens = createHashTokens(1);
    const events: string[] = [];
    // Turns the callback form into the promise form a hasher waits on. The owner number tells the
    // slot keeper whose slot is returned.
    const gateOf = (owner: number) => ({
      acquire: () => new Promise<void>((resolve) => tokens.acquire(owner, resolve)),
      release: () => tokens.release(owner),
    });
    // Another process holds the one slot.
    tokens.acquire(99, () => {});
    // Two hashers with different owners behave like two workers: they share nothing but the single
    // slot.
    const hasher = createPasswordHasher(4, Infinity, gateOf(1));
    const other = createPasswordHasher(4, Infinity, gateOf(2));
    const hashed = Promise.all([hasher.hash('first pass'), other.hash('second pass')]).then(
      (hashes) => {
        events.push('hashed');
        return hashes;
      },
    );
    // Long enough for both hashes, had they not waited.
    await new Promise((r) => setTimeout(r, 400));
    events.push('released');
    tokens.release(99);
    const [first, second] = await hashed;
    expect(events).toEqual(['released', 'hashed']);
    expect(tokens.active).toBe(0);
    // Each hash is verified by the other hasher, so a hash made in one worker is good in any
    // other.
    expect(await other.verify(first, 'first pass')).toBe(true);
    expect(await hasher.verify(second, 'second pass')).toBe(true);
  });
});
