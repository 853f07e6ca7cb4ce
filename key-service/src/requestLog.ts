// One line per request: method, path (never the query, which carries api_key), status and time. No bodies,
// no headers, no error texts that could quote a body.
import { hostname } from 'node:os';

import { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import type { Logger } from 'pino';

import type { LineSink } from './logOutput';

export function pathOf(url: string): string {
  const q = url.indexOf('?');
  return q === -1 ? url : url.slice(0, q);
}

/** What went wrong, in a word that cannot quote a body: the system error code, else the error's class. */
function failureOf(error: Error): string {
  return (error as NodeJS.ErrnoException).code ?? error.name;
}

/** Request ids shared by the direct key path and Fastify, so that no two lines name the same request. */
export function requestIds(): () => string {
  let count = 0;
  return () => `req-${(++count).toString(36)}`;
}

export class RequestLog extends LogController {
  private readonly bindings = `"pid":${process.pid},"hostname":${JSON.stringify(hostname())}`;
  private readonly info: boolean;

  /**
   * Lines of completed requests go straight to `sink` in pino's shape: pino's generic object serializer costs a
   * noticeable share of a key request. Every other line goes through `logger`.
   */
  constructor(
    private readonly logger: Logger,
    private readonly sink: LineSink,
  ) {
    super();
    this.info = logger.isLevelEnabled('info');
  }

  completed(reqId: string, method: string, url: string, status: number, ms: number): void {
    if (!this.info) return;
    this.sink.write(
      `{"level":30,"time":${Date.now()},${this.bindings},"reqId":${JSON.stringify(reqId)},` +
        `"method":${JSON.stringify(method)},"path":${JSON.stringify(pathOf(url))},` +
        `"status":${status},"ms":${Math.round(ms * 10) / 10},"msg":"request"}\n`,
    );
  }

  failed(reqId: string, method: string, url: string, status: number, ms: number, error: Error): void {
    const line = { reqId, method, path: pathOf(url), status, ms: Math.round(ms * 10) / 10 };
    this.logger.warn({ ...line, failure: failureOf(error) }, 'request');
  }

  override incomingRequest(): void {}

  override routeNotFound(): void {}

  override defaultErrorLog(): void {}

  override requestCompleted(
    error: Error | null | undefined,
    request: FastifyRequest,
    reply: FastifyReply,
  ): void {
    const { id, method, url } = request;
    if (error) this.failed(id, method, url, reply.statusCode, reply.elapsedTime, error);
    else this.completed(id, method, url, reply.statusCode, reply.elapsedTime);
  }

  override streamError(error: Error, request: FastifyRequest): void {
    const line = { reqId: request.id, path: pathOf(request.url), failure: failureOf(error) };
    this.logger.warn(line, 'answer stream failed');
  }

  override headersAlreadySent(_error: Error, request: FastifyRequest): void {
    this.logger.warn({ reqId: request.id, path: pathOf(request.url) }, 'reply was already sent');
  }
}
