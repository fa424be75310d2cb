// Cutting texts by code point, so a cut never splits a surrogate pair.

/** The text when it has at most n code points, else its first n code points and "...". */
export function cutByCodePoints(text: string, n: number): string {
  if (text.length <= n) return text;
  let count = 0;
  let end = 0;
  for (const char of text) {
    if (count === n) return `${text.slice(0, end)}...`;
    count += 1;
    end += char.length;
  }
  return text;
}
