import { useSyncExternalStore } from 'react';
import { getToasts, subscribeToasts, type ToastEntry } from '../../core/toast';

/** The current notices; the calling view re-renders on every change while it is shown. */
export function useToasts(): readonly ToastEntry[] {
  return useSyncExternalStore(subscribeToasts, getToasts, getToasts);
}
