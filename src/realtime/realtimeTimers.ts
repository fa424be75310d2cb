// The two timer tables the realtime handlers share. Each holds at most one
// pending timer per key; a new registration of the dispatcher cancels them
// all, so timers of an earlier registration never fire into a later one.

/** Conversation id to the pending 500 ms delivered-receipt debounce. */
export const deliveredDebounceTimers = new Map<string, ReturnType<typeof setTimeout>>();

/** Message id to the pending 3000 ms second attempt to open it. */
export const decryptRetryTimers = new Map<string, ReturnType<typeof setTimeout>>();

export function cancelTimer(table: Map<string, ReturnType<typeof setTimeout>>, key: string): void {
  const timer = table.get(key);
  if (timer === undefined) return;
  clearTimeout(timer);
  table.delete(key);
}

export function cancelAllRealtimeTimers(): void {
  for (const table of [deliveredDebounceTimers, decryptRetryTimers]) {
    for (const timer of table.values()) clearTimeout(timer);
    table.clear();
  }
}
