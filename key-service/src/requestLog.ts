// One line per request: method, path (never the query, which carries api_key), status and time. No bodies,
// no headers, no error texts that could quote a body.
import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { Logger } from 'pino';

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** What went wrong, in a word that cannot quote a body: the system error code, else the error's class. */
export function failureOf(error: Error): string {
  return (error as NodeJS.ErrnoException).code ?? error.name;
}

export class RequestLog extends LogController {
  constructor(private readonly logger: Logger) {
    super();
  }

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
    if (error) this.logger.warn({ ...line, failure: failureOf(error) }, 'request');
    else this.logger.info(line, 'request');
  }

  override streamError(error: Error, request: FastifyRequest): void {
    const line = { reqId: request.id, path: pathOf(request.url), failure: failureOf(error) };
    this.logger.warn(line, 'answer stream failed');
  }

  // Fastify's own line carries the error, whose rawPacket holds the request's bytes (api_key, Cookie).
  override clientError(_logger: unknown, _server: unknown, error: Error): void {
    this.logger.debug({ failure: failureOf(error) }, 'malformed request refused');
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest): void {
    this.logger.warn({ reqId: request.id, path: pathOf(request.url) }, 'reply was already sent');
  }
}
