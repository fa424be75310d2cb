// Splits a "suggest" answer into at most three replies: a JSON array of
// texts, else the first bracketed array in it, else its bulleted lines.
const MAX_SUGGESTIONS = 3;

function stringArray(text: string): string[] | null {
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(value) || !value.every((item) => typeof item === 'string')) return null;
  return value.filter((item) => item.trim() !== '').slice(0, MAX_SUGGESTIONS);
}

export function parseAiSuggestions(text: string): string[] {
  const trimmed = text.trim();
  const whole = stringArray(trimmed);
  if (whole) return whole;
  const open = trimmed.indexOf('[');
  const close = open >= 0 ? trimmed.indexOf(']', open) : -1;
  if (close > open) {
    const inner = stringArray(trimmed.slice(open, close + 1));
    if (inner) return inner;
  }
  return trimmed
    .split(/\r?\n/)
    .map((line) =>
      line
        .replace(/^\s*[-*•]\s*/, '')
        .replace(/^"/, '')
        .replace(/"$/, '')
        .trim(),
    )
    .filter((line) => line !== '')
    .slice(0, MAX_SUGGESTIONS);
}
