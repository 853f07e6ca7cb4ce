import type { IncomingMessage } from 'node:http';

import type { FastifyReply, FastifyRequest } from 'fastify';

/** A refusal with its status and a short machine-readable code; answered as {"error": code, "message": text}. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    readonly code: string,
    message: string,
    /** Extra answer headers, such as Retry-After. */
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export interface ErrorBody {
  error: string;
  message: string;
}

export function errorBody(error: HttpError): ErrorBody {
  return { error: error.code, message: error.message };
}

/** True when answering now would leave a body unread: it would otherwise be drained on a kept-alive socket. */
export function leavesBodyUnread(req: IncomingMessage): boolean {
  const { headers } = req;
  const hasBody = headers['transfer-encoding'] !== undefined || Number(headers['content-length'] ?? 0) > 0;
  return hasBody && !req.complete;
}

export function sendError(request: FastifyRequest, reply: FastifyReply, error: HttpError): FastifyReply {
  if (leavesBodyUnread(request.raw)) reply.header('connection', 'close');
  return reply
    .code(error.statusCode)
    .headers(error.headers)
    .header('cache-control', 'no-store')
    .send(errorBody(error));
}
