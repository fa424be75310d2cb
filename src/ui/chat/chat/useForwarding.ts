// The chat view's selection mode and the forward of the selected messages to
// one direct conversation.
import { useCallback, useEffect, useRef, useState } from 'react';
import { isAiChatbotConversation } from '../../../messaging/conversationRules';
import { useConversationStore } from '../../../messaging/conversationStore';
import type { Conversation } from '../../../messaging/conversationTypes';
import { forwardMessages, isForwardableMessage } from '../../../messaging/forwarding';
import { forwardSticker } from '../../../messaging/media/stickerForward';
import { useMessageStore } from '../../../messaging/messageStore';
import type { ChatMessage } from '../../../messaging/messageTypes';

export const FORWARD_BANNER_MS = 3500;

export interface ForwardBanner {
  tone: 'success' | 'error';
  key: 'chat.forwardedMessages' | 'chat.forwardPartialError';
  params: Record<string, string>;
}

/**
 * Leaves direct chats with a known other user, without the open chat itself and without the
 * chatbot's conversation.
 */
export function forwardTargets(
  conversations: readonly Conversation[],
  openId: string | undefined,
): Conversation[] {
  return conversations.filter(
    (c) => !c.isGroup && Boolean(c.otherUserId) && c.id !== openId && !isAiChatbotConversation(c),
  );
}

/**
 * One shared empty set: setting it again while it is already the state keeps the same reference,
 * so React sees no change.
 */
const NONE: ReadonlySet<string> = new Set();

export function useForwarding(
  openId: string | undefined,
  messages: readonly ChatMessage[],
  isGroup: boolean,
) {
  const [selectedFor, setSelectedFor] = useState(openId);
  const [selected, setSelected] = useState<ReadonlySet<string>>(NONE);
  const [pickerOpen, setPickerOpen] = useState(false);
  const [forwarding, setForwarding] = useState(false);
  const [banner, setBanner] = useState<ForwardBanner | null>(null);
  // State is set during render, not in an effect: React then renders again before it paints, so
  // the selection, picker and banner of the previous chat never show in the new one. The guard
  // turns false on that second pass, which ends the loop.
  if (selectedFor !== openId) {
    setSelectedFor(openId);
    setSelected(NONE);
    setPickerOpen(false);
    setBanner(null);
  }
  // Holds the values of the last committed render, so that toggle can keep one identity for all
  // rows and still test against the current isGroup.
  const latest = useRef({ isGroup, messages, selected });
  useEffect(() => {
    latest.current = { isGroup, messages, selected };
  });

  // Each result sets a new banner object, which clears the old timer and gives the new banner its
  // full 3500 ms.
  useEffect(() => {
    if (!banner) return undefined;
    const timer = setTimeout(() => setBanner(null), FORWARD_BANNER_MS);
    return () => clearTimeout(timer);
  }, [banner]);

  const toggle = useCallback((message: ChatMessage) => {
    if (!isForwardableMessage(message, latest.current.isGroup)) return;
    // Works on a copy because React compares by reference: changing the current set in place would
    // not cause a render.
    setSelected((current) => {
      const next = new Set(current);
      if (next.has(message.id)) next.delete(message.id);
      else next.add(message.id);
      return next;
    });
  }, []);

  // Ids whose message has left the list drop out here. With a and b selected and b gone from the
  // list, selectedCount is 1.
  const selectedMessages = messages.filter((m) => selected.has(m.id));

  const forwardTo = async (targetId: string) => {
    const target = useConversationStore.getState().conversations.find((c) => c.id === targetId);
    const recipientId = target?.otherUserId;
    // Filtering the message list gives the copies in the order of the chat, not in the order in
    // which they were selected.
    const copies = latest.current.messages.filter((m) => latest.current.selected.has(m.id));
    if (!target || !recipientId || copies.length === 0) return;
    setForwarding(true);
    const failed = await forwardMessages(
      copies,
      { conversationId: targetId, recipientId },
      latest.current.isGroup,
      {
        send: (...args) => useMessageStore.getState().sendMessage(...args),
        forwardSticker,
      },
    );
    setForwarding(false);
    setPickerOpen(false);
    if (failed.length === 0) {
      setSelected(NONE);
      setBanner({
        tone: 'success',
        key: 'chat.forwardedMessages',
        params: { count: String(copies.length) },
      });
    } else {
      // The failed ids stay selected, so another forward repeats only those. With 5 copies and 2
      // failures, 2 remain selected and the banner gets failed 2 and total 5.
      setSelected(new Set(failed));
      setBanner({
        tone: 'error',
        key: 'chat.forwardPartialError',
        params: { failed: String(failed.length), total: String(copies.length) },
      });
    }
  };

  return {
    selected,
    selectionMode: selected.size > 0,
    selectedCount: selectedMessages.length,
    toggle,
    cancel: () => setSelected(NONE),
    pickerOpen,
    openPicker: () => {
      if (selectedMessages.length > 0) setPickerOpen(true);
    },
    // The picker cannot be closed while a forward is running; forwardTo closes it when the forward
    // has finished.
    closePicker: () => {
      if (!forwarding) setPickerOpen(false);
    },
    forwarding,
    forwardTo,
    banner,
  };
}
