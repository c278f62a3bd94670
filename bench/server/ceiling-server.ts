// The ceiling for our stack: bare Fastify, one route, a constant JSON answer in the app's envelope.
// CEILING_WORKERS=N runs N such processes on one port through Node's cluster, as the server's
// WORKERS does, so the server is compared with a ceiling of as many processes.
import cluster from 'node:cluster';
import Fastify from 'fastify';

const port = Number(process.env.PORT ?? 0);
const workers = Number(process.env.CEILING_WORKERS ?? 1);

if (workers > 1 && cluster.isPrimary) {
  let listening = 0;
  for (let i = 0; i < workers; i++) cluster.fork();
  cluster.on('listening', () => {
    if (++listening === workers) console.log(`ceiling listening on ${port} (${workers} processes)`);
  });
  cluster.on('exit', (_worker, code, signal) => {
    if (!stopping) {
      console.error(`ceiling worker exited (${signal ?? code})`);
      process.exit(1);
    }
  });
  let stopping = false;
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => {
      stopping = true;
      for (const w of Object.values(cluster.workers ?? {})) w?.kill('SIGTERM');
      cluster.disconnect(() => process.exit(0));
    });
  }
} else {
  const app = Fastify({ logger: false });
  const answer = {
    response: { pincode: '500001', constituency: { id: 1, name: 'Velmor', state: 'Karnavar' } },
  };
  app.get('/TRVL/ceiling', async () => answer);
  await app.listen({ port, host: '127.0.0.1' });
  if (cluster.isPrimary) console.log(`ceiling listening on ${port}`);
  for (const signal of ['SIGTERM', 'SIGINT'] as const) {
    process.once(signal, () => void app.close().then(() => process.exit(0)));
  }
}
