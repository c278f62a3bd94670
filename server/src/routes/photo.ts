import type { FastifyReply } from 'fastify';

/**
 * A stored photo as its own bytes, with the content type recorded when it was stored; private,
 * since only the poster and their MP may see it.
 */
export function sendPhoto(reply: FastifyReply, photo: { data: Buffer; content_type: string }) {
  return reply
    .type(photo.content_type)
    .header('cache-control', 'private')
    .send(Buffer.from(photo.data));
}
