// The scripted assistant. A mention is answered at once with an optional
// memory delta; the answer itself is posted into the conversation a moment
// later as an AI message, stored and sent like any other, so the client's
// normal intake shows it. AI texts are the one plain content handled here.
import { deflateSync } from 'node:zlib';
import type { App } from '../app';
import { memoryContentSignature } from '../crypto';
import { badRequest, forbidden, rateLimited } from '../http/errors';
import { isObject, type JsonObject } from '../http/input';
import type { Conversation, Message } from '../state/types';
import { canSee, AI_SENDER_ID, newMessageEvent, messagesIn } from './messageView';
import { memberConversation, otherMemberOf } from './messages';
import { newMessageWire } from './wireNames';

export type AiKind = 'mention' | 'action' | 'rewrite';
/**
 * Each kind has its own allowance, so using up the mentions leaves actions and rewrites available.
 * The Record type makes the compiler demand a limit for a newly added kind.
 */
const HOURLY_LIMITS: Record<AiKind, number> = { mention: 20, action: 50, rewrite: 30 };
const HOUR_MS = 3_600_000;

export const QUICK_ACTIONS = ['translate', 'explain', 'suggest', 'correct'] as const;
export const ACTION_LANGUAGES = ['Italian', 'English', 'Spanish', 'German'] as const;
export const REWRITE_TONES = [
  'correct',
  'improve',
  'shorter',
  'formal',
  'casual',
  'funny',
  'translate',
] as const;
export const REWRITE_LANGUAGES = [
  'English',
  'Italian',
  'Spanish',
  'German',
  'French',
  'Portuguese',
  'Korean',
] as const;
const SUGGESTIONS = ['Va bene!', 'Ci sentiamo dopo', 'Perfetto'];

export function isOptedOut(app: App, userId: string): boolean {
  // A user with no entry counts as opted in; only a stored true turns the assistant off.
  return app.world.aiOptouts.get(userId) === true;
}

function refuseOptedOut(): never {
  throw forbidden('ai_optout', 'The assistant is turned off for this chat.');
}

/** Counts one request of the user; refuses past the hourly limit. */
export function countRequest(app: App, userId: string, kind: AiKind): void {
  const now = app.clock.now();
  const key = `${userId}\n${kind}`;
  // A sliding window, not a fixed hour: calls drop out one by one as they turn an hour old.
  const recent = (app.world.aiRequests.get(key) ?? []).filter((at) => at > now - HOUR_MS);
  if (recent.length >= HOURLY_LIMITS[kind]) {
    // Times are appended in order, so the first one left is the oldest and frees the next slot. If
    // it was made 50 minutes ago, the wait is 600 seconds.
    throw rateLimited((recent[0]! + HOUR_MS - now) / 1000, 'Too many assistant requests.');
  }
  // Reached only by accepted calls, so retrying while refused does not lengthen the wait.
  recent.push(now);
  app.world.aiRequests.set(key, recent);
}

/** The direct conversation of a mention, with both members allowed to use the assistant. */
export function mentionConversation(
  app: App,
  callerId: string,
  conversationId: string,
  recipientUserId: string,
): Conversation {
  const conversation = memberConversation(app.world, conversationId, callerId);
  if (conversation.isGroup || otherMemberOf(conversation, callerId) !== recipientUserId) {
    throw badRequest('A mention needs a direct conversation and its other user.');
  }
  // The answer is posted for both members to read, so an opt-out by either one refuses the
  // mention.
  if (isOptedOut(app, callerId) || isOptedOut(app, recipientUserId)) refuseOptedOut();
  return conversation;
}

/**
 * Checks this one user only, unlike a mention, which also asks about the other member.
 */
export function requireAssistantAllowed(app: App, userId: string): void {
  if (isOptedOut(app, userId)) refuseOptedOut();
}

