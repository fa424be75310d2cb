// The server clock. Every rule about time reads it, so the test hook can move
// time forward (code expiry, token lifetime) without waiting.
export class Clock {
  private offsetMs = 0;

  /** Epoch milliseconds. */
  now(): number {
    return Date.now() + this.offsetMs;
  }

  /** ISO 8601 in UTC with milliseconds. */
  iso(ms: number = this.now()): string {
    return new Date(ms).toISOString();
  }

  advance(ms: number): void {
    this.offsetMs += ms;
  }

  reset(): void {
    this.offsetMs = 0;
  }
}
