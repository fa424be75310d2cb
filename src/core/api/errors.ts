// How a failed request looks to callers, and the readers that turn it into
// a status, a machine code or a user text.
import { translateCurrent } from '../../i18n/translate';

export interface ApiErrorData {
  message?: unknown;
  code?: unknown;
  error?: unknown;
  [field: string]: unknown;
}

/** The rejection of every failed request: the HTTP client's error with the status also at the top. */
export interface ApiError extends Error {
  response?: { status: number; data: ApiErrorData | undefined; headers?: Record<string, unknown> };
  status?: number;
  code?: string;
}

function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null;
}

function responseOf(error: unknown): Record<string, unknown> | null {
  if (!isRecord(error)) return null;
  const response = error.response;
  return isRecord(response) ? response : null;
}

export function getHttpStatus(error: unknown): number | undefined {
  const status = responseOf(error)?.status;
  return typeof status === 'number' ? status : undefined;
}

function responseData(error: unknown): Record<string, unknown> | null {
  const data = responseOf(error)?.data;
  return isRecord(data) ? data : null;
}

export function getErrorCode(error: unknown): string | undefined {
  const code = responseData(error)?.code;
  return typeof code === 'string' ? code : undefined;
}

// The name of the keys layer's error for a database another tab keeps open;
// matched by name because that layer sits above this one.
const DATABASE_BLOCKED = 'DatabaseBlockedError';

/**
 * User text: 429 → the rate-limit text; a database kept blocked by another tab → its text;
 * else the server's message; else the error's own; else fallback.
 */
export function getErrorMessage(error: unknown, fallback: string): string {
  if (getHttpStatus(error) === 429) return translateCurrent('error.rateLimitWait');
  if (error instanceof Error && error.name === DATABASE_BLOCKED) {
    return translateCurrent('error.databaseBlocked');
  }
  const serverMessage = responseData(error)?.message;
  if (typeof serverMessage === 'string' && serverMessage.trim() !== '') return serverMessage;
  if (error instanceof Error && typeof error.message === 'string' && error.message.trim() !== '') {
    return error.message;
  }
  return fallback;
}
