// The @VorelAI mention as the composer sees it.

const ASSISTANT_HANDLE = 'vorelai';
const TRAILING_MENTION = /(^|\s)@([A-Za-z0-9_]*)$/;
const LEADING_MENTION = /^@vorelai(?![A-Za-z0-9_])/i;

/** The text ends in "@" and the start of "vorelai", that "@" opening a word. */
export function isAiMentionPrefix(text: string): boolean {
  const match = TRAILING_MENTION.exec(text);
  return match !== null && ASSISTANT_HANDLE.startsWith(match[2]!.toLowerCase());
}

/** Completes the trailing "@…" to "@VorelAI " (the white space before it stays). */
export function insertAiMention(text: string): string {
  const match = TRAILING_MENTION.exec(text);
  if (!match) return text;
  return `${text.slice(0, match.index + match[1]!.length)}@VorelAI `;
}

/** The text begins with "@VorelAI" as a whole word, in any case. */
export function startsWithAiMention(text: string): boolean {
  return LEADING_MENTION.test(text);
}
