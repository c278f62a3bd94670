import os from 'node:os';

/** UV_THREADPOOL_SIZE as the operator set it, before this module fills it in. */
export const operatorThreadpoolSize = process.env.UV_THREADPOOL_SIZE;

// Password hashing and sharp share libuv's pool (4 threads by default); size it to the machine
// before anything starts the pool. Imported first by the entry points. The supervisor hands each
// of its workers a smaller pool, sized to that worker's share of the hashes and pictures.
const wanted = Math.min(Math.max(os.availableParallelism(), 4), 32);
if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(wanted);
