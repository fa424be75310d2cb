// Sentence capitals as the user types: the first character of the text, the
// character after ". ", "! " or "? ", and the first one after a line break.
// Only the end of the text is looked at, never the caret.

const SENTENCE_END = new Set(['.', '!', '?']);

function upperLast(chars: string[]): string {
  const last = chars[chars.length - 1]!;
  return chars.slice(0, -1).join('') + last.toUpperCase();
}

export function applyAutoCapitalization(text: string): string {
  const chars = Array.from(text);
  const n = chars.length;
  if (n === 1) return text.toUpperCase();
  if (n >= 3 && SENTENCE_END.has(chars[n - 3]!) && /\s/u.test(chars[n - 2]!))
    return upperLast(chars);
  if (n >= 2 && chars[n - 2] === '\n') return upperLast(chars);
  return text;
}
