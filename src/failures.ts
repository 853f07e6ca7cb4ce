// The kinds of failure a scan or a download can end with. Services only throw these; each class names its
// `kind`, and failureMessages.ts alone turns kinds into words for the user.

abstract class Failure extends Error {
  abstract readonly kind: FailureKind;
  constructor(message: string, options?: { cause?: unknown }) {
    super(message);
    // Keep instanceof working when classes are compiled down to functions.
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = new.target.name;
    if (options && 'cause' in options) (this as { cause?: unknown }).cause = options.cause;
  }
}

/** A connection could not be made or broke (no network, unknown host, refused, reset). */
export class SocketFailure extends Failure {
  readonly kind = 'socket' as const;
}

/** An HTTP protocol failure: a malformed or cut-off answer, too many redirects, a bad address. */
export class ClientFailure extends Failure {
  readonly kind = 'client' as const;
}

/** A failed secure handshake or a rejected certificate. */
export class TlsFailure extends Failure {
  readonly kind = 'tls' as const;
}

/** Text that is not valid JSON, not valid in its charset, or a date that is not ISO 8601. */
export class FormatFailure extends Failure {
  readonly kind = 'format' as const;
}

/** A JSON value of an unexpected kind, or a member missing on a path that is read. */
export class TypeFailure extends Failure {
  readonly kind = 'type' as const;
}

const refreshFailureText = 'Something wrong happened, please try again later.';

/** The key service did not answer 200 at the start of a scan. */
export class RefreshFailure extends Failure {
  readonly kind = 'refresh' as const;
  constructor(options?: { cause?: unknown }) {
    super(refreshFailureText, options);
  }
}

/** The image search answered with a status other than 0; carries its own message. */
export class ServiceFailure extends Failure {
  readonly kind = 'service' as const;
  readonly status: unknown;
  constructor(message: string, status?: unknown) {
    super(message);
    this.status = status;
  }
}

/** Why trace.moe refused a search: its answer's error text decides, else its HTTP status. */
export type TraceMoeReason =
  | 'unreadablePicture' // 400: the picture could not be read
  | 'quotaUsedUp' // 402 "Search quota depleted": the day's free searches are spent
  | 'busy' // 402 "Concurrency limit exceeded", 503 "Search queue is full": passes in seconds
  | 'keyRefused' // 403
  | 'tooLarge' // 413
  | 'tooManyRequests' // 429
  | 'serviceDown' // other 5xx
  | 'refused'; // any other status, or an error text we do not know

/** Where the day's quota stands, when trace.moe's answer says. */
export interface TraceMoeQuota {
  readonly quota?: number;
  readonly quotaUsed?: number;
}

/** trace.moe answered with an error; carries its own text, the HTTP status and the quota it gave. */
export class TraceMoeFailure extends Failure {
  readonly kind = 'traceMoe' as const;
  readonly reason: TraceMoeReason;
  readonly status: number;
  readonly quota: TraceMoeQuota;
  constructor(message: string, status: number, quota: TraceMoeQuota = {}) {
    super(message);
    this.status = status;
    this.quota = quota;
    this.reason = traceMoeReason(status, message);
  }
}

const reasonsByText: [RegExp, TraceMoeReason][] = [
  [/quota/i, 'quotaUsedUp'],
  [/concurrency|queue is full/i, 'busy'],
  [/api key|unauthori[sz]ed|forbidden/i, 'keyRefused'],
  [/too large|entity too large/i, 'tooLarge'],
  [/failed to (?:process|load|decode)|invalid image|no image/i, 'unreadablePicture'],
  [/too many requests|rate limit/i, 'tooManyRequests'],
];

export function traceMoeReason(status: number, error = ''): TraceMoeReason {
  for (const [text, reason] of reasonsByText) if (text.test(error)) return reason;
  if (status === 400) return 'unreadablePicture';
  if (status === 402) return 'quotaUsedUp';
  if (status === 403) return 'keyRefused';
  if (status === 413) return 'tooLarge';
  if (status === 429) return 'tooManyRequests';
  if (status === 503) return 'busy';
  if (status >= 500 && status <= 599) return 'serviceDown';
  return 'refused';
}

/** The picture file cannot be read or its size cannot be taken. */
export class FileFailure extends Failure {
  readonly kind = 'file' as const;
}

/** The person cancelled: the request was aborted by its signal. Not a fault; nobody is told. */
export class CancelledFailure extends Failure {
  readonly kind = 'cancelled' as const;
  constructor() {
    super('cancelled');
  }
}

export type FailureKind =
  'socket' | 'client' | 'tls' | 'format' | 'type' | 'refresh' | 'service' | 'traceMoe' | 'file' | 'cancelled';

/** The kind of a thrown value: one of ours, or 'unknown' for anything else (a bug, a foreign error). */
export function failureKind(error: unknown): FailureKind | 'unknown' {
  return error instanceof Failure ? error.kind : 'unknown';
}

/**
 * The text a failure is logged with: the message alone for the refresh and service failures (their
 * message is the whole story), "Name: message" for the other failures.
 */
export function describeFailure(error: unknown): string {
  const kind = failureKind(error);
  if (kind === 'refresh' || kind === 'service') return (error as Failure).message;
  if (error instanceof Error) return error.message === '' ? error.name : `${error.name}: ${error.message}`;
  return String(error);
}
