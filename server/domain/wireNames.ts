// The snake_case twins the client also reads, per record kind. The test switch
// `twinNames` sends these instead of the camelCase names, so the client's
// parsers are proven on both spellings. Only names the client reads as twins
// there are renamed: a name without a twin on that path stays camelCase, or
// the client could not read it at all.
import type { NewMessageEvent } from '../realtime/events';
import type { World } from '../state/world';

type Twins = Readonly<Record<string, string>>;

/** History records (and what a history page shares with pending records). */
const HISTORY_TWINS: Twins = {
  senderKeyId: 'sender_key_id',
  messageType: 'message_type',
  isEdited: 'is_edited',
  editedAt: 'edited_at',
  isDeletedForEveryone: 'is_deleted_for_everyone',
  deletedForEveryoneAt: 'deleted_for_everyone_at',
  isAi: 'is_ai',
  mediaUrl: 'media_url',
  mediaType: 'media_type',
};

const PENDING_TWINS: Twins = {
  ...HISTORY_TWINS,
  conversationId: 'conversation_id',
  senderId: 'sender_id',
  fromSelf: 'from_self',
  encryptedContent: 'encrypted_content',
  groupId: 'group_id',
  createdAt: 'created_at',
  senderName: 'sender_name',
  senderDisplayName: 'sender_display_name',
  senderPhone: 'sender_phone',
  replyToId: 'reply_to_id',
};

/** Flat fields of "new_message". */
const EVENT_TWINS: Twins = { isAi: 'is_ai', senderKeyId: 'sender_key_id' };

/** Its nested `message`. */
const EVENT_MESSAGE_TWINS: Twins = {
  encryptedContent: 'encrypted_content',
  messageType: 'message_type',
  mediaUrl: 'media_url',
  mediaType: 'media_type',
  replyToId: 'reply_to_id',
  isAi: 'is_ai',
};

export type WireRecord = Record<string, unknown>;

function rename(record: object, twins: Twins): WireRecord {
  const out: WireRecord = {};
  for (const [key, value] of Object.entries(record)) out[twins[key] ?? key] = value;
  return out;
}

export type RecordKind = 'history' | 'pending';

/** A message record as sent: camelCase, or its twins while the switch is on. */
export function messageWire<T extends object>(
  world: World,
  record: T,
  kind: RecordKind,
): T | WireRecord {
  if (!world.switches.twinNames) return record;
  return rename(record, kind === 'history' ? HISTORY_TWINS : PENDING_TWINS);
}

export function newMessageWire(
  world: World,
  event: NewMessageEvent,
): NewMessageEvent | ({ type: string } & WireRecord) {
  if (!world.switches.twinNames) return event;
  const { message, ...flat } = event;
  return {
    ...rename(flat, EVENT_TWINS),
    type: event.type,
    message: rename(message, EVENT_MESSAGE_TWINS),
  };
}
