// Opening the sealed `lastMessage` of a server conversation record into its
// display-ready preview line.
import { decryptGroupText } from '../keys/groupKeys';
import { decryptDirectMessage } from '../keys/messageDecryption';
import { ENCRYPTED_PLACEHOLDER_EN } from './messageRules';
import { conversationPreviewText } from './content/mediaReference';
import { looksLikeCiphertext } from './conversationRules';
import type { Conversation } from './conversationTypes';

/** The preview line, and whether the sealed text was opened (a failure gives the placeholder). */
async function openSealedPreview(
  conversation: Conversation,
  selfId: string | null,
): Promise<{ text: string | null | undefined; opened: boolean }> {
  const text = conversation.lastMessage;
  if (!looksLikeCiphertext(text)) return { text, opened: false };
  let opened: string = text;
  let didOpen = false;
  try {
    if (conversation.isGroup && conversation.groupId) {
      opened = (
        await decryptGroupText({
          groupId: conversation.groupId,
          encryptedContent: text,
          creatorUserId: conversation.creatorId ?? null,
        })
      ).text;
      didOpen = true;
    } else if (conversation.otherUserId && selfId) {
      opened = (
        await decryptDirectMessage({
          conversationId: conversation.id,
          otherUserId: conversation.otherUserId,
          encryptedContent: text,
        })
      ).text;
      didOpen = true;
    }
  } catch {
    opened = ENCRYPTED_PLACEHOLDER_EN;
  }
  return { text: conversationPreviewText(opened), opened: didOpen };
}

/**
 * Opens sealed previews and remembers each opened one by conversation and
 * sealed text, so a list loaded again opens only the rows whose last message
 * changed. A preview that failed to open is tried again next time.
 */
export function createPreviewOpener() {
  let opened = new Map<string, { sealed: string; text: string | null | undefined }>();
  return {
    /** The line of this record's sealed preview, when this page opened the same text before. */
    known(record: Conversation): { text: string | null | undefined } | undefined {
      const entry = opened.get(record.id);
      return entry && entry.sealed === record.lastMessage ? entry : undefined;
    },
    async open(record: Conversation, selfId: string | null): Promise<string | null | undefined> {
      const result = await openSealedPreview(record, selfId);
      if (result.opened && typeof record.lastMessage === 'string') {
        opened.set(record.id, { sealed: record.lastMessage, text: result.text });
      }
      return result.text;
    },
    /** Forgets every opened preview (another user's list comes next). */
    clear(): void {
      opened = new Map();
    },
  };
}

/** Previews opened at once at most: each may fetch a peer's key or a group key. */
export const PREVIEW_OPENINGS_IN_FLIGHT = 6;
/** Opened previews are handed over in groups, so a big list is not redrawn per row. */
const HAND_OVER_EVERY = 40;
const HAND_OVER_AFTER_MS = 150;

export interface OpenedPreview {
  id: string;
  /** The server's time of the message the preview is of. */
  lastMessageAt: string | undefined;
  text: string | null | undefined;
}

export interface PreviewQueueOptions {
  open: (conversation: Conversation) => Promise<string | null | undefined>;
  /** Gets the previews opened since its last call, in one go. */
  onOpened: (opened: OpenedPreview[]) => void;
  inFlight?: number;
  now?: () => number;
  /** Opened before the rest, in this order (the rows on screen). */
  first?: readonly string[];
  /** Lets the page paint and handle input between openings. */
  yieldToPage?: () => Promise<void>;
}

export interface PreviewQueue {
  /** These conversations are opened next (the rows on screen), in this order. */
  prioritize: (ids: readonly string[]) => void;
  /** The conversation's preview waits or is being opened. */
  isOpening: (id: string) => boolean;
  /** Drops what has not started; openings in flight finish but are not handed over. */
  cancel: () => void;
  /** Settles when every preview is opened and handed over, or the queue is cancelled. */
  done: Promise<void>;
}

function yieldTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * Opens the sealed previews of a list a few at a time, in list order unless
 * `prioritize` names others first. A preview that fails to open is the
 * opener's business (it gives its placeholder); a throwing opener only loses
 * its own row.
 */
export function openPreviewsInTurn(
  records: readonly Conversation[],
  options: PreviewQueueOptions,
): PreviewQueue {
  const now = options.now ?? (() => Date.now());
  const yieldToPage = options.yieldToPage ?? yieldTask;
  const waiting = new Map(records.map((record) => [record.id, record]));
  let order = records.map((record) => record.id);
  let cursor = 0;
  const prioritize = (ids: readonly string[]): void => {
    const first = ids.filter((id) => waiting.has(id));
    if (first.length === 0) return;
    order = [...first, ...order.slice(cursor)];
    cursor = 0;
  };
  prioritize(options.first ?? []);
  let cancelled = false;
  let opened: OpenedPreview[] = [];
  let handedAt = now();
  const running = new Set<string>();

  const handOver = (): void => {
    if (cancelled || opened.length === 0) return;
    const batch = opened;
    opened = [];
    handedAt = now();
    options.onOpened(batch);
  };

  const next = (): Conversation | null => {
    while (cursor < order.length) {
      const record = waiting.get(order[cursor]!);
      cursor += 1;
      if (record) {
        waiting.delete(record.id);
        return record;
      }
    }
    return null;
  };

  const worker = async (): Promise<void> => {
    for (;;) {
      if (cancelled) return;
      const record = next();
      if (!record) return;
      let text: string | null | undefined;
      let failed = false;
      running.add(record.id);
      try {
        text = await options.open(record);
      } catch {
        failed = true;
      }
      running.delete(record.id);
      if (cancelled) return;
      if (!failed) opened.push({ id: record.id, lastMessageAt: record.lastMessageAt, text });
      if (opened.length >= HAND_OVER_EVERY || now() - handedAt >= HAND_OVER_AFTER_MS) handOver();
      await yieldToPage();
    }
  };

  const workers = Array.from(
    {
      length: Math.max(1, Math.min(options.inFlight ?? PREVIEW_OPENINGS_IN_FLIGHT, records.length)),
    },
    () => worker(),
  );
  let stop = (): void => undefined;
  const stopped = new Promise<void>((resolve) => (stop = resolve));
  const done = Promise.race([Promise.all(workers).then(handOver), stopped]);

  return {
    prioritize,
    isOpening: (id) =>
      !cancelled && (waiting.has(id) || running.has(id) || opened.some((p) => p.id === id)),
    cancel() {
      cancelled = true;
      waiting.clear();
      opened = [];
      stop();
    },
    done,
  };
}
