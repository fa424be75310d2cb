/**
 * What a log line may say about a failure: its kind, never its message, which
 * can carry a token, a key or a decrypted text.
 */
export function errorName(error: unknown): string {
  return error instanceof Error ? error.name : typeof error;
}
