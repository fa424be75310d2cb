// "typing_start" once per burst of keystrokes, "typing_stop" 3000 ms after the
// last one or at once after a send. The burst belongs to one conversation: a
// change of conversation drops it without a stop.
import { useCallback, useEffect, useRef } from 'react';
import { webSocketClient } from '../../../core/socket/webSocketClient';

export const TYPING_STOP_MS = 3000;

export function useTypingSender(openId: string | undefined): {
  onTyping: () => void;
  stopTyping: () => void;
} {
  const sent = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const idRef = useRef(openId);

  useEffect(() => {
    idRef.current = openId;
    return () => {
      if (timer.current) clearTimeout(timer.current);
      timer.current = null;
      sent.current = false;
    };
  }, [openId]);

  const stopTyping = useCallback(() => {
    if (timer.current) clearTimeout(timer.current);
    timer.current = null;
    sent.current = false;
    const id = idRef.current;
    if (id) webSocketClient.sendTyping(id, false);
  }, []);

  const onTyping = useCallback(() => {
    const id = idRef.current;
    if (!id) return;
    if (!sent.current) {
      sent.current = true;
      webSocketClient.sendTyping(id, true);
    }
    if (timer.current) clearTimeout(timer.current);
    timer.current = setTimeout(stopTyping, TYPING_STOP_MS);
  }, [stopTyping]);

  return { onTyping, stopTyping };
}
