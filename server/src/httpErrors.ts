import { STATUS_CODES } from 'node:http';
import type { FastifyReply } from 'fastify';

/** Answers an expected failure in the service's error shape, with a message the app may show. */
export function sendError(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).send({ statusCode: status, error: STATUS_CODES[status] ?? 'Error', message });
}

/** A 429 whose Retry-After says how many whole seconds to wait. */
export function sendTooMany(reply: FastifyReply, waitSeconds: number, message: string): FastifyReply {
  reply.header('retry-after', String(Math.max(1, Math.ceil(waitSeconds))));
  return sendError(reply, 429, message);
}
