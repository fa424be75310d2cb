// The pieces of a history load: which page to ask for, how each fetched
// record is opened, and the record the device keeps of it.
import { decryptGroupText } from '../keys/groupKeys';
import { decryptDirectMessage } from '../keys/messageDecryption';
import { explicitMediaKind } from './content/mediaKinds';
import { normalizeMessageMedia } from './content/mediaReference';
import {
  assignDefined,
  encryptedPlaceholder,
  isPlaceholderText,
  toEpochMs,
  toIsoTime,
} from './messageRules';
import type { ChatMessage } from './messageTypes';
import { isServerRecord, newestTime } from './messageUpdaters';
import type { ServerMessageRecord } from './serverMessage';

/** A local list whose newest server record is older than this is replaced by the last page. */
export const STALE_HISTORY_MS = 1800000;
export const HISTORY_PAGE_SIZE = 50;
export const PLACEHOLDER_RELOAD_DELAY_MS = 3000;

export interface HistoryPlan {
  /** No request at all: the page would lie below the visible floor. */
  skip: boolean;
  after?: number;
  /** The local list is replaced once the last page has arrived. */
  replaceStale: boolean;
}

export function hasSealedPlaceholder(record: ChatMessage): boolean {
  return Boolean(record.encryptedContent) && isPlaceholderText(record.decryptedContent);
}

export function planHistoryRequest(
  list: readonly ChatMessage[],
  floor: number,
  before: string | undefined,
  now: number,
): HistoryPlan {
  if (before !== undefined) {
    const beforeMs = toEpochMs(before);
    if (floor > 0 && beforeMs > 0 && beforeMs <= floor) return { skip: true, replaceStale: false };
    return floor > 0
      ? { skip: false, after: floor, replaceStale: false }
      : { skip: false, replaceStale: false };
  }
  let after: number | undefined;
  let replaceStale = false;
  const anchor = newestTime(list, hasSealedPlaceholder);
  if (anchor > 0) {
    after = Math.max(0, anchor - 1);
  } else {
    // Server time only: a temporary record carries the device's clock.
    const newest = newestTime(list, isServerRecord);
    if (newest > 0) {
      if (now - newest > STALE_HISTORY_MS) replaceStale = true;
      else after = newest - 1;
    }
  }
  if (floor > 0) after = Math.max(after ?? 0, floor);
  return after === undefined ? { skip: false, replaceStale } : { skip: false, after, replaceStale };
}

export interface HistoryContext {
  conversationId: string;
  selfId: string | null;
  otherUserId?: string;
  groupId?: string;
  creatorId?: string;
  isGroup?: boolean;
}

export function isGroupRecord(record: ServerMessageRecord, context: HistoryContext): boolean {
  return record.isGroup || Boolean(record.groupId) || context.isGroup === true;
}

/** The opened text of a fetched record, or undefined when nothing opens. */
export async function openHistoryRecord(
  record: ServerMessageRecord,
  context: HistoryContext,
): Promise<string | undefined> {
  if (record.isAi) return record.plainText ?? record.encryptedContent;
  const ciphertext = record.encryptedContent;
  if (!ciphertext || record.isDeletedForEveryone) return undefined;
  try {
    if (isGroupRecord(record, context)) {
      const groupId = record.groupId ?? context.groupId;
      if (!groupId) return undefined;
      return (
        await decryptGroupText({
          groupId,
          encryptedContent: ciphertext,
          creatorUserId: context.creatorId,
        })
      ).text;
    }
    if (!context.otherUserId) return undefined;
    const result = await decryptDirectMessage({
      conversationId: context.conversationId,
      otherUserId: context.otherUserId,
      encryptedContent: ciphertext,
      senderKeyId: record.senderKeyId,
      senderId: record.senderId,
    });
    return result.text;
  } catch {
    return undefined;
  }
}

/** The record the device keeps of a fetched server record and its opened text. */
export function storedHistoryRecord(
  record: ServerMessageRecord,
  text: string | undefined,
  context: HistoryContext,
): ChatMessage {
  const deleted = record.isDeletedForEveryone;
  const messageType = record.messageType || 'text';
  const media = normalizeMessageMedia(
    messageType,
    text,
    record.mediaUrl,
    explicitMediaKind(record.mediaType),
    {
      preserveMediaUrlContent: record.isAi && messageType.toLowerCase() === 'image',
    },
  );
  const own = context.selfId !== null && record.senderId === context.selfId;
  const stored: ChatMessage = {
    id: record.id,
    conversationId: record.conversationId ?? context.conversationId,
    senderId: record.senderId,
    messageType,
    createdAt: record.createdAt ?? '',
    // Records of others carry no status; they reached this device.
    status: record.status ?? (own ? 'sent' : 'delivered'),
    isEdited: record.isEdited,
    isDeletedForEveryone: deleted,
    isAi: record.isAi,
  };
  const optional: Partial<ChatMessage> = {
    senderName: record.senderName,
    senderDisplayName: record.senderDisplayName,
    senderPhone: record.senderPhone,
    replyToId: record.replyToId,
    senderKeyId: record.senderKeyId,
    editedAt: toIsoTime(record.editedAt),
    deletedForEveryoneAt: toIsoTime(record.deletedForEveryoneAt),
  };
  if (!deleted) {
    optional.encryptedContent = record.encryptedContent;
    optional.decryptedContent =
      media.decryptedContent ?? (record.encryptedContent ? encryptedPlaceholder() : undefined);
    optional.mediaUrl = media.mediaUrl;
    optional.mediaType = media.mediaType;
  }
  return assignDefined(stored, optional);
}
