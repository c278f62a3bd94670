import os from 'node:os';

// Password hashing and sharp share libuv's pool (4 threads by default); size it to the machine
// before anything starts the pool. Imported first by the entry points.
const wanted = Math.min(Math.max(os.availableParallelism(), 4), 32);
if (!process.env.UV_THREADPOOL_SIZE) process.env.UV_THREADPOOL_SIZE = String(wanted);
