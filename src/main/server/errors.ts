// Errors as OpenAI's speech API gives them: {"error": {"message", "type", "code"}}, with the
// status a client acts on. The speech service's trouble is a 429, 502 or 504, never a 500.
import { SpeechServiceError } from '../speech';

export type ApiErrorType = 'invalid_request_error' | 'authentication_error' | 'rate_limit_error' | 'server_error';

export class ApiError extends Error {
  constructor(
    readonly status: 400 | 401 | 404 | 413 | 429 | 502 | 504,
    readonly type: ApiErrorType,
    readonly code: string,
    message: string,
    /** Seconds a client waits before it asks again (a 429's Retry-After). */
    readonly retryAfter?: number,
  ) {
    super(message);
  }

  get body() {
    return { error: { message: this.message, type: this.type, code: this.code } };
  }
}

/** A field of the request that cannot be taken, named. */
export const badField = (field: string, message: string) =>
  new ApiError(400, 'invalid_request_error', `invalid_${field}`, `${field}: ${message}`);

/** The queue is full: try again shortly. */
export const queueFull = (retryAfter: number) =>
  new ApiError(429, 'rate_limit_error', 'queue_full', 'too many requests are waiting; try again shortly', retryAfter);

/** What a failure of the speech service (or anything under it) is to a client. */
export function fromServiceFailure(error: unknown): ApiError {
  if (error instanceof ApiError) return error;
  if (error instanceof SpeechServiceError) {
    if (error.status === 429)
      return new ApiError(429, 'rate_limit_error', 'service_throttled', error.message, THROTTLED_RETRY_S);
    if (error.timedOut) return new ApiError(504, 'server_error', 'service_timeout', error.message);
    return new ApiError(502, 'server_error', 'service_failed', error.message);
  }
  // anything else is still the speech's failure: named, never a stack
  return new ApiError(502, 'server_error', 'service_failed', error instanceof Error ? error.message : String(error));
}

const THROTTLED_RETRY_S = 5;
