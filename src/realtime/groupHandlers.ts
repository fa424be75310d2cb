// Group events: refresh the group, reload the list when membership changed,
// drop a deleted group locally and forget a rotated group key. Each needs its
// id field and ignores the failure of the work it starts.
import { invalidateGroupKey } from '../keys/groupKeys';
import { useConversationStore } from '../messaging/conversationStore';
import { useGroupStore } from '../messaging/groupStore';
import { readId } from './eventFields';
import type { Frame } from './eventFields';

const ignore = (): void => undefined;

export function handleGroupUpdated(frame: Frame): void {
  const groupId = readId(frame, 'groupId');
  if (groupId) useGroupStore.getState().getGroup(groupId).catch(ignore);
}

function refreshMembership(frame: Frame): void {
  const groupId = readId(frame, 'groupId');
  if (!groupId) return;
  useGroupStore.getState().getGroup(groupId).catch(ignore);
  useConversationStore.getState().loadConversations().catch(ignore);
}

export const handleAddedToGroup = refreshMembership;
export const handleRemovedFromGroup = refreshMembership;

/**
 * The server has already deleted the group: the conversation is marked
 * deleted and then removed, which the conversation store does locally, with
 * no DELETE of its own for a group that is gone.
 */
export function handleGroupDeleted(frame: Frame, now: () => number = Date.now): void {
  const conversationId = readId(frame, 'conversationId');
  if (!conversationId) return;
  const store = useConversationStore.getState();
  const conversation = store.conversations.find((c) => c.id === conversationId);
  if (!conversation) return;
  if (conversation.isGroup) {
    store.updateConversation({
      id: conversationId,
      isDeleted: true,
      deletedAt: new Date(now()).toISOString(),
    });
  }
  useConversationStore.getState().deleteConversation(conversationId).catch(ignore);
}

export function handleGroupKeyRotated(frame: Frame): void {
  const groupId = readId(frame, 'groupId');
  if (groupId) invalidateGroupKey(groupId).catch(ignore);
}
