// The backend's log lines. Request lines carry the path without its query
// (tokens and media signatures travel in queries) and never a header or body.
import type { LogSink } from './settings';

export interface RequestLogEntry {
  method: string;
  /** Path only; the caller strips the query. */
  path: string;
  status: number;
  durationMs: number;
  userId: string | null;
}

/** An error whose message names only the backend's own things (tables, record ids). */
export interface LoggableError extends Error {
  readonly loggable: true;
}

function isLoggable(error: Error): error is LoggableError {
  return (error as Partial<LoggableError>).loggable === true;
}

export class Logger {
  constructor(private readonly sink: LogSink | null) {}

  request(entry: RequestLogEntry): void {
    const ms = entry.durationMs.toFixed(1);
    this.write(`${entry.method} ${entry.path} ${entry.status} ${ms}ms user=${entry.userId ?? '-'}`);
  }

  /** The console SMS gateway: the one deliberate secret on the console. */
  sms(phone: string, code: string): void {
    this.write(`SMS to ${phone}: ${code}`);
  }

  info(text: string): void {
    this.write(text);
  }

  /**
   * Names the failure and where it happened; messages may echo input, so they
   * stay out, unless the error says its message holds none (`loggable`).
   */
  failure(where: string, error: unknown): void {
    const name = error instanceof Error ? error.name : typeof error;
    const detail = error instanceof Error && isLoggable(error) ? `: ${error.message}` : '';
    const frames =
      error instanceof Error ? (error.stack ?? '').split('\n').slice(1, 4).join(' | ') : '';
    this.write(`internal error in ${where}: ${name}${detail}${frames ? ` ${frames.trim()}` : ''}`);
  }

  private write(line: string): void {
    this.sink?.(line);
  }
}