/** The reply text and delta of a question, as the script has it. */
export function answerQuestion(
  question: string | null,
  contextCount: number,
  blocklist: ReadonlySet<string>,
): { text: string; image: boolean; memoryDelta: JsonObject | null } {
  // No question means a summary was asked for. This must come first, since the patterns below need
  // a string.
  if (question === null) {
    return {
      text: `Riepilogo: ${contextCount} messaggi recenti.`,
      image: false,
      memoryDelta: null,
    };
  }
  // Tested before the picture words, so "ricorda questa immagine" stores a fact and draws nothing.
  // The s flag lets the fact run over several lines; the bare word "ricorda" does not match and is
  // echoed like any question.
  const remember = /^(?:ricorda|remember)\s+(.+)$/is.exec(question);
  if (remember) {
    const fact = remember[1]!.trim();
    // The signature ignores case and extra spaces, so a blocked fact stays blocked when retyped as
    // "AMO  il mare" instead of "amo il mare".
    if (blocklist.has(memoryContentSignature(fact))) {
      return { text: 'Non posso ricordarlo.', image: false, memoryDelta: null };
    }
    return {
      text: `Ok, ricorderò: ${fact}`,
      image: false,
      memoryDelta: {
        add: [{ content: fact, confidence: 0.9, userStated: true }],
        update: [],
        remove: [],
      },
    };
  }
  const forget = /^(?:dimentica|forget)\s+(.+)$/is.exec(question);
  if (forget) {
    // The removal names the fact by its text, as no memory id is known here.
    return {
      text: `Ok, dimentico: ${forget[1]!.trim()}`,
      image: false,
      memoryDelta: { add: [], update: [], remove: [{ matchContent: forget[1]!.trim() }] },
    };
  }
  // Matches anywhere in the question, even inside a longer word such as "drawer". The text stays
  // empty and the flag tells the caller that a picture is wanted.
  if (/disegna|draw|immagine|image/i.test(question)) {
    return { text: '', image: true, memoryDelta: null };
  }
  return { text: `Hai chiesto: ${question}`, image: false, memoryDelta: null };
}

export function actionResult(
  app: App,
  action: (typeof QUICK_ACTIONS)[number],
  targetText: string,
  targetLang: string | null,
): string {
  const forced = app.world.aiScript.actionResult;
  // Only null means unscripted: a forced empty string is returned as it is.
  if (forced !== null) return forced;
  switch (action) {
    case 'translate':
      return `[${targetLang}] ${targetText}`;
    case 'explain':
      return `Spiegazione: ${targetText}`;
    case 'suggest':
      // The same suggestions come either as "- " lines or as a JSON array, so a client's parsing
      // of both forms can be exercised.
      return app.world.aiScript.suggestForm === 'bullets'
        ? SUGGESTIONS.map((s) => `- ${s}`).join('\n')
        : JSON.stringify(SUGGESTIONS);
    case 'correct': {
      // "ciao come va " becomes "Ciao come va.", while "Tutto bene?" keeps its own mark.
      const trimmed = targetText.trim();
      const capital = trimmed.charAt(0).toUpperCase() + trimmed.slice(1);
      return /[.!?]$/.test(capital) ? capital : `${capital}.`;
    }
  }
}

export function rewriteResult(text: string, tone: string, targetLanguage: string | null): string {
  return tone === 'translate' ? `(${tone} ${targetLanguage}) ${text}` : `(${tone}) ${text}`;
}

/** Stores the assistant's message and sends it to both members. */
export function postAiMessage(
  app: App,
  conversation: Conversation,
  content: string,
  messageType: 'text' | 'image',
): Message {
  const { world } = app;
  // The content field carries plain text here, and the key, device and client ids are null because
  // no device sent it. The creation time is at least one millisecond after the newest message, so
  // the answer sorts last even when the clock has not moved: newest 5000 and clock 5000 give 5001.
  const message: Message = {
    id: world.newMessageId(),
    conversationId: conversation.id,
    senderId: AI_SENDER_ID,
    encryptedContent: content,
    encryptedPreview: null,
    messageType,
    replyToId: null,
    senderKeyId: null,
    clientMessageId: null,
    senderDeviceId: null,
    createdAt: Math.max(app.clock.now(), newestTime(app, conversation) + 1),
    isEdited: false,
    editedAt: null,
    isDeletedForEveryone: false,
    deletedForEveryoneAt: null,
    isAi: true,
    deliveredTo: new Map(),
    readBy: new Map(),
    reactions: [],
    hiddenFrom: [],
  };
  world.messages.set(message.id, message);
  for (const member of conversation.members) {
    // Members who may not see the message get no event, though it stays stored.
    if (!canSee(world, message, member.userId)) continue;
    app.hub.emitRaw(member.userId, newMessageWire(world, newMessageEvent(app, message, false)));
  }
  return message;
}

