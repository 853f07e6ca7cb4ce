import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with its status and a short machine-readable code; answered as {"error": code, "message": text}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface ErrorBody {
  error: string;
  message: string;
}

export function sendError(request: FastifyRequest, reply: FastifyReply, error: HttpError): FastifyReply {
  // A body we did not read would otherwise be drained on a kept-alive socket.
  const { headers } = request.raw;
  const hasBody = headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
  if (hasBody && !request.raw.complete) reply.header('connection', 'close');
  const body: ErrorBody = { error: error.code, message: error.message };
  return reply.code(error.statusCode).header('cache-control', 'no-store').send(body);
}
