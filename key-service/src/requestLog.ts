// One line per request: method, path (never the query, which carries api_key), status and time. No bodies,
// no headers, no error texts that could quote a body.
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

export class RequestLog extends LogController {
  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override defaultErrorLog(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const line = {
      reqId: request.id,
      method: request.method,
      path: pathOf(request.url),
      status: reply.statusCode,
      ms: Math.round(reply.elapsedTime * 10) / 10,
    };
    if (error)
      request.log.warn({ ...line, failure: (error as NodeJS.ErrnoException).code ?? error.name }, 'request');
    else request.log.info(line, 'request');
  }

  override streamError(error: Error, request: FastifyRequest): void {
    const failure = (error as NodeJS.ErrnoException).code ?? error.name;
    request.log.warn({ reqId: request.id, path: pathOf(request.url), failure }, 'answer stream failed');
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest): void {
    request.log.warn({ reqId: request.id, path: pathOf(request.url) }, 'reply was already sent');
  }
}