/**
 * Relies on the messages coming in ascending time, as it reads only the last one. An empty
 * conversation gives 0, which leaves the clock's time in force.
 */
function newestTime(app: App, conversation: Conversation): number {
  const all = messagesIn(app.world, conversation.id);
  return all.length ? all[all.length - 1]!.createdAt : 0;
}

/** Posts later unless the world was reset meanwhile. */
export function afterDelay(app: App, task: () => void): void {
  const { world } = app;
  // Captured when the task is scheduled and compared when it fires, so a late answer cannot land
  // in a world that was reset in between.
  const generation = world.generation;
  const timer = setTimeout(() => {
    world.timers.delete(timer);
    if (world.generation !== generation) return;
    // An error thrown inside a timer callback has no caller to catch it and would by default end
    // the process, so it is logged instead.
    try {
      task();
    } catch (error) {
      app.log.failure('scripted assistant', error);
    }
  }, world.aiScript.delayMs);
  // A pending answer must not keep the process alive by itself.
  timer.unref();
  world.timers.add(timer);
}

/**
 * A missing or malformed list counts as empty, and entries that are not strings are dropped, so
 * bad input blocks nothing and raises no error.
 */
export function blocklistOf(body: JsonObject): Set<string> {
  const list = body.memoryBlocklist;
  return new Set(Array.isArray(list) ? list.filter((s): s is string => typeof s === 'string') : []);
}

export function readScriptedDelta(app: App, fallback: JsonObject | null): JsonObject | null {
  const forced = app.world.aiScript.memoryDelta;
  return isObject(forced) ? forced : fallback;
}

/** A small generated picture, so the image answer (and the favicon stand-in) needs no file on disk. */
export function fixturePng(width = 64, height = width): Buffer {
  const rows: Buffer[] = [];
  for (let y = 0; y < height; y += 1) {
    // PNG puts a filter byte before each row; the zero fill of alloc means "no filter". A row 64
    // pixels wide takes 1 + 64 * 3 = 193 bytes.
    const row = Buffer.alloc(1 + width * 3);
    for (let x = 0; x < width; x += 1) {
      row[1 + x * 3] = 124 + Math.round((x / width) * 100);
      row[2 + x * 3] = 58;
      row[3 + x * 3] = 237 - Math.round((y / height) * 90);
    }
    rows.push(row);
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers type and data.
  const chunk = (type: string, data: Buffer): Buffer => {
    const length = Buffer.alloc(4);
    length.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([length, body, crc]);
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  // Bit depth 8 and colour type 2 mean three bytes per pixel, matching the rows above. The
  // remaining header bytes stay zero: standard compression and filtering, no interlacing.
  header[8] = 8;
  header[9] = 2;
  return Buffer.concat([
    Buffer.from('89504e470d0a1a0a', 'hex'),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(Buffer.concat(rows))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * The bitwise CRC-32 that PNG prescribes, starting from all ones and inverted at the end.
 */
function crc32(bytes: Buffer): number {
  let crc = 0xffffffff;
  for (const byte of bytes) {
    crc ^= byte;
    for (let k = 0; k < 8; k += 1) crc = crc & 1 ? (crc >>> 1) ^ 0xedb88320 : crc >>> 1;
  }
  // The unsigned shift is needed because XOR yields a signed number, and writeUInt32BE throws on a
  // negative one.
  return (crc ^ 0xffffffff) >>> 0;
}
