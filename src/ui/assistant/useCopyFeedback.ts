/*
 * Copies text and raises a flag for a moment, with one timer in a ref deciding when the flag drops
 * again.
 */
import { useCallback, useEffect, useRef, useState } from 'react';
import { copyToClipboard } from '../chat/bubble/copyToClipboard';

export const COPY_FEEDBACK_MS = 1500;

/** Copies and shows the copied state for a moment; a refused clipboard shows nothing. */
export function useCopyFeedback(): {
  copied: boolean;
  copy: (text: string) => void;
  reset: () => void;
} {
  const [copied, setCopied] = useState(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const reset = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    setCopied(false);
  }, []);
  // The cleanup is reset itself, so unmounting cancels a pending timer.
  useEffect(() => reset, [reset]);
  const copy = useCallback((text: string) => {
    void copyToClipboard(text).then((ok) => {
      if (!ok) return;
      setCopied(true);
      // A second copy within 1500 ms restarts the full period; otherwise the first timer would end
      // it early.
      if (timer.current) clearTimeout(timer.current);
      timer.current = setTimeout(() => setCopied(false), COPY_FEEDBACK_MS);
    });
  }, []);
  return { copied, copy, reset };
}
