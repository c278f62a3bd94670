import type { FastifyReply } from 'fastify';
import { sniffImage } from '../domain/images.ts';

const TYPES = { jpeg: 'image/jpeg', png: 'image/png', webp: 'image/webp', gif: 'image/gif' };

/** A stored photo as its own bytes; private, since only the poster and their MP may see it. */
export function sendPhoto(reply: FastifyReply, data: Buffer) {
  const kind = sniffImage(data);
  return reply
    .type(kind ? TYPES[kind] : 'application/octet-stream')
    .header('cache-control', 'private')
    .send(Buffer.from(data));
}
