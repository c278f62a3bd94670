import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { call, type Answer } from './fixtures.ts';

/** A multipart/form-data body with one file part, as a browser's FormData sends it. */
export function multipartFile(
  bytes: Buffer,
  options: { fileName?: string; contentType?: string; field?: string } = {},
): { payload: Buffer; headers: Record<string, string> } {
  const boundary = `----tarvelo${Math.random().toString(16).slice(2)}`;
  const head = Buffer.from(
    `--${boundary}\r\nContent-Disposition: form-data; name="${options.field ?? 'file'}"; filename="${options.fileName ?? 'photo.png'}"\r\n` +
      `Content-Type: ${options.contentType ?? 'image/png'}\r\n\r\n`,
  );
  const tail = Buffer.from(`\r\n--${boundary}--\r\n`);
  return {
    payload: Buffer.concat([head, bytes, tail]),
    headers: { 'content-type': `multipart/form-data; boundary=${boundary}` },
  };
}

/** A small PNG of one colour, for tests where any picture will do. */
export function plainPng(side = 8, background = '#123456'): Promise<Buffer> {
  return sharp({ create: { width: side, height: side, channels: 3, background } })
    .png()
    .toBuffer();
}

/** Uploads `bytes` as the citizen's picture (or, with purpose "problem", for their next post). */
export function uploadImage(
  app: FastifyInstance,
  citizen: { id: number; authkey: string },
  bytes: Buffer,
  options: { purpose?: 'problem'; fileName?: string; contentType?: string } = {},
): Promise<Answer> {
  const form = multipartFile(bytes, options);
  return call(app, {
    method: 'POST',
    url: `/TRVL/citizen/uploadImage${options.purpose ? `?purpose=${options.purpose}` : ''}`,
    headers: { ...form.headers, citizenId: String(citizen.id), authkey: citizen.authkey },
    payload: form.payload,
  });
}
