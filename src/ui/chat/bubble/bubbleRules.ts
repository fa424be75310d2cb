// Pure rules of the message bubble: the edit window, emoji-only sizing and the
// colours of group sender names. Contents are read in messaging/content.
import { parseEpochMs } from '../../../lib/time';

/** Own messages can be edited and deleted for 15 minutes. */
export const EDIT_DELETE_WINDOW_MS = 900000;

/** Own and younger than 15 minutes; an unreadable time counts as outside. */
export function isWithinEditWindow(
  createdAt: string | number | null | undefined,
  isMe: boolean,
  now: number = Date.now(),
): boolean {
  if (!isMe) return false;
  const created = parseEpochMs(createdAt);
  if (created === null) return false;
  return now - created < EDIT_DELETE_WINDOW_MS;
}

const KEYCAP = /^[#*0-9]\uFE0F?\u20E3$/u;
const REGIONAL_PAIR = /^[\u{1F1E6}-\u{1F1FF}]{2}$/u;
const PICTOGRAPHIC = /\p{Extended_Pictographic}/u;
const ASCII_LETTER = /[A-Za-z]/;

export function isEmojiGrapheme(cluster: string): boolean {
  if (ASCII_LETTER.test(cluster)) return false;
  return KEYCAP.test(cluster) || REGIONAL_PAIR.test(cluster) || PICTOGRAPHIC.test(cluster);
}

function graphemes(text: string): string[] {
  if (typeof Intl !== 'undefined' && typeof Intl.Segmenter === 'function') {
    return Array.from(
      new Intl.Segmenter(undefined, { granularity: 'grapheme' }).segment(text),
      (s) => s.segment,
    );
  }
  return Array.from(text);
}

/** 1 to 4 when the text is only that many emoji (white space ignored), else 0. */
export function emojiOnlyCount(text: string): number {
  if (!text) return 0;
  const compact = text.trim().replace(/\s+/gu, '');
  const clusters = graphemes(compact);
  if (clusters.length === 0 || clusters.length > 4) return 0;
  return clusters.every(isEmojiGrapheme) ? clusters.length : 0;
}

export interface TextSize {
  fontSize: string;
  lineHeight?: number;
}

const EMOJI_SIZES: Readonly<Record<number, TextSize>> = {
  1: { fontSize: '2.45rem', lineHeight: 1.15 },
  2: { fontSize: '2.1rem', lineHeight: 1.2 },
  3: { fontSize: '1.8rem', lineHeight: 1.25 },
  4: { fontSize: '1.55rem', lineHeight: 1.3 },
};

/** Larger type for a few emoji alone; otherwise the message text size of the preferences. */
export function emojiOnlyTextSize(count: number): TextSize {
  return EMOJI_SIZES[count] ?? { fontSize: 'var(--message-text-size, 0.875rem)' };
}

export const SENDER_NAME_COLORS = [
  '#e11d74',
  '#16a34a',
  '#d97706',
  '#6366f1',
  '#0891b2',
  '#db2777',
  '#059669',
  '#7c3aed',
] as const;

/** h = h * 31 + unit over the id, wrapping at 32 bits; the colour at |h| mod 8. */
export function senderNameColor(senderId: string): string {
  let h = 0;
  for (let i = 0; i < senderId.length; i += 1) {
    h = (Math.imul(h, 31) + senderId.charCodeAt(i)) | 0;
  }
  return SENDER_NAME_COLORS[Math.abs(h) % SENDER_NAME_COLORS.length]!;
}
