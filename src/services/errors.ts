// The app's failure types and their descriptions, shared by every layer without importing the HTTP client.

export type ApiErrorKind = 'status' | 'timeout' | 'network' | 'cancelled' | 'decode';

/** A failure raised by the HTTP layer; `data` is the decoded body of a refused answer. */
export class ApiError extends Error {
  readonly kind: ApiErrorKind;
  readonly status?: number;
  readonly data?: unknown;
  readonly headers?: Headers;

  constructor(
    message: string,
    kind: ApiErrorKind,
    details: { status?: number; data?: unknown; headers?: Headers; cause?: unknown } = {},
  ) {
    super(message, details.cause === undefined ? undefined : { cause: details.cause });
    this.name = 'ApiError';
    this.kind = kind;
    this.status = details.status;
    this.data = details.data;
    this.headers = details.headers;
  }
}

/** A plain failure raised by the app itself; described as "Exception: " + message. */
export class AppException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Exception';
  }
}

/** A broken precondition; described as "Bad state: " + message. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'Bad state';
  }
}

/** The description text of any failure value. */
export function describeFailure(failure: unknown): string {
  if (failure instanceof Error) return String(failure);
  if (typeof failure === 'string') return failure;
  try {
    return String(failure);
  } catch {
    return 'Unknown error';
  }
}

/** Gateway answers: something in front of the service says the service itself is not there. */
export const GATEWAY_STATUSES: ReadonlySet<number> = new Set([502, 503, 504]);

/**
 * Whether a failure means the service could not be reached (no connection, no answer in time, a gateway
 * without it behind), as opposed to an answer that refused or a fault of the app.
 */
export function isUnreachable(failure: unknown): boolean {
  if (!(failure instanceof ApiError)) return false;
  if (failure.kind === 'network' || failure.kind === 'timeout') return true;
  return failure.kind === 'status' && failure.status !== undefined && GATEWAY_STATUSES.has(failure.status);
}
