// Requests in the log: a line each at debug level (method, path — never the query, which carries api_key —,
// status and time); at the default level only failures and refusals get a line, and a summary each minute counts
// the rest. No bodies, no headers, no error texts that could quote a body.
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
  private counts = new Map<number, number>();
  private slowestMs = 0;
  // Private, so that Fastify's deep copy of its options does not walk every timer of the process through it.
  readonly #timer: NodeJS.Timeout;

  constructor(
    private readonly logger: Logger,
    summaryEveryMs = 60_000,
  ) {
    super();
    this.#timer = setInterval(() => this.summarise(), summaryEveryMs);
    this.#timer.unref();
  }

  /** Writes what the current summary has counted, if anything. */
  summarise(): void {
    if (this.counts.size === 0) return;
    let requests = 0;
    const byStatus: Record<string, number> = {};
    for (const [status, n] of this.counts) {
      requests += n;
      byStatus[status] = n;
    }
    this.logger.info({ requests, byStatus, slowestMs: this.slowestMs }, 'requests');
    this.counts = new Map();
    this.slowestMs = 0;
  }

  close(): void {
    clearInterval(this.#timer);
    this.summarise();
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
    this.counts.set(line.status, (this.counts.get(line.status) ?? 0) + 1);
    this.slowestMs = Math.max(this.slowestMs, line.ms);
    if (error || line.status >= 500)
      this.logger.warn({ ...line, ...(error && { failure: failureOf(error) }) }, 'request');
    else if (line.status >= 400) this.logger.info(line, 'request');
    else this.logger.debug(line, 'request');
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
