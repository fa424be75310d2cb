// In-app notices. One module-level list for the whole page, so background
// handlers can report without a view; a container shows the list when mounted.
// The list is replaced on every change, which keeps snapshots cheap to compare.

export type ToastVariant = 'success' | 'error' | 'warning' | 'info';

export interface ToastEntry {
  /** "toast-<running number>-<epoch ms>"; the number keeps same-millisecond ids apart. */
  readonly id: string;
  /** Already translated by the caller. */
  readonly message: string;
  readonly variant: ToastVariant;
  /** Milliseconds until the notice removes itself. */
  readonly duration: number;
  /** Epoch milliseconds. */
  readonly createdAt: number;
}

export const TOAST_DEFAULT_DURATIONS: Readonly<Record<ToastVariant, number>> = {
  success: 4000,
  error: 6000,
  warning: 5000,
  info: 4000,
};

type Listener = () => void;

// Never reset for the page's life: ids stay unique across dismissals.
let runningNumber = 0;
let entries: readonly ToastEntry[] = [];
const listeners = new Set<Listener>();

function notify(): void {
  for (const listener of [...listeners]) listener();
}

function add(variant: ToastVariant, message: string, duration?: number): string {
  runningNumber += 1;
  const createdAt = Date.now();
  const entry: ToastEntry = {
    id: `toast-${runningNumber}-${createdAt}`,
    message,
    variant,
    duration: duration ?? TOAST_DEFAULT_DURATIONS[variant],
    createdAt,
  };
  entries = [...entries, entry];
  notify();
  return entry.id;
}

function dismiss(id: string): void {
  if (entries.some((entry) => entry.id === id)) {
    entries = entries.filter((entry) => entry.id !== id);
  }
  // Listeners hear about unknown ids too; the list object stays the same then.
  notify();
}

export const toast = {
  success: (message: string, duration?: number): string => add('success', message, duration),
  error: (message: string, duration?: number): string => add('error', message, duration),
  warning: (message: string, duration?: number): string => add('warning', message, duration),
  info: (message: string, duration?: number): string => add('info', message, duration),
  dismiss,
};

/** The current notices, oldest first. */
export function getToasts(): readonly ToastEntry[] {
  return entries;
}

/** Registers a listener called after every change; returns its remover. */
export function subscribeToasts(listener: Listener): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}
