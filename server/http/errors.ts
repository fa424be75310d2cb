// Every refusal carries {message, code, error}: `message` is shown to the user,
// `code` and `error` hold the same machine value.

export interface ErrorBody {
  /**
   * The same wording is the message of the thrown HttpError, so write it for the person using the
   * app.
   */
  message: string;
  code: string;
  error: string;
  [extra: string]: unknown;
}

/**
 * Throw this from any depth of a handler to choose the reply: sendFailure in the dispatcher sends
 * its status, body() and headers as they are. Any other thrown value is logged there and answered
 * with a plain 500 that reveals nothing of it.
 */
export class HttpError extends Error {
  override readonly name = 'HttpError';

  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    /** Endpoint-specific fields sent beside the three, such as `serverVersion`. */
    readonly extra: Record<string, unknown> = {},
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): ErrorBody {
    return errorBody(this.code, this.message, this.extra);
  }
}

export function errorBody(
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): ErrorBody {
  // `extra` is spread first so that the three fixed fields win: an `extra` holding its own `code`
  // cannot replace the real one.
  return { ...extra, message, code, error: code };
}

/**
 * The 400 and 500 entries must stay, because defaultErrorBody falls back on them; unauthorized and
 * unsupportedMediaType likewise read 401 and 415 without a check.
 */
const DEFAULTS: Record<number, { code: string; message: string }> = {
  400: { code: 'bad_request', message: 'The request is not valid.' },
  401: { code: 'unauthorized', message: 'Your session has ended. Please sign in again.' },
  403: { code: 'forbidden', message: 'You are not allowed to do this.' },
  404: { code: 'not_found', message: 'Not found.' },
  409: { code: 'conflict', message: 'The request conflicts with the current state.' },
  413: { code: 'too_large', message: 'The request is too large.' },
  415: { code: 'unsupported_media_type', message: 'Send the body as application/json.' },
  421: { code: 'misdirected_request', message: 'This server does not answer for that host.' },
  429: { code: 'rate_limited', message: 'Too many requests. Please wait before trying again.' },
  500: { code: 'internal', message: 'Something went wrong on the server.' },
};

/** The body a bare status gets (forced faults, unexpected failures). */
export function defaultErrorBody(status: number): ErrorBody {
  // A status without an entry borrows the text of its class: 503 gets the 500 entry, 418 the 400
  // entry. Anything below 500 counts as the latter, even a forced 302. Only the body is borrowed;
  // the caller still sends its own status.
  const known = DEFAULTS[status] ?? (status >= 500 ? DEFAULTS[500]! : DEFAULTS[400]!);
  return errorBody(known.code, known.message);
}

export function badRequest(message: string, code = 'bad_request'): HttpError {
  return new HttpError(400, code, message);
}

export function unauthorized(): HttpError {
  const d = DEFAULTS[401]!;
  // HTTP asks a 401 to name the scheme the client should use, hence the header.
  return new HttpError(401, d.code, d.message, {}, { 'WWW-Authenticate': 'Bearer' });
}

export function forbidden(code: string, message: string): HttpError {
  return new HttpError(403, code, message);
}

export function notFound(message = 'Not found.', code = 'not_found'): HttpError {
  return new HttpError(404, code, message);
}

export function conflict(
  code: string,
  message: string,
  extra: Record<string, unknown> = {},
): HttpError {
  // `extra` ends up at the top level of the body, beside `message` and `code`, not nested under a
  // key.
  return new HttpError(409, code, message, extra);
}

export function tooLarge(message = 'The request is too large.'): HttpError {
  return new HttpError(413, 'too_large', message);
}

/** A JSON body without a JSON content type: what a cross-site form or no-cors post sends. */
export function unsupportedMediaType(): HttpError {
  const d = DEFAULTS[415]!;
  return new HttpError(415, d.code, d.message);
}

export function rateLimited(retryAfterSeconds: number, message: string): HttpError {
  // Retry-After takes whole seconds. Rounding up keeps a client from coming back too early: 12.1
  // becomes 13, and 0 or a negative wait becomes 1.
  const seconds = Math.max(1, Math.ceil(retryAfterSeconds));
  return new HttpError(429, 'rate_limited', message, {}, { 'Retry-After': String(seconds) });
}

export function accountBanned(): HttpError {
  return forbidden('account_banned', 'This account has been suspended.');
}
