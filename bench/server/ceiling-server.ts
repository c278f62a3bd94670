// The ceiling for our stack: bare Fastify, one route, a constant JSON answer in the app's envelope.
import Fastify from 'fastify';

const app = Fastify({ logger: false });
const answer = {
  response: { pincode: '500001', constituency: { id: 1, name: 'Velmor', state: 'Karnavar' } },
};
app.get('/TRVL/ceiling', async () => answer);

const port = Number(process.env.PORT ?? 0);
await app.listen({ port, host: '127.0.0.1' });
console.log(`ceiling listening on ${port}`);
for (const signal of ['SIGTERM', 'SIGINT'] as const) {
  process.once(signal, () => void app.close().then(() => process.exit(0)));
}
