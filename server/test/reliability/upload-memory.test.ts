import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { multipartFile } from '../helpers/multipart.ts';
import {
  freshStore,
  login,
  longTests,
  rssBytes,
  startStoreServer,
  type ServerProcess,
  type Store,
} from './server-process.ts';

const MB = 1024 * 1024;

const gif = (width: number, height: number) =>
  sharp({ create: { width, height, channels: 3, background: '#3a6' } })
    .gif()
    .toBuffer();

/** Many costly pictures at once: resident memory must stay bounded, whatever the concurrency. */
describe.skipIf(!longTests())('parallel uploads', () => {
  let store: Store;
  let server: ServerProcess | undefined;
  beforeAll(async () => {
    store = await freshStore();
  });
  afterAll(async () => {
    server?.child.kill('SIGKILL');
    await server?.exited;
    await store?.remove();
  });

  it('keep the resident memory within a bound', { timeout: 180_000 }, async () => {
    server = await startStoreServer(store);
    const running = server;
    const citizen = await login(running.api, 'citizen', 'citizen', 'citizen123');
    // The largest GIF accepted (each decodes to ~16 MB), and the 33 KB one that decoded to 210 MB.
    const [accepted, bomb] = await Promise.all([gif(2000, 2000), gif(7000, 7000)]);
    const send = async (bytes: Buffer) => {
      const form = multipartFile(bytes, { fileName: 'a.gif', contentType: 'image/gif' });
      const res = await fetch(`${running.api}/citizen/uploadImage?purpose=problem`, {
        method: 'POST',
        headers: {
          ...form.headers,
          citizenId: String(citizen.citizenId),
          authkey: citizen.authkey,
        },
        body: new Uint8Array(form.payload),
      });
      await res.arrayBuffer();
      return res.status;
    };
    // One of each first, so that what the first decode allocates once is not counted.
    await send(accepted);
    await send(bomb);
    const before = rssBytes(running.pid);
    let peak = before;
    const sampler = setInterval(() => (peak = Math.max(peak, rssBytes(running.pid))), 10);
    let statuses: number[];
    try {
      statuses = await Promise.all([
        ...Array.from({ length: 24 }, () => send(accepted)),
        ...Array.from({ length: 8 }, () => send(bomb)),
      ]);
    } finally {
      clearInterval(sampler);
    }
    console.log(
      `parallel uploads on ${store.dialect}: RSS ${(before / MB).toFixed(1)} MB before, peak ${(peak / MB).toFixed(1)} MB (+${((peak - before) / MB).toFixed(1)} MB)`,
    );
    expect(statuses.slice(0, 24)).toEqual(Array(24).fill(200));
    expect(statuses.slice(24)).toEqual(Array(8).fill(400));
    // Measured on 15 cores: +170 to +245 MB with two decodes at a time (+365 MB with 64); before the
    // GIF cap and the decode limit the same uploads took +1050 MB.
    expect(peak - before).toBeLessThan(400 * MB);
  });
});
