import pino from 'pino';

export interface LineSink {
  write(line: string): unknown;
}

/**
 * Gathers log lines and hands them to stdout in writes of about 16 KiB, or whatever has gathered every quarter
 * second. A write per line, or sonic-boom's own buffering (which measures its whole pending text on every line),
 * costs a large share of a key request.
 */
export class BatchedStdout implements LineSink {
  private parts: string[] = [];
  private size = 0;
  private readonly out = pino.destination({ dest: 1, sync: false, minLength: 0 });
  private readonly timer = setInterval(() => this.flush(), 250).unref();

  private closed = false;

  constructor(private readonly batchSize = 16_384) {
    // A process.exit() elsewhere (the shutdown grace period) must not take the last lines with it.
    process.once('exit', () => this.close());
  }

  write(line: string): boolean {
    this.parts.push(line);
    this.size += line.length;
    if (this.size >= this.batchSize) this.flush();
    return true;
  }

  flush(): void {
    if (this.size === 0) return;
    const text = this.parts.join('');
    this.parts = [];
    this.size = 0;
    this.out.write(text);
  }

  /** Writes out everything, synchronously: the process may exit right after. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.timer);
    this.flush();
    this.out.flushSync();
  }
}
