// The realtime dispatcher: one listener on the socket that hands each server
// frame to the handler of its `type`. Handlers are started and not awaited,
// so a handler that waits (decryption, a request, code loaded on demand) lets
// later frames through meanwhile; each handler therefore reads the stores
// again after its waits. A failing handler is logged and changes nothing
// else: no frame can break the socket's loop or leave a rejected promise.
import { handleCallSignalEvent } from './callSignalHandler';
import {
  handleBlockedByUser,
  handleContactAliasSnapshotUpdated,
  handleNewContactRegistered,
  handleProfileUpdated,
  handleUnblockedByUser,
} from './contactHandlers';
import { asFrame } from './eventFields';
import type { Frame } from './eventFields';
import {
  handleAddedToGroup,
  handleGroupDeleted,
  handleGroupKeyRotated,
  handleGroupUpdated,
  handleRemovedFromGroup,
} from './groupHandlers';
import { handlePublicKeyChanged } from './keyChangeHandler';
import {
  handleMessageDeletedForEveryone,
  handleMessageEdited,
  handleReactionAdded,
  handleReactionRemoved,
} from './messageChangeHandlers';
import { handleNewMessage } from './newMessageHandler';
import {
  handlePresenceResult,
  handleTypingStart,
  handleTypingStop,
  handleUserOffline,
  handleUserOnline,
} from './presenceHandlers';
import { handleMessagesDelivered, handleMessagesRead } from './receiptHandlers';
import {
  handleAccountBanned,
  handleKeyVersionInfo,
  handleOwnKeyRotated,
  handleSessionRevoked,
} from './sessionHandlers';
import { errorName } from '../lib/errorName';
import { loadOnce } from '../lib/loadOnce';
import { createLogger } from '../lib/logger';

const log = createLogger('Realtime');

export const LIST_EVENT_TYPES = [
  'list_created',
  'list_updated',
  'list_deleted',
  'list_item_added',
  'list_item_updated',
  'list_item_checked',
  'list_item_deleted',
  'list_items_reordered',
] as const;

export const EXPENSE_EVENT_TYPES = [
  'expense_created',
  'expense_updated',
  'expense_deleted',
  'settlement_created',
  'settlement_deleted',
] as const;

type Handler = (frame: Frame) => void | Promise<void>;

type SharedListModule = typeof import('../messaging/sharedListStore');
type ExpenseModule = typeof import('../messaging/expenseStore');

// Loaded by the first event that needs them.
const loadSharedLists = loadOnce<SharedListModule>(() => import('../messaging/sharedListStore'));
const loadExpenses = loadOnce<ExpenseModule>(() => import('../messaging/expenseStore'));

async function routeListEvent(frame: Frame): Promise<void> {
  const { useSharedListStore } = await loadSharedLists();
  useSharedListStore.getState().handleListEvent(frame.type, frame);
}

async function routeExpenseEvent(frame: Frame): Promise<void> {
  const { useExpenseStore } = await loadExpenses();
  useExpenseStore.getState().handleExpenseEvent(frame.type, frame);
}

const listHandlers = Object.fromEntries(
  LIST_EVENT_TYPES.map((type) => [type, routeListEvent]),
) as Record<(typeof LIST_EVENT_TYPES)[number], Handler>;
const expenseHandlers = Object.fromEntries(
  EXPENSE_EVENT_TYPES.map((type) => [type, routeExpenseEvent]),
) as Record<(typeof EXPENSE_EVENT_TYPES)[number], Handler>;

/** Every server event type, in the server's table order, with its handler. */
export const REALTIME_HANDLERS = {
  new_message: handleNewMessage,
  typing_start: handleTypingStart,
  typing_stop: handleTypingStop,
  messages_read: handleMessagesRead,
  messages_delivered: handleMessagesDelivered,
  profile_updated: (frame) => handleProfileUpdated(frame),
  new_contact_registered: handleNewContactRegistered,
  contact_alias_snapshot_updated: handleContactAliasSnapshotUpdated,
  group_updated: handleGroupUpdated,
  added_to_group: handleAddedToGroup,
  removed_from_group: handleRemovedFromGroup,
  group_deleted: (frame) => handleGroupDeleted(frame),
  group_key_rotated: handleGroupKeyRotated,
  public_key_changed: handlePublicKeyChanged,
  // Three handlers take one field of the frame, or none.
  session_revoked: (frame) => handleSessionRevoked(frame.reason),
  own_key_rotated: (frame) => handleOwnKeyRotated(frame.keyVersion),
  key_version_info: handleKeyVersionInfo,
  message_edited: handleMessageEdited,
  message_deleted_for_everyone: (frame) => handleMessageDeletedForEveryone(frame),
  presence_result: handlePresenceResult,
  user_online: handleUserOnline,
  user_offline: (frame) => handleUserOffline(frame),
  reaction_added: (frame) => handleReactionAdded(frame),
  reaction_removed: handleReactionRemoved,
  call_signal: handleCallSignalEvent,
  blocked_by_user: handleBlockedByUser,
  unblocked_by_user: (frame) => handleUnblockedByUser(frame),
  account_banned: () => handleAccountBanned(),
  ...listHandlers,
  ...expenseHandlers,
} satisfies Record<string, Handler>;

export type ServerEventType = keyof typeof REALTIME_HANDLERS;

export function isServerEventType(type: string): type is ServerEventType {
  return Object.prototype.hasOwnProperty.call(REALTIME_HANDLERS, type);
}

function logFailure(type: string, error: unknown): void {
  log.error('Handler failed:', type, errorName(error));
}

/**
 * Starts the handler of one frame. The returned promise settles when the
 * handler's own work has settled and never rejects; the socket ignores it,
 * tests await it.
 */
export function dispatchRealtimeEvent(raw: unknown): Promise<void> {
  const frame = asFrame(raw);
  if (!frame || !isServerEventType(frame.type)) return Promise.resolve();
  const handler: Handler = REALTIME_HANDLERS[frame.type];
  try {
    const result = handler(frame);
    return result
      ? result.catch((error: unknown) => logFailure(frame.type, error))
      : Promise.resolve();
  } catch (error) {
    logFailure(frame.type, error);
    return Promise.resolve();
  }
}
