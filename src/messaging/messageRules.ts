// The shared rules every writer of message records applies: time and flag
// readers, status ranks, the merge of two copies of one message, the match of
// a temporary record with its server copy, placeholders and the sort order.
import { translateCurrent } from '../i18n/translate';
import { parseEpochMs } from '../lib/time';
import type { ChatMessage, MessageStatus } from './messageTypes';
import { SELF_PLACEHOLDER_SENDER, TEMP_ID_PREFIX } from './messageTypes';

/** A record's time in epoch ms; 0 when it does not read. */
export function toEpochMs(value: unknown): number {
  return parseEpochMs(value) ?? 0;
}

export function toIsoTime(value: unknown): string | undefined {
  const ms = toEpochMs(value);
  if (ms <= 0) return undefined;
  const date = new Date(ms);
  return Number.isFinite(date.getTime()) ? date.toISOString() : undefined;
}

export function toBooleanFlag(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  if (typeof value === 'number') return value === 1;
  if (typeof value === 'string') {
    const text = value.trim().toLowerCase();
    return text === '1' || text === 'true';
  }
  return false;
}

const STATUS_RANKS: Readonly<Record<MessageStatus, number>> = {
  pending: 0,
  failed: 0,
  sent: 1,
  delivered: 2,
  read: 3,
};

export function isMessageStatus(value: unknown): value is MessageStatus {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(STATUS_RANKS, value);
}

export function statusRank(status: unknown): number {
  return isMessageStatus(status) ? STATUS_RANKS[status] : 0;
}

/** The newer status unless it ranks below the older one; of two equal ranks the newer wins. */
export function higherStatus(
  older: MessageStatus | undefined,
  newer: MessageStatus | undefined,
): MessageStatus | undefined {
  if (!older) return newer;
  if (newer && statusRank(newer) >= statusRank(older)) return newer;
  return older;
}

const PLACEHOLDER_TEXTS: ReadonlySet<string> = new Set([
  '🔒 messaggio cifrato',
  '🔒 encrypted message',
  '🔒 mensaje cifrado',
  '🔒 verschlüsselte nachricht',
]);

/** The fixed placeholder of the realtime intake; the stores use the translated one. */
export const ENCRYPTED_PLACEHOLDER_EN = '🔒 Encrypted message';

export function isPlaceholderText(text: unknown): boolean {
  return typeof text === 'string' && PLACEHOLDER_TEXTS.has(text.trim().toLowerCase());
}

export function encryptedPlaceholder(): string {
  return translateCurrent('message.encrypted');
}

function isEmptyText(value: string | undefined): boolean {
  return value === undefined || value === '';
}

const CONTENT_FIELDS = ['decryptedContent', 'encryptedContent', 'mediaUrl', 'mediaType'] as const;
const KEEP_WHEN_EMPTY = [
  'encryptedContent',
  'mediaUrl',
  'mediaType',
  'replyToId',
  'senderName',
  'senderDisplayName',
  'senderPhone',
] as const;

/**
 * Sets on `target` each field of `fields` that holds a value: a field the
 * source leaves undefined stays absent rather than present as undefined.
 */
export function assignDefined<T extends object>(target: T, fields: Partial<T>): T {
  for (const [field, value] of Object.entries(fields)) {
    if (value !== undefined) (target as Record<string, unknown>)[field] = value;
  }
  return target;
}

/** Combines two copies of one message; the older is the local record. */
export function mergeMessages(older: ChatMessage, newer: ChatMessage): ChatMessage {
  // The fields the newer copy carries, laid over the older copy.
  const result = assignDefined({ ...older }, newer);
  if (older.isDeletedForEveryone && !newer.isDeletedForEveryone) {
    result.isDeletedForEveryone = true;
    if (older.deletedForEveryoneAt !== undefined)
      result.deletedForEveryoneAt = older.deletedForEveryoneAt;
  }
  if (newer.isDeletedForEveryone || result.isDeletedForEveryone) {
    result.isDeletedForEveryone = true;
    const at = newer.deletedForEveryoneAt ?? older.deletedForEveryoneAt;
    if (at !== undefined) result.deletedForEveryoneAt = at;
    for (const field of CONTENT_FIELDS) delete result[field];
    return result;
  }
  if (older.isEdited || newer.isEdited) {
    result.isEdited = true;
    const at = newer.editedAt ?? older.editedAt;
    if (at !== undefined) result.editedAt = at;
  }
  const newerText = newer.decryptedContent;
  if (
    (isEmptyText(newerText) || isPlaceholderText(newerText)) &&
    !isEmptyText(older.decryptedContent)
  ) {
    result.decryptedContent = older.decryptedContent;
  } else {
    const text = newerText ?? older.decryptedContent;
    if (text === undefined) delete result.decryptedContent;
    else result.decryptedContent = text;
  }
  for (const field of KEEP_WHEN_EMPTY) {
    if (isEmptyText(result[field]) && !isEmptyText(older[field])) result[field] = older[field];
  }
  if (older.isAi || newer.isAi) result.isAi = true;
  const status = higherStatus(older.status, newer.status);
  if (status) result.status = status;
  return result;
}

const COMPARED_FIELDS = [
  'decryptedContent',
  'encryptedContent',
  'messageType',
  'status',
  'mediaUrl',
  'mediaType',
  'replyToId',
  'senderName',
  'senderDisplayName',
  'senderPhone',
  'isAi',
  'isEdited',
  'editedAt',
  'isDeletedForEveryone',
  'deletedForEveryoneAt',
] as const;

export function messageChanged(a: ChatMessage, b: ChatMessage): boolean {
  return COMPARED_FIELDS.some((field) => a[field] !== b[field]);
}

export function isTemporaryId(id: string): boolean {
  return id.startsWith(TEMP_ID_PREFIX);
}

/** Index of the first own temporary record that the server record is the copy of, else -1. */
export function findTemporaryMatch(
  list: readonly ChatMessage[],
  incoming: Pick<ChatMessage, 'messageType' | 'encryptedContent'>,
  selfId: string | null,
): number {
  const type = incoming.messageType || 'text';
  const ciphertext = incoming.encryptedContent ?? '';
  return list.findIndex(
    (record) =>
      isTemporaryId(record.id) &&
      (record.senderId === SELF_PLACEHOLDER_SENDER ||
        (selfId !== null && record.senderId === selfId)) &&
      (record.messageType || 'text') === type &&
      (record.encryptedContent ?? '') === ciphertext,
  );
}

export function createdAtMs(record: Pick<ChatMessage, 'createdAt'>): number {
  return toEpochMs(record.createdAt);
}

/** Ascending by createdAt, equal times keep their order; the same array when already sorted. */
export function sortByCreatedAt(list: readonly ChatMessage[]): readonly ChatMessage[] {
  const times = list.map((record) => createdAtMs(record));
  const key = (i: number): number => times[i]!;
  let sorted = true;
  for (let i = 1; i < list.length; i += 1) {
    if (key(i) < key(i - 1)) {
      sorted = false;
      break;
    }
  }
  if (sorted) return list;
  const order = list.map((_, i) => i).sort((a, b) => key(a) - key(b) || a - b);
  return order.map((i) => list[i]!);
}

/** "temp-" and a random UUID, or a time-based fallback where no UUID source exists. */
export function newTemporaryId(): string {
  if (typeof crypto !== 'undefined' && typeof crypto.randomUUID === 'function') {
    return `${TEMP_ID_PREFIX}${crypto.randomUUID()}`;
  }
  const random = Math.floor(Math.random() * 0xffffffff).toString(16);
  return `${TEMP_ID_PREFIX}${Date.now()}-${random}`;
}
