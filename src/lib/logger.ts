// The one way the client writes to the console. A line is a fixed text, with
// its area's tag in front, and details the caller chose: codes, names, ids,
// counts, or a flat record of them. What the caller cannot see into is never
// printed as it is: an error by its name only (its message can quote a token,
// a key or a decrypted text), any other object by its kind. No `window`, so
// the service worker can use it too.
import { errorName } from './errorName';

/** A detail printed as it is. */
export type LogValue = string | number | boolean | null | undefined;

/**
 * What a line may carry beside its text. A caught value is `unknown` and does
 * not fit: hand in `errorName(error)` or a fixed code.
 */
export type LogDetail = LogValue | Error | Readonly<Record<string, LogValue>>;

export interface Logger {
  info(text: string, ...details: LogDetail[]): void;
  warn(text: string, ...details: LogDetail[]): void;
  error(text: string, ...details: LogDetail[]): void;
}

function isLogValue(value: unknown): value is LogValue {
  return value === null || ['undefined', 'string', 'number', 'boolean'].includes(typeof value);
}

function isFlatRecord(value: unknown): value is Readonly<Record<string, LogValue>> {
  if (typeof value !== 'object' || value === null) return false;
  const prototype: unknown = Object.getPrototypeOf(value);
  if (prototype !== Object.prototype && prototype !== null) return false;
  return Object.values(value).every(isLogValue);
}

// The types keep unsafe details out at compile time; this keeps them out when
// a value arrives untyped.
function printable(detail: unknown): unknown {
  if (isLogValue(detail) || isFlatRecord(detail)) return detail;
  return errorName(detail);
}

/** A logger whose lines start with "[area] "; without an area the text stands alone. */
export function createLogger(area?: string): Logger {
  const prefix = area ? `[${area}] ` : '';
  // Looked up at each call, so a console replaced later (a test spy) sees the line.
  const write = (level: 'info' | 'warn' | 'error', text: string, details: readonly LogDetail[]) =>
    console[level](`${prefix}${text}`, ...details.map(printable));
  return {
    info: (text, ...details) => write('info', text, details),
    warn: (text, ...details) => write('warn', text, details),
    error: (text, ...details) => write('error', text, details),
  };
}
