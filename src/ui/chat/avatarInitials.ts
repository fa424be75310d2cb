/**
 * Up to two initials: the first letter of each space-separated word,
 * upper-cased. A word without a letter ("(casa)" counts by its "c", "😀" or
 * "-" by nothing) adds no punctuation or symbol to the circle. Characters are
 * code points, so a letter outside the basic plane is never split in half.
 */
export function avatarInitials(alt: string): string {
  const firsts = alt
    .split(' ')
    .map((piece) => Array.from(piece).find((char) => /\p{L}/u.test(char)) ?? '')
    .join('');
  return Array.from(firsts.toUpperCase()).slice(0, 2).join('');
}
