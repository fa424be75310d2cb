// Pure rules of the conversation list: the assistant's own conversation, the
// ciphertext test and preview mapping of `lastMessage`, the sort order and
// the patch updater.
import { translateCurrent } from '../i18n/translate';
import type { Conversation, ConversationPatch } from './conversationTypes';
import { AI_CHATBOT_ID } from './conversationTypes';

export function isAiChatbotConversationId(id: unknown): boolean {
  return typeof id === 'string' && (id === AI_CHATBOT_ID || id.startsWith(`${AI_CHATBOT_ID}-`));
}

export function isAiChatbotConversation(record: {
  id?: unknown;
  isGroup?: unknown;
  otherUserId?: unknown;
}): boolean {
  if (record.isGroup === true) return false;
  if (record.otherUserId === AI_CHATBOT_ID) return true;
  return isAiChatbotConversationId(record.id);
}

export function looksLikeCiphertext(text: unknown): text is string {
  return typeof text === 'string' && text.length >= 16 && /^[A-Za-z0-9+/=]+$/.test(text);
}

function urlEndsWith(url: string, extensions: readonly string[]): boolean {
  const lower = url.toLowerCase();
  return extensions.some((ext) => lower.endsWith(`.${ext}`));
}

/** The list's preview line for an opened `lastMessage`. */
export function conversationPreviewText(text: string | null | undefined): string | null | undefined {
  if (typeof text !== 'string' || text.trim() === '') return text;
  const trimmed = text.trim();
  if (trimmed.startsWith('{') && trimmed.includes('"documentUrl"')) {
    return translateCurrent('message.document');
  }
  if (!/^https?:\/\/\S+$/.test(trimmed)) return text;
  if (trimmed.includes('/e2ee-stickers/') || trimmed.includes('/stickers/')) {
    return `🎨 ${translateCurrent('message.sticker')}`;
  }
  if (trimmed.includes('/voice-messages/') || urlEndsWith(trimmed, ['m4a', 'aac', 'ogg', 'mp3', 'webm', 'caf'])) {
    return translateCurrent('message.voice');
  }
  if (
    trimmed.includes('/e2ee-documents/') ||
    urlEndsWith(trimmed, ['pdf', 'doc', 'docx', 'xls', 'xlsx', 'ppt', 'pptx', 'txt', 'zip'])
  ) {
    return translateCurrent('message.document');
  }
  if (trimmed.includes('/e2ee-images/') || urlEndsWith(trimmed, ['jpg', 'jpeg', 'png', 'gif', 'webp', 'heic'])) {
    return translateCurrent('message.photo');
  }
  if (urlEndsWith(trimmed, ['mp4', 'mov', 'avi', 'mkv'])) return translateCurrent('message.video');
  return translateCurrent('message.document');
}

function timeOf(value: unknown): number {
  if (typeof value !== 'string' && typeof value !== 'number') return Number.NaN;
  return new Date(value).getTime();
}

/** The time a conversation sorts by: `lastMessageAt`, else `updatedAt`. */
export function conversationSortTime(conversation: Pick<Conversation, 'lastMessageAt' | 'updatedAt'>): number {
  return timeOf(conversation.lastMessageAt ?? conversation.updatedAt);
}

/** A new list, newest first; records whose times do not parse go last, in their order. */
export function sortConversations(list: readonly Conversation[]): Conversation[] {
  return list
    .map((conversation, index) => ({ conversation, index, time: conversationSortTime(conversation) }))
    .sort((a, b) => {
      const aValid = Number.isFinite(a.time);
      const bValid = Number.isFinite(b.time);
      if (aValid && bValid && a.time !== b.time) return b.time - a.time;
      if (aValid !== bValid) return aValid ? -1 : 1;
      return a.index - b.index;
    })
    .map((entry) => entry.conversation);
}

/** The record with the patch laid over it; an older `lastMessageAt` leaves the preview alone. */
export function applyConversationPatch(record: Conversation, patch: ConversationPatch): Conversation {
  let fields: ConversationPatch = patch;
  if (
    patch.lastMessageAt !== undefined &&
    record.lastMessageAt !== undefined &&
    timeOf(patch.lastMessageAt) < timeOf(record.lastMessageAt)
  ) {
    const rest: ConversationPatch = { ...patch };
    delete rest.lastMessage;
    delete rest.lastMessageAt;
    fields = rest;
  }
  return { ...record, ...withoutUndefined(fields) };
}

function withoutUndefined<T extends object>(value: T): Partial<T> {
  const out: Record<string, unknown> = {};
  for (const [key, field] of Object.entries(value)) if (field !== undefined) out[key] = field;
  return out as Partial<T>;
}

/** A record made from a patch for a conversation not in the list yet. */
export function conversationFromPatch(patch: ConversationPatch, localUnread: number, nowIso: string): Conversation {
  const fields = withoutUndefined(patch);
  return {
    ...fields,
    id: patch.id,
    isGroup: typeof patch.isGroup === 'boolean' ? patch.isGroup : false,
    createdAt: typeof patch.createdAt === 'string' ? patch.createdAt : nowIso,
    updatedAt:
      typeof patch.updatedAt === 'string'
        ? patch.updatedAt
        : typeof patch.lastMessageAt === 'string'
          ? patch.lastMessageAt
          : nowIso,
    unreadCount: typeof patch.unreadCount === 'number' ? patch.unreadCount : localUnread,
  };
}

/** A server record, or null when it is not an object with a text id. */
export function readConversationRecord(raw: unknown): Conversation | null {
  if (typeof raw !== 'object' || raw === null || Array.isArray(raw)) return null;
  const record = raw as Record<string, unknown>;
  if (typeof record.id !== 'string' || record.id === '') return null;
  return {
    ...record,
    id: record.id,
    isGroup: record.isGroup === true,
    createdAt: typeof record.createdAt === 'string' ? record.createdAt : '',
    updatedAt: typeof record.updatedAt === 'string' ? record.updatedAt : '',
    // The device keeps its own count; the caller puts it in.
    unreadCount: 0,
  } as Conversation;
}
